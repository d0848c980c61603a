/*
 * Exercises the full-screen picture and video pages through the DOM, then the zoom arithmetic as
 * plain functions. Before a test, module-level caches are emptied and fresh fakes for cache files,
 * token storage, gallery, system bars and fetch are installed; the tests adjust those shared fakes
 * and read them back. Synthetic pointer events drive the pages, and the outcome is read from
 * classes, inline styles, data attributes, the message bar and the close callback. Closing and
 * single taps work with delays on real timers, so these tests wait either for the expected state
 * or long enough to show that nothing happens.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { FakeGallery, setGallery } from '../platform/gallery';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { FakeSystemBars, setSystemBars } from '../platform/system_bars';
import { resetImageCacheForTests } from '../services/image_cache';
import { videoCacheName } from '../services/media_files';
import { rootMessenger } from './message_bar';
import { clampZoom, doubleTapTarget, IDENTITY, pinchZoom, type Zoom } from './viewer_gestures';
import {
  FullscreenImageViewer,
  FullscreenVideoPlayer,
  formatVideoTime,
  loadVideo,
  openImageViewer,
  resetVideoLoadsForTests,
} from './media_viewer';

const ORIGIN = 'https://svc.example.com';

let files: FakeCacheFiles;
let store: FakeSecureStorage;
let shelf: FakeGallery;
let bars: FakeSystemBars;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;

/**
 * Builds a new Response per call, because a response body can be read only once and a test may
 * fetch several times.
 */
const ok = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
/**
 * Gives null when the request carried no authorization header, which is how the other-host test
 * proves that the token stayed out.
 */
const authOf = (call: number) => new Headers(fetchMock.mock.calls[call][1].headers).get('authorization');

beforeEach(() => {
  // Image cache and pending video loads live outside the components, so without these two resets a
  // test could be served by an earlier one and its fetch counts would be wrong.
  resetImageCacheForTests();
  resetVideoLoadsForTests();
  setServiceOriginForTests(ORIGIN);
  files = new FakeCacheFiles();
  setCacheFiles(files);
  store = new FakeSecureStorage();
  // The token behind the "Bearer tok" header that the tests expect on requests to the service's
  // own origin.
  store.data.set('jwt_token', 'tok');
  setSecureStorage(store);
  shelf = new FakeGallery();
  setGallery(shelf);
  bars = new FakeSystemBars();
  setSystemBars(bars);
  fetchMock = vi.fn(async () => ok());
  vi.stubGlobal('fetch', fetchMock);
  let n = 0;
  // Numbered addresses keep the blobs apart, and the "blob:" prefix lets tests tell an object URL
  // from a plain address.
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
  // The messenger is shared by the whole module graph; a message left over from one test would
  // break the check that no message is shown.
  rootMessenger.hide();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setServiceOriginForTests(null);
  rootMessenger.hide();
});

// ---- pointer helpers ----

let nextPointer = 1;
/**
 * Starts a pointer and returns handles to move and lift it. A press takes its own pointer id, so
 * two presses held at once act as two fingers, which the pinch tests rely on.
 */
function press(el: Element, x: number, y: number, pointerType = 'mouse') {
  const pointerId = nextPointer++;
  fireEvent.pointerDown(el, { pointerId, pointerType, clientX: x, clientY: y, button: 0 });
  return {
    to: (nx: number, ny: number) => fireEvent.pointerMove(el, { pointerId, pointerType, clientX: nx, clientY: ny }),
    up: () => fireEvent.pointerUp(el, { pointerId, pointerType }),
  };
}

/** Drags vertically by `dy` in a few steps and lets go, as a finger or a mouse would. */
function dragBy(el: Element, dy: number, pointerType = 'mouse') {
  const p = press(el, 200, 300, pointerType);
  // The last step lands exactly on `dy`, since that final distance decides closing: for 121 the
  // moves are 30.25, 60.5, 90.75 and 121 px.
  for (let i = 1; i <= 4; i++) p.to(200, 300 + (dy * i) / 4);
  p.up();
}

/**
 * A press and release without movement. Two calls in a row at the default point count as a double
 * tap, so a test that wants two single taps must wait between them.
 */
function tap(el: Element, x = 100, y = 100) {
  press(el, x, y, 'touch').up();
}

const viewer = () => screen.getByTestId('media.image-viewer');

/** Renders the viewer and lets its picture settle, shown or broken. */
async function renderViewer(onClose: () => void = () => {}) {
  const r = render(<FullscreenImageViewer url="/media/p.png" onClose={onClose} />);
  await waitFor(() => expect(viewer().querySelector('[data-state="loading"]')).toBeNull());
  return r;
}
const background = (el: HTMLElement) => el.style.backgroundColor;
const dragLayer = (el: HTMLElement) => el.querySelector<HTMLElement>('.mv-drag-layer')!;
/**
 * Reads the scale from the data attribute, which spares the tests from parsing the transform
 * string.
 */
const scale = () => Number(viewer().querySelector<HTMLElement>('.mv-zoom-layer')!.dataset.scale);

describe('FullscreenImageViewer', () => {
  test('shows the picture through the authenticated loader', async () => {
    await renderViewer();
    // Throwing while the src is absent makes waitFor try again; returning early would hand the
    // assertions an image without an address.
    const img = await waitFor(() => {
      const i = viewer().querySelector('img');
      if (!i?.getAttribute('src')) throw new Error('not shown yet');
      return i;
    });
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/media/p.png`);
    expect(authOf(0)).toBe('Bearer tok');
  });

  // The limit is exclusive and ignores direction: 120 px stays open, while 121 px closes, upwards
  // as well as downwards.
  test.each([
    [100, 'mouse', false],
    [-100, 'touch', false],
    [120, 'mouse', false],
    [121, 'mouse', true],
    [-121, 'touch', true],
    [400, 'touch', true],
  ])('a drag of %d px (%s) closes: %s', async (dy, pointerType, closes) => {
    const onClose = vi.fn();
    await renderViewer(onClose);
    dragBy(viewer(), dy, pointerType);
    if (closes) {
      // The class appears as soon as the drag ends, but onClose follows only after the 180 ms
      // fade, hence the wait on the next line.
      expect(viewer()).toHaveClass('is-closing');
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    } else {
      // Snaps back at once, without animation.
      expect(dragLayer(viewer()).style.transform).toBe('translate3d(0, 0px, 0)');
      expect(background(viewer())).toBe('rgb(0, 0, 0)');
      // Longer than the 180 ms fade, so a close started by mistake would have called onClose by
      // now.
      await new Promise((r) => setTimeout(r, 250));
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  test('the background dims with the drag down to its floor of 0.3', async () => {
    await renderViewer();
    const p = press(viewer(), 200, 300, 'touch');
    p.to(200, 400);
    p.to(200, 500);
    // 200 px down gives 1 - 200/400 = 0.5.
    expect(background(viewer())).toBe('rgba(0, 0, 0, 0.5)');
    expect(dragLayer(viewer()).style.transform).toBe('translate3d(0, 200px, 0)');
    p.to(200, 580);
    // 280 px is where the floor is reached: 1 - 280/400 = 0.3.
    expect(background(viewer())).toBe('rgba(0, 0, 0, 0.3)');
    p.to(200, 900);
    // At 600 px the formula alone would give -0.5; the floor holds it at 0.3.
    expect(background(viewer())).toBe('rgba(0, 0, 0, 0.3)');
  });

  test('a horizontal drag neither moves nor closes the page', async () => {
    const onClose = vi.fn();
    await renderViewer(onClose);
    const p = press(viewer(), 100, 300);
    // The first move goes 160 px sideways and only 20 px down, so the gesture is horizontal from
    // its start, and the 40 px of vertical travel at its end must not shift the layer.
    p.to(260, 320);
    p.to(400, 340);
    p.up();
    expect(dragLayer(viewer()).style.transform).toBe('translate3d(0, 0px, 0)');
    await new Promise((r) => setTimeout(r, 250));
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a tap toggles the controls once no second tap follows', async () => {
    await renderViewer();
    tap(viewer());
    // Still shown right after the tap: the toggle is held back until it is certain that this is
    // not the first half of a double tap.
    expect(viewer()).toHaveClass('controls-shown');
    await waitFor(() => expect(viewer()).toHaveClass('controls-hidden'));
    // The controls have just been hidden, so the double-tap wait of the first tap is over and this
    // one counts as a new single tap.
    tap(viewer());
    await waitFor(() => expect(viewer()).toHaveClass('controls-shown'));
  });

  test('a double tap zooms 2.5 times and back, and a drag on the zoomed picture does not close', async () => {
    const onClose = vi.fn();
    await renderViewer(onClose);
    tap(viewer(), 150, 150);
    // The second tap lands 10 px and 5 px away from the first, as real fingers do, and still
    // completes the double tap.
    tap(viewer(), 160, 155);
    expect(scale()).toBe(2.5);
    // 200 px would close the page at scale 1; on a zoomed picture the background and the drag
    // layer must stay untouched.
    dragBy(viewer(), 200, 'touch');
    expect(background(viewer())).toBe('rgb(0, 0, 0)');
    expect(dragLayer(viewer()).style.transform).toBe('translate3d(0, 0px, 0)');
    tap(viewer(), 150, 150);
    tap(viewer(), 150, 150);
    expect(scale()).toBe(1);
    // Gives a delayed single-tap toggle, or a close with its 180 ms fade, time to show up before
    // the checks below.
    await new Promise((r) => setTimeout(r, 350));
    // A double tap is no tap: the controls stayed.
    expect(viewer()).toHaveClass('controls-shown');
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a double tap after a pinch to any scale above 1 returns to 1', async () => {
    await renderViewer();
    const a = press(viewer(), 100, 200, 'touch');
    const b = press(viewer(), 200, 200, 'touch');
    // The fingers start 100 px apart and end at x = 90 and x = 222, 132 px apart, so the scale
    // becomes 132/100 = 1.32.
    a.to(90, 200);
    b.to(222, 200);
    a.up();
    b.up();
    expect(scale()).toBeCloseTo(1.32);
    tap(viewer());
    tap(viewer());
    expect(scale()).toBe(1);
  });

  test('pinching stays within 1 and 5 times', async () => {
    await renderViewer();
    const a = press(viewer(), 100, 200, 'touch');
    const b = press(viewer(), 110, 200, 'touch');
    // From 10 px to 300 px apart is a 30-fold spread, held at 5; the next move brings the fingers
    // to 0.5 px, which would shrink the picture far below 1 and is held there.
    b.to(400, 200);
    expect(scale()).toBe(5);
    b.to(100.5, 200);
    expect(scale()).toBe(1);
    a.up();
    b.up();
  });

  // Share and save run the same saving routine, so both report the same text. A refused permission
  // and a failed download are told apart: the first comes back as a false result, the second as an
  // exception.
  test.each([
    ['Поделиться', 'ok', 'Сохранено в альбом Ostrel', 'plain'],
    ['Сохранить', 'ok', 'Сохранено в альбом Ostrel', 'plain'],
    ['Сохранить', 'refused', 'Нет доступа к галерее', 'error'],
    ['Сохранить', 'fails', 'Не удалось сохранить', 'error'],
  ])('"%s" with the gallery %s says "%s"', async (label, outcome, text, tone) => {
    // Both flags must be off: access is neither held already nor given when the app asks for it.
    if (outcome === 'refused') shelf.granted = shelf.grantOnRequest = false;
    // Set before rendering, so the picture itself fails to load too; the viewer still has to offer
    // its buttons and report the failed save.
    if (outcome === 'fails') fetchMock.mockImplementation(async () => new Response('', { status: 500 }));
    await renderViewer();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(rootMessenger.current?.text).toBe(text));
    expect(rootMessenger.current?.tone).toBe(tone);
    if (outcome === 'ok') expect(shelf.saved.map((s) => s.kind)).toEqual(['image']);
  });

  test('a save that ends after the page closed shows nothing', async () => {
    let answer!: (r: Response) => void;
    // Leaves requests pending. A further fetch overwrites `answer`, so calling it settles the
    // latest request.
    fetchMock.mockImplementation(() => new Promise((r) => (answer = r)));
    // Rendered directly, because renderViewer waits for the picture to settle and this one cannot
    // until `answer` is called.
    const { unmount } = render(<FullscreenImageViewer url="/media/p.png" onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(fetchMock.mock.calls.some((c) => c[0] === `${ORIGIN}/media/p.png`)).toBe(true));
    unmount();
    await act(async () => answer(ok()));
    // Lets the remaining asynchronous steps of the save run out, so that a late message would have
    // appeared by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(rootMessenger.current).toBeNull();
  });

  test('system bars are immersive while open and edge-to-edge after', () => {
    const { unmount } = render(<FullscreenImageViewer url="/media/p.png" onClose={() => {}} />);
    expect(bars.immersive).toBe(true);
    unmount();
    // One hold and one release, in that order; an unbalanced pair would leave the bars in the
    // wrong mode for the app beneath.
    expect(bars.calls).toEqual([true, false]);
  });

  test('openImageViewer mounts above the app and resolves once closed by its button', async () => {
    let closed = false;
    let done!: Promise<unknown>;
    await act(async () => {
      // The promise is kept rather than awaited here, since it resolves only after the viewer has
      // closed and awaiting it would block the test.
      done = openImageViewer('/media/p.png').then(() => (closed = true));
    });
    const close = await screen.findByRole('button', { name: 'Закрыть' });
    await act(async () => {
      fireEvent.click(close);
      // Covers the fade and the zero-delay timer that unmounts the page. The host element is
      // removed before the promise resolves, so it must be gone by the last check.
      await done;
    });
    expect(closed).toBe(true);
    expect(document.querySelector('.media-viewer-host')).toBeNull();
  });
});

describe('video', () => {
  // Times are cut down to whole seconds, so 59,999 ms is still 00:59; minutes run on past 60
  // instead of turning into hours; NaN, a duration not yet known, reads as zero.
  test.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [65 * 60_000, '65:00'],
    [NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  test('a video is downloaded once into its cache file, with no partial file left', async () => {
    await loadVideo('/media/v.mp4');
    // The first load has finished and left the map of pending loads, so this one must be answered
    // from the cache file rather than by a shared promise.
    await loadVideo('/media/v.mp4');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(authOf(0)).toBe('Bearer tok');
    expect([...files.files.keys()]).toEqual([videoCacheName('/media/v.mp4')]);
  });

  test('a failed download leaves no file and is tried again at the next opening', async () => {
    // Only the first request fails; the next falls back to the default answer. A rejected promise
    // kept in the map would make the second load fail without a request.
    fetchMock.mockImplementationOnce(async () => new Response('', { status: 502 }));
    await expect(loadVideo('/media/v.mp4')).rejects.toThrow();
    expect(files.files.size).toBe(0);
    await loadVideo('/media/v.mp4');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a video on another host is downloaded without the token', async () => {
    await loadVideo('https://cdn.example.org/v.mp4');
    expect(fetchMock.mock.calls[0][0]).toBe('https://cdn.example.org/v.mp4');
    expect(authOf(0)).toBeNull();
  });

  test('the player plays the downloaded file through an object URL and shows its duration', async () => {
    render(<FullscreenVideoPlayer url="/media/v.mp4" onClose={() => {}} />);
    const video = await waitFor(() => {
      const v = document.querySelector('video');
      if (!v) throw new Error('no video yet');
      return v;
    });
    expect(video.getAttribute('src')).toMatch(/^blob:/);
    // The duration is supplied by hand because no real media is decoded here. It is in seconds:
    // 3900 s becomes 3,900,000 ms, shown as 65:00.
    Object.defineProperty(video, 'duration', { value: 3900, configurable: true });
    // Must be in place before the metadata event, whose handler starts playback at once.
    video.play = vi.fn(async () => {});
    fireEvent.loadedMetadata(video);
    expect(screen.getByTestId('media.video-player').dataset.phase).toBe('ready');
    expect(video.play).toHaveBeenCalled();
    expect(screen.getByText('65:00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeInTheDocument();
  });

  test('a video that cannot be downloaded says so', async () => {
    // The address belongs to the service itself, so the player does not fall back to playing it
    // directly and shows the error.
    fetchMock.mockImplementation(async () => new Response('', { status: 404 }));
    render(<FullscreenVideoPlayer url="/media/v.mp4" onClose={() => {}} />);
    expect(await screen.findByText('Не удалось загрузить видео')).toBeInTheDocument();
  });

  test('a tokenless video the app cannot read plays straight from its address', async () => {
    fetchMock.mockImplementation(async () => {
      // What fetch throws when a cross-origin read is blocked. There is no HTTP status, and the
      // host is not the service, so the player hands the address to the video element; a refusal
      // with a status would end in the error text.
      throw new TypeError('Failed to fetch');
    });
    render(<FullscreenVideoPlayer url="https://cdn.example.org/v.mp4" onClose={() => {}} />);
    await waitFor(() => expect(document.querySelector('video')?.getAttribute('src')).toBe('https://cdn.example.org/v.mp4'));
  });

  test('the player closes on a long drag, as the image viewer does', async () => {
    const onClose = vi.fn();
    render(<FullscreenVideoPlayer url="/media/v.mp4" onClose={onClose} />);
    // The drag starts without waiting for the video, so the gestures have to work while it is
    // still being prepared. 60 px is under the 120 px limit.
    dragBy(screen.getByTestId('media.video-player'), 60);
    expect(onClose).not.toHaveBeenCalled();
    dragBy(screen.getByTestId('media.video-player'), -150);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

describe('zoom arithmetic (a point v of the box is shown at s·v + t)', () => {
  const W = 400;
  const H = 800;
  // `shown` maps a point of the box to the screen and `under` is its inverse: it finds which point
  // of the box lies beneath a screen point.
  const shown = (z: Zoom, v: { x: number; y: number }) => ({ x: z.s * v.x + z.tx, y: z.s * v.y + z.ty });
  const under = (z: Zoom, p: { x: number; y: number }) => ({ x: (p.x - z.tx) / z.s, y: (p.y - z.ty) / z.s });

  // The offsets may run from size·(1 - s) to 0, which keeps the box covered. At scale 2 in a 400
  // by 800 box that is -400 to 0 across and -800 to 0 down, so tx -500 becomes -400 and tx 30
  // becomes 0.
  test.each<[string, Zoom, Zoom]>([
    ['within bounds stays', { s: 2, tx: -100, ty: -300 }, { s: 2, tx: -100, ty: -300 }],
    ['below 1 gives the whole box again', { s: 0.5, tx: 40, ty: 40 }, IDENTITY],
    ['above 5 stops at 5', { s: 7, tx: -100, ty: -100 }, { s: 5, tx: -100, ty: -100 }],
    ['no gap at the left or top edge', { s: 2, tx: 30, ty: 10 }, { s: 2, tx: 0, ty: 0 }],
    ['no gap at the right or bottom edge', { s: 2, tx: -500, ty: -900 }, { s: 2, tx: -400, ty: -800 }],
  ])('clamping: %s', (_name, z, want) => {
    const got = clampZoom(z, W, H);
    expect(got.s).toBeCloseTo(want.s);
    expect(got.tx).toBeCloseTo(want.tx);
    expect(got.ty).toBeCloseTo(want.ty);
  });

  test('a double tap enlarges 2.5 times around the tapped point, even by an edge, and a second one returns to 1', () => {
    const mid = { x: 200, y: 400 };
    // Keeping the tapped point in place needs t = p·(1 - 2.5), here (-300, -600), and 2.5·200 -
    // 300 is 200 again.
    const z = doubleTapTarget(IDENTITY, mid, W, H);
    expect(z.s).toBe(2.5);
    expect(shown(z, mid)).toEqual(mid);
    // Near the corner the offsets are -7.5 and -1192.5, still inside the limits of -600 and -1200,
    // so clamping does not move the tapped point.
    const edge = { x: 5, y: 795 };
    const corner = doubleTapTarget(IDENTITY, edge, W, H);
    expect(shown(corner, edge).x).toBeCloseTo(edge.x);
    expect(shown(corner, edge).y).toBeCloseTo(edge.y);
    expect(doubleTapTarget(z, mid, W, H)).toEqual(IDENTITY);
    // The scale need not be 2.5 to be reset: 1.2 is already enlarged, so a double tap returns to
    // the whole box.
    expect(doubleTapTarget({ s: 1.2, tx: -10, ty: -10 }, mid, W, H)).toEqual(IDENTITY);
  });

  test('a pinch keeps the picture point under the fingers and follows them when they move', () => {
    const start: Zoom = { s: 2, tx: -150, ty: -350 };
    const focus = { x: 220, y: 380 };
    // The box point beneath the fingers is (185, 365). At scale 3 it stays there with offsets
    // (-335, -715), which are within bounds, so clamping does not disturb the comparison.
    const v = under(start, focus);
    const spread = pinchZoom(start, 1.5, focus, focus, W, H);
    expect(spread.s).toBeCloseTo(3);
    expect(shown(spread, v).x).toBeCloseTo(focus.x);
    expect(shown(spread, v).y).toBeCloseTo(focus.y);
    // Both fingers moved 30 px left without spreading: a pan.
    const moved = { x: 190, y: 380 };
    // The new finger position comes before the old one; swapped, the picture would move the
    // opposite way. Here tx goes from -335 to -365.
    const panned = pinchZoom(spread, 1, moved, focus, W, H);
    expect(panned.s).toBeCloseTo(3);
    expect(shown(panned, v).x).toBeCloseTo(moved.x);
  });

  test.each<[string, number, number]>([
    ['spreading far stops at 5', 10, 5],
    ['pinching in past the whole box stops at 1', 0.1, 1],
  ])('a pinch %s and stays over the whole box', (_name, k, scale) => {
    // Starts centred at scale 2 with the fingers near a corner. Factor 10 asks for 20 and gets 5;
    // factor 0.1 asks for 0.2 and gets 1, where the only offset allowed is 0.
    const z = pinchZoom({ s: 2, tx: -200, ty: -400 }, k, { x: 10, y: 10 }, { x: 10, y: 10 }, W, H);
    expect(z.s).toBeCloseTo(scale);
    expect(z.tx).toBeLessThanOrEqual(0);
    // The small margin absorbs floating-point rounding when an offset sits right on its limit.
    expect(z.tx).toBeGreaterThanOrEqual(W * (1 - z.s) - 1e-9);
    expect(z.ty).toBeLessThanOrEqual(0);
    expect(z.ty).toBeGreaterThanOrEqual(H * (1 - z.s) - 1e-9);
  });
});
