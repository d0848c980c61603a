/*
 * Tests the call screen at three levels: its pure text and preview-position functions, the
 * rendered screen on a fake call whose fields are set directly, and the same screen on a call
 * service from a test kit. The rendered tests run on a fake clock, and the router's path, canPop,
 * pop and go are spies, so a recorded pop does not change the page; a test that needs another page
 * sets the path itself. The last group keeps one mounted screen through two calls, which shows
 * whether anything left over from the first affects the second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { videocam, volumeHigh, volumeLow } from 'ionicons/icons';
import { ServicesProvider, type Services } from '../../app_context';
import { Listenable } from '../../lib/listenable';
import { appRouter } from '../../navigation/app_router';
import { CALL_PAGE_CLASS } from '../../navigation/transitions';
import { FakeStream, FakeTrack, VideoRenderer } from '../../platform/webrtc';
import { callKit, httpError, INCOMING, started } from '../../services/calls/call_test_kit';
import { RT } from '../../services/rt_types';
import type { CallService, CallState } from '../../services/calls/call_service';
import {
  CallScreen, callStatusText, formatCallDuration, isVideoMode, pipDragged, pipSnapped, pipStart, type ScreenBox,
} from './call_screen';

const T0 = new Date(2025, 2, 14, 12, 0, 0);

/** The service's public face, set directly by the test. */
class FakeCall extends Listenable {
  state: CallState = 'idle';
  peerName = 'Иван Петров';
  peerInitial = 'И';
  peerAvatarUrl: string | null = null;
  isVideo = false;
  muted = false;
  speakerOn = false;
  cameraOff = false;
  frontCamera = true;
  connectedAt: Date | null = null;
  error: string | null = null;
  localRenderer = new VideoRenderer();
  remoteRenderer = new VideoRenderer();
  /**
   * The actions are recorded without changing a field. After a click the screen therefore stays in
   * the same state until a test calls set.
   */
  accept = vi.fn(async () => {});
  reject = vi.fn(async () => {});
  hangup = vi.fn(async () => {});
  toggleMute = vi.fn();
  toggleCamera = vi.fn();
  toggleSpeaker = vi.fn(async () => {});
  switchCamera = vi.fn(async () => {});

  set(p: Partial<FakeCall>): void {
    Object.assign(this, p);
    this.notifyListeners();
  }
}

/**
 * Provides nothing but calls: the cast hides that from the compiler, and another service read by
 * the screen would be undefined here.
 */
function mount(calls: FakeCall | CallService) {
  const services = { calls } as unknown as Services;
  return render(
    <ServicesProvider services={services}>
      <CallScreen />
    </ServicesProvider>,
  );
}

/**
 * The router spies read canPop and path when called, so changing these during a test takes effect
 * on the next read.
 */
let canPop: boolean;
let path: string;
let pop: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // jsdom does not implement media playback; the stub gives the video elements a play() that
  // resolves.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  canPop = true;
  path = '/call';
  vi.spyOn(appRouter, 'canPop').mockImplementation(() => canPop);
  vi.spyOn(appRouter, 'pathname', 'get').mockImplementation(() => path);
  pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {}) as unknown as ReturnType<typeof vi.fn>;
  go = vi.spyOn(appRouter, 'go').mockResolvedValue() as unknown as ReturnType<typeof vi.fn>;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const btn = (name: string) => screen.getByRole('button', { name });
const status = () => screen.getByTestId('calls.status').textContent;
/** The router now shows `to`, as Ionic does after a pop or a push. */
const showPath = (to: string) =>
  act(() => {
    // The path has to change before the notification, since listeners read it when they are told.
    path = to;
    appRouter.notifyListeners();
  });
/**
 * 20 ms is longer than one frame at 60 Hz (about 16.7 ms), enough for work put off to the next
 * frame; the async form also lets promise callbacks run in between.
 */
const frame = () => act(async () => {
  await vi.advanceTimersByTimeAsync(20);
});

describe('texts', () => {
  // Milliseconds are cut, not rounded: 999 reads 00:00. Minutes have no upper limit, so an hour
  // reads 60:00, and a negative span, as when the clock steps back, reads 00:00.
  it.each<[number, string]>([
    [0, '00:00'],
    [999, '00:00'],
    [5_000, '00:05'],
    [59_000, '00:59'],
    [60_000, '01:00'],
    [3_600_000, '60:00'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [-4_000, '00:00'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });

  // An active call without connectedAt has no duration to show and reads as connected. A failed
  // call shows its own error text when there is one, and a general message otherwise.
  it.each<[CallState, Partial<FakeCall>, string]>([
    ['idle', {}, ''],
    ['outgoingDialing', {}, 'Вызов…'],
    ['incomingRinging', {}, 'Входящий звонок'],
    ['incomingRinging', { isVideo: true }, 'Входящий видео-звонок'],
    ['connecting', {}, 'Соединение…'],
    ['active', {}, 'Соединено'],
    ['active', { connectedAt: new Date(T0.getTime() - 207_000) }, '03:27'],
    ['ended', {}, 'Звонок завершён'],
    ['rejected', {}, 'Отклонено'],
    ['missed', {}, 'Не отвечен'],
    ['cancelled', {}, 'Отменено'],
    ['failed', { error: 'Абонент занят' }, 'Абонент занят'],
    ['failed', {}, 'Не удалось соединиться'],
  ])('%s %o reads "%s"', (state, extra, text) => {
    const c = { state, isVideo: false, connectedAt: null, error: null, ...extra };
    expect(callStatusText(c, T0.getTime())).toBe(text);
  });

  it('the video layout needs a video call that is connecting or active', () => {
    const states: CallState[] = ['outgoingDialing', 'incomingRinging', 'connecting', 'active', 'ended', 'failed'];
    expect(states.filter((s) => isVideoMode(s, true))).toEqual(['connecting', 'active']);
    expect(states.filter((s) => isVideoMode(s, false))).toEqual([]);
  });
});

describe('preview place', () => {
  // A phone: 412 × 915 with a status bar of 24 and a gesture bar of 16.
  const s: ScreenBox = { w: 412, h: 915, top: 24, bottom: 16 };

  it('starts at the top right, below the top row', () => {
    // This is (288, 80) for the box above: 110 is the preview's width, 14 its side margin, and 56
    // the space kept below the status bar. The tables below use these results as literals.
    expect(pipStart(s)).toEqual({ x: 412 - 110 - 14, y: 24 + 56 });
  });

  // The first pair is the finger's total movement from the start at (288, 80), and the result is
  // clamped per axis. Moving by (-100, 200) gives (188, 280); moving up by 1000 stops at 32, which
  // is 24 + 8, and moving down by 5000 stops at 613.
  it.each<[string, [number, number], [number, number]]>([
    ['inside the limits it follows the finger', [-100, 200], [188, 280]],
    ['not past the left edge', [-1000, 0], [14, 80]],
    ['not past the right edge', [1000, 0], [288, 80]],
    ['not above the status bar', [0, -1000], [288, 32]],
    ['not below the buttons', [0, 5000], [288, 915 - 156 - 16 - 130]],
  ])('%s', (_n, [dx, dy], [x, y]) => {
    expect(pipDragged(s, pipStart(s), dx, dy)).toEqual({ x, y });
  });

  // The side follows the preview's centre, not its left edge: x = 20 gives 20 + 55 = 75, left of
  // 206, while x = 200 gives 255 and goes right. At the bottom it rests at 603, ten higher than
  // the 613 a drag may reach.
  it.each<[string, [number, number], [number, number]]>([
    ['centre in the upper left', [20, 100], [14, 80]],
    ['centre in the lower left', [14, 613], [14, 915 - 156 - 16 - 140]],
    ['centre in the upper right', [200, 300], [288, 80]],
    ['centre in the lower right', [200, 400], [288, 603]],
    // 151 + 55 = 206 is not left of 206: right.
    ['centre exactly in the middle goes right', [151, 100], [288, 80]],
  ])('let go with its %s', (_n, [px, py], [x, y]) => {
    expect(pipSnapped(s, { x: px, y: py })).toEqual({ x, y });
  });
});

describe('call screen', () => {
  it('is the call page, and rings with reject and accept', () => {
    const calls = new FakeCall();
    calls.set({ state: 'incomingRinging' });
    const { container } = mount(calls);

    expect(container.querySelector('.ion-page')).toHaveClass(CALL_PAGE_CLASS);
    expect(screen.getByText('Иван Петров')).toBeInTheDocument();
    expect(status()).toBe('Входящий звонок');
    expect(screen.getByTestId('calls.avatar')).toHaveTextContent('И');
    expect(screen.getByTestId('calls.avatar')).toHaveClass('call-screen__avatar--pulse');
    expect(screen.queryByRole('button', { name: 'Микрофон' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Свернуть' })).toBeNull();

    fireEvent.click(btn('Отклонить'));
    expect(calls.reject).toHaveBeenCalledTimes(1);
    // Accept can still be pressed after reject, since the fake stays in incomingRinging.
    fireEvent.click(btn('Принять'));
    expect(calls.accept).toHaveBeenCalledTimes(1);
  });

  it('answers a video call with the camera icon', () => {
    const calls = new FakeCall();
    calls.set({ state: 'incomingRinging', isVideo: true });
    mount(calls);
    expect(status()).toBe('Входящий видео-звонок');
    expect((btn('Принять').querySelector('ion-icon') as HTMLElement & { icon: string }).icon).toBe(videocam);
  });

  it('during an audio call: microphone, end and loudspeaker; switches show their state', () => {
    const calls = new FakeCall();
    calls.set({ state: 'active', connectedAt: T0 });
    mount(calls);
    // Roles come back in document order, so this fixes the order of the buttons as well as the
    // set; an audio call has no camera button.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Свернуть', 'Микрофон', 'Завершить', 'Динамик']);
    expect(btn('Микрофон')).toHaveAttribute('aria-pressed', 'false');
    expect(btn('Микрофон')).toHaveClass('call-screen__action-btn--off');
    const speakerIcon = () => (btn('Динамик').querySelector('ion-icon') as HTMLElement & { icon: string }).icon;
    expect(speakerIcon()).toBe(volumeLow);

    fireEvent.click(btn('Микрофон'));
    fireEvent.click(btn('Динамик'));
    fireEvent.click(btn('Завершить'));
    expect(calls.toggleMute).toHaveBeenCalledTimes(1);
    expect(calls.toggleSpeaker).toHaveBeenCalledTimes(1);
    expect(calls.hangup).toHaveBeenCalledTimes(1);

    // aria-pressed follows muted, so pressed means the microphone is off, while the loudspeaker's
    // state shows in its icon.
    act(() => calls.set({ muted: true, speakerOn: true }));
    expect(btn('Микрофон')).toHaveAttribute('aria-pressed', 'true');
    expect(btn('Микрофон')).toHaveClass('call-screen__action-btn--on');
    expect(speakerIcon()).toBe(volumeHigh);
    expect(screen.getByTestId('calls.avatar')).not.toHaveClass('call-screen__avatar--pulse');
  });

  it.each<[CallState, boolean]>([
    ['outgoingDialing', false],
    ['incomingRinging', false],
    ['connecting', true],
    ['active', true],
    ['ended', false],
    ['failed', false],
  ])('in %s the minimise button shows: %s', (state, shown) => {
    const calls = new FakeCall();
    calls.set({ state });
    mount(calls);
    expect(screen.queryByRole('button', { name: 'Свернуть' }) !== null).toBe(shown);
  });

  it('counts the duration every second, past the hour', async () => {
    const calls = new FakeCall();
    calls.set({ state: 'active', connectedAt: new Date(T0.getTime() - 59_000) });
    mount(calls);
    expect(status()).toBe('00:59');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(status()).toBe('01:00');
    // 59 minutes more: 60 s + 3 540 s = 3 600 s, which stays in minutes as 60:00.
    await act(() => vi.advanceTimersByTimeAsync(3_540_000));
    expect(status()).toBe('60:00');
  });

  it('an empty name reads "—"', () => {
    const calls = new FakeCall();
    calls.set({ state: 'outgoingDialing', peerName: '', peerInitial: '?' });
    mount(calls);
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByTestId('calls.avatar')).toHaveTextContent('?');
  });

  it('a video call dials with the avatar, then connects into the video layout', () => {
    const calls = new FakeCall();
    calls.set({ state: 'outgoingDialing', isVideo: true });
    const { container } = mount(calls);
    expect(screen.getByTestId('calls.avatar')).toBeInTheDocument();
    expect(screen.queryByTestId('calls.pip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Сменить камеру' })).toBeNull();

    // The same mounted screen changes layout here, without a new mount. The avatar gives way to
    // the two video views, and the camera button takes the place the loudspeaker has in an audio
    // call.
    act(() => calls.set({ state: 'connecting' }));
    expect(screen.queryByTestId('calls.avatar')).toBeNull();
    expect(screen.getByTestId('calls.pip')).toBeInTheDocument();
    expect(container.querySelector('.call-screen__large-video')).not.toBeNull();
    expect(status()).toBe('Соединение…');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Сменить камеру', 'Свернуть', 'Микрофон', 'Завершить', 'Камера']);

    fireEvent.click(btn('Сменить камеру'));
    fireEvent.click(btn('Камера'));
    expect(calls.switchCamera).toHaveBeenCalledTimes(1);
    expect(calls.toggleCamera).toHaveBeenCalledTimes(1);
  });

  describe('video views', () => {
    const local = new FakeStream([new FakeTrack('video', 'user')]);
    const remote = new FakeStream([new FakeTrack('video')]);

    // Streams are in the renderers before the screen mounts, and extra comes last to override the
    // defaults. large and small look the elements up again on each call, because a swap or a
    // camera switched off may change what is there; small can be missing.
    function videoCall(extra: Partial<FakeCall> = {}) {
      const calls = new FakeCall();
      calls.localRenderer.setStream(local);
      calls.remoteRenderer.setStream(remote);
      calls.set({ state: 'active', isVideo: true, connectedAt: T0, ...extra });
      const view = mount(calls);
      const large = () => view.container.querySelector<HTMLVideoElement>('.call-screen__large-video')!;
      const small = () => view.container.querySelector<HTMLVideoElement>('.call-screen__pip-video');
      return { calls, large, small };
    }
    // A tap is a press and release of one pointer at the same point. The preview reacts to pointer
    // events, so no click is fired here.
    const tap = (el: HTMLElement) => {
      fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, clientX: 950, clientY: 100 });
      fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, clientX: 950, clientY: 100 });
    };

    it('shows the other party large and the own camera mirrored in the preview; a tap swaps them', () => {
      const { large, small } = videoCall();
      expect(large().srcObject).toBe(remote);
      expect(large()).not.toHaveClass('call-screen__mirrored');
      expect(small()!.srcObject).toBe(local);
      expect(small()).toHaveClass('call-screen__mirrored');

      // Mirroring goes with the own camera's stream and not with a place on the screen, so it
      // moves along with the swap.
      tap(screen.getByTestId('calls.pip'));
      expect(large().srcObject).toBe(local);
      expect(large()).toHaveClass('call-screen__mirrored');
      expect(small()!.srcObject).toBe(remote);
      expect(small()).not.toHaveClass('call-screen__mirrored');
    });

    it('the back camera is not mirrored', () => {
      const { small } = videoCall({ frontCamera: false });
      expect(small()).not.toHaveClass('call-screen__mirrored');
    });

    it('with the camera off the preview shows the crossed camera until it shows the other party', () => {
      const { large, small } = videoCall({ cameraOff: true });
      expect(screen.getByTestId('calls.camera-off')).toBeInTheDocument();
      expect(small()).toBeNull();
      // The crossed camera stands for the own picture in the small view. After the swap the
      // preview has the other party to show, even though cameraOff is still true.
      tap(screen.getByTestId('calls.pip'));
      expect(screen.queryByTestId('calls.camera-off')).toBeNull();
      expect(small()!.srcObject).toBe(remote);
      expect(large().srcObject).toBe(local);
    });

    it('a new stream in a renderer reaches its view', () => {
      const { calls, large } = videoCall();
      const next = new FakeStream([new FakeTrack('video')]);
      // The call sends no notification here; the renderer's change alone has to reach the video
      // element.
      act(() => calls.remoteRenderer.setStream(next));
      expect(large().srcObject).toBe(next);
    });

    it('dragged to the lower left and let go, it snaps to that corner; the drag is no tap', () => {
      // jsdom's window: 1024 × 768, no insets.
      const { large } = videoCall();
      const pip = screen.getByTestId('calls.pip');
      // 1024 - 110 - 14 = 900 across; with no status bar the top is 0 + 56.
      expect(pip.style.left).toBe('900px');
      expect(pip.style.top).toBe('56px');

      fireEvent.pointerDown(pip, { pointerId: 3, isPrimary: true, clientX: 950, clientY: 100 });
      // The pointer went from (950, 100) to (600, 400), that is by (-350, 300), so the preview
      // goes from (900, 56) to (550, 356).
      fireEvent.pointerMove(pip, { pointerId: 3, isPrimary: true, clientX: 600, clientY: 400 });
      expect(pip).toHaveClass('call-screen__pip--dragging');
      expect(pip.style.left).toBe('550px');
      expect(pip.style.top).toBe('356px');
      // Measured from the press again: (-850, 600) gives x = 50 and y = 656, and y is held at 768
      // - 156 - 130 = 482.
      fireEvent.pointerMove(pip, { pointerId: 3, isPrimary: true, clientX: 100, clientY: 700 });
      expect(pip.style.left).toBe('50px');
      expect(pip.style.top).toBe(`${768 - 156 - 130}px`);
      // On release the centre lies at 50 + 55 = 105, left of 512, so it snaps to x = 14. It comes
      // to rest at y = 472, ten above the drag limit.
      fireEvent.pointerUp(pip, { pointerId: 3, isPrimary: true, clientX: 100, clientY: 700 });

      expect(pip).not.toHaveClass('call-screen__pip--dragging');
      expect(pip.style.left).toBe('14px');
      expect(pip.style.top).toBe(`${768 - 156 - 140}px`);
      expect(large().srcObject).toBe(remote);
    });

    it('shown again after a minimise (the same page kept by the router), it starts over: not swapped, at the top right', () => {
      const { large } = videoCall();
      const pip = () => screen.getByTestId('calls.pip');
      tap(pip());
      fireEvent.pointerDown(pip(), { pointerId: 4, isPrimary: true, clientX: 950, clientY: 100 });
      fireEvent.pointerMove(pip(), { pointerId: 4, isPrimary: true, clientX: 100, clientY: 700 });
      fireEvent.pointerUp(pip(), { pointerId: 4, isPrimary: true, clientX: 100, clientY: 700 });
      expect(large().srcObject).toBe(local);
      expect(pip().style.left).toBe('14px');

      // The click reaches a pop without effect, so the page change is played by hand. The
      // component is not unmounted, which means the swap and the position have to be reset by the
      // change of path.
      fireEvent.click(btn('Свернуть'));
      showPath('/chat');
      showPath('/call');
      expect(large().srcObject).toBe(remote);
      expect(pip().style.left).toBe('900px');
      expect(pip().style.top).toBe('56px');
    });
  });

  describe('leaving', () => {
    it('opened while idle, it goes back to the page below right after its first frame', async () => {
      mount(new FakeCall());
      expect(pop).not.toHaveBeenCalled();
      await frame();
      expect(pop).toHaveBeenCalledTimes(1);
      expect(go).not.toHaveBeenCalled();
    });

    it('with nothing below it goes home instead of staying on a dead screen', async () => {
      canPop = false;
      mount(new FakeCall());
      await frame();
      expect(go).toHaveBeenCalledWith('/');
      expect(pop).not.toHaveBeenCalled();
    });

    it('mounted before its route is shown, it leaves once it is the page on top', async () => {
      // The call is idle from the start, yet leaving here would pop the page the user is on, as
      // the call page is not the one shown.
      path = '/chat';
      mount(new FakeCall());
      await frame();
      expect(pop).not.toHaveBeenCalled();
      act(() => {
        path = '/call';
        appRouter.notifyListeners();
      });
      await frame();
      expect(pop).toHaveBeenCalledTimes(1);
      // The path still says /call after the stubbed pop and the call is still idle; a further
      // notification must not lead to a second pop.
      act(() => appRouter.notifyListeners());
      await frame();
      expect(pop).toHaveBeenCalledTimes(1);
    });

    it('leaves once, and stays when a new call took over before the frame', async () => {
      const calls = new FakeCall();
      calls.set({ state: 'active', connectedAt: T0 });
      mount(calls);
      act(() => calls.set({ state: 'idle' }));
      // Idle puts off a leave to the next frame, and ringing again before that frame has to make
      // it void.
      act(() => calls.set({ state: 'incomingRinging' }));
      await frame();
      expect(pop).not.toHaveBeenCalled();

      act(() => calls.set({ state: 'idle' }));
      act(() => calls.notifyListeners());
      await frame();
      expect(pop).toHaveBeenCalledTimes(1);
    });

    it('minimise goes back, or home when nothing is below; the call goes on', () => {
      const calls = new FakeCall();
      calls.set({ state: 'connecting' });
      mount(calls);
      fireEvent.click(btn('Свернуть'));
      expect(pop).toHaveBeenCalledTimes(1);
      canPop = false;
      fireEvent.click(btn('Свернуть'));
      expect(go).toHaveBeenCalledWith('/');
      expect(calls.hangup).not.toHaveBeenCalled();
    });
  });
});

describe('call screen on the call service', () => {
  it('a refused call shows the reason until the reset, then leaves', async () => {
    const kit = callKit();
    kit.api.on('start', () => httpError(409, { error: 'busy_peer' }));
    // As the chat header does: the call is placed, then its screen opened.
    const placed = kit.svc.startOutgoing(null, 2, 'Иван Петров', false);
    mount(kit.svc);
    await act(() => kit.flush());
    expect(status()).toBe('Абонент занят');
    // The reason stays through these 2 100 ms; 150 ms later the service is idle again and the
    // screen has left. The promise of the placed call is awaited after that, once the clock has
    // moved.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(pop).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(150));
    await placed;
    expect(kit.svc.state).toBe('idle');
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('the busy_self retry passes through idle without leaving', async () => {
    const kit = callKit();
    let starts = 0;
    // The first start is refused with busy_self and the second succeeds, so a count of 2 shows
    // that one retry was made.
    kit.api.on('start', () => (++starts === 1 ? httpError(409, { error: 'busy_self' }) : started(7)));
    void kit.svc.startOutgoing(null, 2, 'Иван Петров', false);
    mount(kit.svc);
    await act(() => kit.flush());
    // Gives a leave put off during the short idle time its chance to run, so the missing pop means
    // something.
    await frame();
    expect(starts).toBe(2);
    expect(status()).toBe('Вызов…');
    expect(pop).not.toHaveBeenCalled();
    act(() => kit.svc.endLocal());
  });

  it('rejecting a ringing call declines it, shows "Отклонено", then leaves', async () => {
    const kit = callKit();
    await kit.ringIn();
    mount(kit.svc);
    expect(status()).toBe('Входящий звонок');
    expect(screen.getByText('Иван Петров')).toBeInTheDocument();

    fireEvent.click(btn('Отклонить'));
    await act(() => kit.flush());
    expect(kit.api.to('answer', 41).map((r) => r.accept)).toEqual([false]);
    expect(status()).toBe('Отклонено');
    await act(() => vi.advanceTimersByTimeAsync(700));
    await frame();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // Ionic keeps the popped call page and shows that same instance for the next call.
  describe('the same screen through the calls of a session', () => {
    type Kit = ReturnType<typeof callKit>;
    // Sets what the server will answer when the service asks for the call's state; nothing is sent
    // to the service by this.
    const serverSays = (k: Kit, state: string) => k.api.on('state', () => ({ state, signals: [] }));
    const ringIn = async (k: Kit, record = INCOMING) => {
      k.api.on('incoming', () => record);
      serverSays(k, 'ringing');
      // The record and the state have to be in place first: this event carries no call data, so
      // the service fetches it in reply.
      k.emit(RT.callIncoming);
      await act(() => k.flush());
    };
    const answered = async (k: Kit) => {
      await ringIn(k);
      fireEvent.click(btn('Принять'));
      await act(() => k.flush());
      // The peer is there once accepting has run, and its connected report is what starts the
      // duration.
      act(() => k.rtc.lastPeer!.onConnectionState!('connected'));
      expect(status()).toBe('00:00');
    };
    const serverEnds = async (k: Kit, state: string) => {
      serverSays(k, state);
      // No event announces the end: the service learns it by asking for the state within these 800
      // ms.
      await act(() => vi.advanceTimersByTimeAsync(800));
    };

    // Each row plays a first call to its end and names the text shown then. The comma expressions
    // run the steps in order, so a call is answered, ringing or dialled before it is ended.
    it.each<[string, (k: Kit) => Promise<unknown>, string]>([
      ['answered, hung up here', async (k) => (await answered(k), fireEvent.click(btn('Завершить'))), 'Звонок завершён'],
      ['answered, ended by the other side', async (k) => (await answered(k), await serverEnds(k, 'ended')), 'Звонок завершён'],
      ['rejected here', async (k) => (await ringIn(k), fireEvent.click(btn('Отклонить'))), 'Отклонено'],
      ['rejected by the callee', async (k) => (await act(() => k.dial()), await serverEnds(k, 'rejected')), 'Отклонено'],
      ['cancelled by the caller', async (k) => (await ringIn(k), await serverEnds(k, 'cancelled')), 'Отменено'],
      ['missed', async (k) => (await ringIn(k), await serverEnds(k, 'missed')), 'Не отвечен'],
      ['hung up while dialling', async (k) => (await act(() => k.dial()), fireEvent.click(btn('Завершить'))), 'Звонок завершён'],
    ])('first call %s: the next call, a video one, shows its video and leaves by itself too', async (_how, first, shown) => {
      const k = callKit();
      k.svc.startIncomingPolling();
      // Mounted idle while another page is shown, so the screen must wait and not leave at once.
      path = '/chat';
      mount(k.svc);
      showPath('/call');
      await first(k);
      await act(() => k.flush());
      expect(status()).toBe(shown);
      await act(() => vi.advanceTimersByTimeAsync(1500));
      await frame();
      expect(k.svc.state).toBe('idle');
      expect(pop).toHaveBeenCalledTimes(1);
      // Stands for the effect of the stubbed pop. Without it the second call would not see the
      // kept page come back into view.
      showPath('/chat');

      // The second call rings, the app shows the kept page again.
      await ringIn(k, { ...INCOMING, id: 42, isVideo: true });
      showPath('/call');
      expect(status()).toBe('Входящий видео-звонок');
      fireEvent.click(btn('Принять'));
      await act(() => k.flush());
      act(() => k.rtc.lastPeer!.onConnectionState!('connected'));
      expect(document.querySelector('.call-screen__large-video')).not.toBeNull();
      expect(screen.getByTestId('calls.pip')).toBeInTheDocument();
      // A leave left over from the first call would fire in this frame; the count has to stay at
      // one.
      await frame();
      expect(pop).toHaveBeenCalledTimes(1);

      await serverEnds(k, 'ended');
      expect(status()).toBe('Звонок завершён');
      await act(() => vi.advanceTimersByTimeAsync(1500));
      await frame();
      expect(k.svc.state).toBe('idle');
      // Two in total: having left once must not stop the same instance from leaving again.
      expect(pop).toHaveBeenCalledTimes(2);
    });
  });
});
