/*
 * Checks where the splash screen sends the user, and when, for the ways a session restore can end.
 * ScriptedAuth takes the place of the auth service and plays back a list of answers, noting the
 * time of each try. Fake timers start at 0, so those times read as milliseconds since the start,
 * and spies on appRouter record the destination instead of navigating. sessionLock is the real
 * shared object, so it is unlocked after each case to keep one case from locking the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AuthService } from '../../api/auth_service';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { appRouter } from '../../navigation/app_router';
import { sessionLock } from '../../navigation/session_lock';
import { SplashScreen } from './splash';

/** tryRestoreSession answers from a script: 'ok', 'net' (unreachable) or 'none' (no or refused token). */
class ScriptedAuth extends Listenable {
  hasPin = false;
  restoreNetworkError = false;
  provisional = false;
  /** A kept session answer the start may go on with. */
  kept = false;
  tries: number[] = [];
  constructor(private script: Array<'ok' | 'net' | 'none'>) {
    super();
  }
  async restoreFromHint() {
    this.provisional = this.kept;
    return this.kept;
  }
  async tryRestoreSession() {
    this.tries.push(Date.now());
    // The last step is never removed, so it repeats: ['net'] fails for good, while ['net', 'ok']
    // fails once and then succeeds on every later try.
    const step = this.script.length > 1 ? this.script.shift()! : this.script[0];
    this.restoreNetworkError = step === 'net';
    // A network failure leaves provisional as it was, which is what keeps confirmEarlySession
    // looping; both other answers settle the session.
    if (step !== 'net') this.provisional = false;
    return step === 'ok';
  }
}

function renderSplash(auth: ScriptedAuth) {
  const services = { auth: auth as unknown as AuthService } as Services;
  return render(
    <ServicesProvider services={services}>
      <SplashScreen />
    </ServicesProvider>,
  );
}

let go: ReturnType<typeof vi.spyOn>;
let launch: string | null;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // The screen calls appRouter.open as well as go; the expectations count on open arriving at this
  // spied go.
  go = vi.spyOn(appRouter, 'go').mockResolvedValue();
  launch = null;
  // Hands the launch location out once and then null, so a second read within a case finds
  // nothing.
  vi.spyOn(appRouter, 'takeLaunchTarget').mockImplementation(() => {
    const t = launch;
    launch = null;
    return t;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  sessionLock.unlock();
});

/**
 * Advancing by 0 ms passes no time but lets pending promises and due timers run, with act applying
 * the state updates.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('SplashScreen', () => {
  it('without a usable token tries once and goes to sign-in', async () => {
    const auth = new ScriptedAuth(['none']);
    renderSplash(auth);
    await flush();
    expect(auth.tries).toHaveLength(1);
    expect(go.mock.calls).toEqual([['/login']]);
  });

  it('with the server unreachable tries four times, 1, 2 and 3 s apart, then offers a retry', async () => {
    const auth = new ScriptedAuth(['net']);
    renderSplash(auth);
    await flush();
    expect(auth.tries).toEqual([0]);
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(auth.tries).toHaveLength(1);
    // The clock then stands at 6999 ms, past the last try: waits of 1000, 2000 and 3000 put the
    // tries at 0, 1000, 3000 and 6000.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(auth.tries).toEqual([0, 1000, 3000, 6000]);
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByText('Нет соединения с сервером')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Повторить'));
    await flush();
    expect(screen.queryByText('Нет соединения с сервером')).toBeNull();
    // A retry starts the count of tries afresh, so another 6000 ms brings four more.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(auth.tries).toHaveLength(8);
    expect(screen.getByText('Нет соединения с сервером')).toBeInTheDocument();
  });

  it.each([
    [false, '/'],
    [true, '/pin'],
  ])('reachable after the second try (has PIN %s) arrives at %s after 1 s', async (hasPin, target) => {
    const auth = new ScriptedAuth(['net', 'ok']);
    auth.hasPin = hasPin;
    renderSplash(auth);
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(auth.tries).toEqual([0, 1000]);
    expect(go.mock.calls).toEqual([[target]]);
    expect(sessionLock.locked).toBe(hasPin);
  });

  it('closed during a wait navigates nowhere and tries no more', async () => {
    const auth = new ScriptedAuth(['net', 'ok']);
    const view = renderSplash(auth);
    await flush();
    // Unmounting clears the wait timer, so the paused bootstrap never resumes and the scripted
    // 'ok' is not reached.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(auth.tries).toHaveLength(1);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['ok', false, '/chat/dm/5', '/chat/dm/5'],
    ['ok', true, '/chat/dm/5', '/chat/dm/5'],
    ['none', false, '/tasks/3', '/tasks/3'],
    // An address no route takes is opened too, to show it is not found, also after sign-in or the PIN.
    ['ok', false, '/chat/dm/abc', '/chat/dm/abc'],
    ['ok', true, '/no/such/page', '/no/such/page'],
    ['none', false, '/chat/dm/-1', '/chat/dm/-1'],
    ['ok', true, '/pin', '/pin'],
  ] as const)('restore %s (PIN %s) with launch location %s goes to %s', async (step, hasPin, at, target) => {
    launch = at;
    const auth = new ScriptedAuth([step]);
    auth.hasPin = hasPin;
    renderSplash(auth);
    await flush();
    // The redirect turns a locked or signed-out target into /pin or /login and keeps it.
    expect(go.mock.calls).toEqual([[target]]);
    // A launch page does not skip the lock: with a PIN the screen locks first and still asks for
    // that page.
    expect(sessionLock.locked).toBe(step === 'ok' && hasPin);
  });

  describe('with a kept session answer', () => {
    it.each([
      [null, '/'],
      ['/chat/dm/5', '/chat/dm/5'],
    ])('opens the first page (launch %s) before the server answers, then confirms it', async (at, target) => {
      launch = at;
      const auth = new ScriptedAuth(['ok']);
      auth.kept = true;
      renderSplash(auth);
      await flush();
      expect(go.mock.calls).toEqual([[target]]);
      expect([auth.tries.length, auth.provisional, sessionLock.locked]).toEqual([1, false, false]);
    });

    it('keeps the page through network failures and tries again, also after the splash is gone', async () => {
      const auth = new ScriptedAuth(['net', 'net', 'net', 'net', 'net', 'ok']);
      auth.kept = true;
      const view = renderSplash(auth);
      await flush();
      view.unmount();
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      // After the three restore waits come 5000 and then 15000 ms: 6000 + 5000 = 11000, and 11000
      // + 15000 = 26000. These waits use their own sleep, not the component's timer, so unmounting
      // does not stop them.
      expect(auth.tries).toEqual([0, 1000, 3000, 6000, 11_000, 26_000]);
      expect(go.mock.calls).toEqual([['/']]);
      expect([auth.provisional, screen.queryByText('Нет соединения с сервером')]).toEqual([false, null]);
    });

    it('locks when the answer asks for the PIN after all', async () => {
      const auth = new ScriptedAuth(['ok']);
      auth.kept = true;
      auth.hasPin = true;
      renderSplash(auth);
      await flush();
      expect(go.mock.calls).toEqual([['/'], ['/pin']]);
      expect(sessionLock.locked).toBe(true);
    });

    it('ends with a refusal, leaving the way to sign-in to the redirect', async () => {
      const auth = new ScriptedAuth(['none']);
      auth.kept = true;
      renderSplash(auth);
      await flush();
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      // A refusal clears provisional, which ends the loop: 30 s later there is still one try.
      expect([auth.tries.length, auth.provisional, sessionLock.locked]).toEqual([1, false, false]);
      expect(go.mock.calls).toEqual([['/']]);
    });
  });
});
