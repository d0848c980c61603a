/*
 * Tests the bar's text as a pure function, then the mounted component on a fake clock. A fake call
 * and a fake sign-in state notify their listeners by hand, while the router's path is a variable
 * that the spy reads on each access. The session lock is a shared object that outlives a test, so
 * it is unlocked after each one. State changes made after mounting run inside act, so the bar has
 * been redrawn before it is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { appRouter } from '../../navigation/app_router';
import { sessionLock } from '../../navigation/session_lock';
import type { CallState } from '../../services/calls/call_service';
import { ActiveCallBanner, bannerText } from './active_call_banner';

const T0 = new Date(2025, 2, 14, 12, 0, 0);

class FakeCall extends Listenable {
  state: CallState = 'idle';
  peerName = 'Иван Петров';
  connectedAt: Date | null = null;
  /**
   * Moves to ended before the first wait, so the bar can be gone right after the click.
   */
  hangup = vi.fn(async () => {
    this.set({ state: 'ended' });
  });

  /**
   * Fields change together before the single notification, so listeners do not see an active state
   * with the old connectedAt.
   */
  set(p: Partial<FakeCall>): void {
    Object.assign(this, p);
    this.notifyListeners();
  }
}

class FakeAuth extends Listenable {
  isLoggedIn = true;
}

let path: string;
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  path = '/chat';
  // Read through a closure, so a test can move to another path after mounting; the component
  // notices when appRouter notifies.
  vi.spyOn(appRouter, 'pathname', 'get').mockImplementation(() => path);
  push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined) as unknown as ReturnType<typeof vi.fn>;
});

afterEach(() => {
  sessionLock.unlock();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(calls: FakeCall, auth = new FakeAuth()) {
  const services = { calls, auth } as unknown as Services;
  const view = render(
    <ServicesProvider services={services}>
      <ActiveCallBanner>
        <div data-testid="shell">shell</div>
      </ActiveCallBanner>
    </ServicesProvider>,
  );
  return { ...view, auth };
}

const bar = () => screen.queryByTestId('calls.banner');

describe('banner text', () => {
  // Durations trace as 207 000 ms = 3 min 27 s and 4 503 000 ms = 75 min 3 s: minutes run past 60
  // without an hours field. A missing name becomes a word when text follows it and dots when
  // dialling.
  it.each<[string, CallState, string, Date | null, string]>([
    ['an active call with its duration', 'active', 'Иван Петров', new Date(T0.getTime() - 207_000), 'Иван Петров · 03:27'],
    ['an active call past the hour', 'active', 'Иван Петров', new Date(T0.getTime() - 4_503_000), 'Иван Петров · 75:03'],
    ['an active call without a name', 'active', '', T0, 'Звонок · 00:00'],
    ['connecting', 'connecting', 'Иван Петров', null, 'Иван Петров · Соединение…'],
    ['connecting without a name', 'connecting', '', null, 'Звонок · Соединение…'],
    ['dialling', 'outgoingDialing', 'Иван Петров', null, 'Вызов · Иван Петров'],
    ['dialling a user with an empty name', 'outgoingDialing', '', null, 'Вызов · ...'],
  ])('%s', (_n, state, peerName, connectedAt, text) => {
    expect(bannerText({ state, peerName, connectedAt }, T0.getTime())).toBe(text);
  });

  // A name and a connection time are given, so it is the state alone that yields null.
  it.each<CallState>(['idle', 'incomingRinging', 'ended', 'rejected', 'missed', 'cancelled', 'failed'])('no bar while %s', (state) => {
    expect(bannerText({ state, peerName: 'Иван Петров', connectedAt: T0 }, T0.getTime())).toBeNull();
  });
});

describe('ActiveCallBanner', () => {
  it('shows above the shell during a call, advancing each second, without rebuilding the shell', async () => {
    const calls = new FakeCall();
    mount(calls);
    const shell = screen.getByTestId('shell');
    expect(bar()).toBeNull();

    act(() => calls.set({ state: 'active', connectedAt: new Date(T0.getTime() - 59_000) }));
    expect(bar()).toHaveTextContent('Иван Петров · 00:59');
    // The call itself sends nothing here; the component's own one-second interval redraws the
    // line.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(bar()).toHaveTextContent('Иван Петров · 01:00');
    // The bar comes first, the shell below it, and the shell is the same element as before.
    expect(bar()!.compareDocumentPosition(shell) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId('shell')).toBe(shell);

    act(() => calls.set({ state: 'idle' }));
    expect(bar()).toBeNull();
    expect(screen.getByTestId('shell')).toBe(shell);
  });

  it('is not built while the call screen is on top', () => {
    const calls = new FakeCall();
    calls.set({ state: 'active', connectedAt: T0 });
    // Set before mounting, so the first render already finds the call screen on top.
    path = '/call';
    mount(calls);
    expect(bar()).toBeNull();
    act(() => {
      path = '/chat/dm/2';
      appRouter.notifyListeners();
    });
    expect(bar()).toHaveTextContent('Иван Петров · 00:00');
  });

  it('a tap on the bar opens the call screen', () => {
    const calls = new FakeCall();
    calls.set({ state: 'outgoingDialing' });
    mount(calls);
    fireEvent.click(screen.getByText('Вызов · Иван Петров'));
    expect(push).toHaveBeenCalledWith('/call');
    push.mockClear();
    // The first click landed on the text inside the button and bubbled up; this one hits the bar
    // itself, where the handler sits.
    fireEvent.click(bar()!);
    expect(push).toHaveBeenCalledWith('/call');
  });

  it('the end button hangs up without opening the call screen, and the bar goes at once', () => {
    const calls = new FakeCall();
    calls.set({ state: 'connecting' });
    mount(calls);
    const end = screen.getByRole('button', { name: 'Завершить' });
    expect(end).toHaveAttribute('title', 'Завершить');
    fireEvent.click(end);
    expect(calls.hangup).toHaveBeenCalledTimes(1);
    // The end button lies inside the clickable bar, so this holds because its handler stops
    // propagation.
    expect(push).not.toHaveBeenCalled();
    expect(bar()).toBeNull();
  });

  it('shows no caller while the app is locked or signed out', () => {
    const calls = new FakeCall();
    calls.set({ state: 'active', connectedAt: T0 });
    const { auth } = mount(calls);
    expect(bar()).not.toBeNull();
    act(() => sessionLock.lock());
    expect(bar()).toBeNull();
    act(() => sessionLock.unlock());
    expect(bar()).not.toBeNull();
    act(() => {
      auth.isLoggedIn = false;
      auth.notifyListeners();
    });
    expect(bar()).toBeNull();
  });
});
