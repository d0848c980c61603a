/*
 * Renders AuthImage over the real image cache while fakes take the place of the disk, secure
 * storage, fetch and object URLs. By default the stubbed fetch answers at once with three bytes;
 * tests that need to control timing call holdAnswers before rendering and release each answer by
 * hand. Results are read from data-state on the view's outer element, from the fake disk, and from
 * the lists of created and revoked URLs. The cache is module-wide, so it is reset around each
 * test.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Mock } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { FakeCacheFiles, setCacheFiles } from '../platform/cache_files';
import { FakeSecureStorage, setSecureStorage } from '../platform/secure_storage';
import { diskSettled, imageFileName, loadImage, memoryImage, resetImageCacheForTests } from '../services/image_cache';
import { AuthImage } from './auth_image';

const ORIGIN = 'https://svc.example.com';

let files: FakeCacheFiles;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;
let created: string[];
let revoked: string[];

/** Answers held until released, one per request in order. */
function holdAnswers() {
  const held: Array<{ release: (status?: number) => void; signal: AbortSignal }> = [];
  // Replaces the default answer from beforeEach, so it has to run before the render whose requests
  // it should hold.
  fetchMock.mockImplementation(
    (_url, init) =>
      new Promise((resolve, reject) => {
        const signal = init.signal!;
        // Rejects on abort as the real fetch does; otherwise a cancelled request would stay
        // pending here.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // The status must be one that allows a body: 204 or 304 would make the Response
        // constructor throw.
        held.push({ signal, release: (status = 200) => resolve(new Response(new Uint8Array([1, 2, 3]), { status })) });
      }),
  );
  return held;
}

/** Pictures are decorative by default (empty alt), so they are found by tag. */
const imgs = () => [...document.querySelectorAll('img')];
/**
 * waitFor tries again as long as the callback throws, so the throw below means "not yet" rather
 * than a failure.
 */
const findImg = () =>
  vi.waitFor(() => {
    const [img] = imgs();
    if (!img) throw new Error('no picture yet');
    return img;
  });

/**
 * The outer element is either the box or the img itself, and each form carries data-state, so one
 * reader serves all of them.
 */
const state = (container: HTMLElement) => (container.firstElementChild as HTMLElement).dataset.state;

beforeEach(() => {
  resetImageCacheForTests();
  setServiceOriginForTests(ORIGIN);
  files = new FakeCacheFiles();
  setCacheFiles(files);
  const store = new FakeSecureStorage();
  store.data.set('jwt_token', 'tok');
  setSecureStorage(store);
  // Builds a new Response per call, because a body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
  vi.stubGlobal('fetch', fetchMock);
  created = [];
  revoked = [];
  // jsdom has no object URLs. Numbering by creation order lets a test name the URL it expects: the
  // first is blob:test/1, the second blob:test/2.
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${created.length + 1}`;
    created.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
});

afterEach(() => {
  resetImageCacheForTests();
  vi.unstubAllGlobals();
  setServiceOriginForTests(null);
});

describe('AuthImage', () => {
  test('shows a spinner box, then the picture through an object URL; the token goes in a header', async () => {
    const { container } = render(<AuthImage url="/media/a.png" fit="cover" width={120} />);
    // Read straight after render, before the load's promise can settle.
    expect(state(container)).toBe('loading');
    expect(container.querySelector('.auth-image-spinner')).not.toBeNull();
    const img = await findImg();
    expect(img).toHaveAttribute('src', 'blob:test/1');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.width).toBe('120px');
    // The view was given a bare path; the request must go to that path on the service origin.
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/media/a.png`);
    expect(new Headers(fetchMock.mock.calls[0][1].headers).get('authorization')).toBe('Bearer tok');
    expect(fetchMock.mock.calls[0][0]).not.toContain('tok');
  });

  // Height falls back to three quarters of the width (100 gives 75), or to 180 with no width. A
  // missing width stays unset, which reads back as an empty string.
  test.each([
    [{}, '', '180px'],
    [{ width: 100 }, '100px', '75px'],
    [{ width: 100, height: 40 }, '100px', '40px'],
    [{ height: 50 }, '', '50px'],
  ])('box size for %j', (size, w, h) => {
    // Never released, so the view stays in its loading box while the size is read.
    holdAnswers();
    const { container } = render(<AuthImage url="/a.png" {...size} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([w, h]);
  });

  test('the placeholder takes the spinner’s place', () => {
    holdAnswers();
    render(<AuthImage url="/a.png" placeholder={<span>А</span>} />);
    expect(screen.getByText('А')).toBeInTheDocument();
    expect(document.querySelector('.auth-image-spinner')).toBeNull();
  });

  test('a picture in memory shows at once, without a download', async () => {
    await loadImage('/a.png');
    // Forgets the call made by the preload but keeps the answer, so the last check counts only
    // what the view asks for.
    fetchMock.mockClear();
    const { container } = render(<AuthImage url="/a.png" />);
    expect(state(container)).toBe('shown');
    expect(imgs()[0]).toHaveAttribute('src', 'blob:test/1');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a failure shows the broken box, is not retried for the same url, and a cached url replaces it', async () => {
    // Only the first request fails; the later load of /good.png gets the default 200.
    fetchMock.mockImplementationOnce(async () => new Response('', { status: 500 }));
    const { container, rerender } = render(<AuthImage url="/bad.png" width={60} />);
    await vi.waitFor(() => expect(state(container)).toBe('failed'));
    expect(container.querySelector('.auth-image-broken')).not.toBeNull();
    expect((container.firstElementChild as HTMLElement).style.height).toBe('45px');
    rerender(<AuthImage url="/bad.png" width={60} />);
    // Lets effects and promises run, so that a second request, if there were one, would be counted
    // below.
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Loaded outside the view so that the new url is a memory hit, and the state can be checked
    // without waiting.
    await loadImage('/good.png');
    rerender(<AuthImage url="/good.png" width={60} />);
    expect(state(container)).toBe('shown');
  });

  test('a view closed during its download caches nothing and cancels the request', async () => {
    const held = holdAnswers();
    const { unmount } = render(<AuthImage url="/a.png" />);
    // The request must be under way before the unmount, or there would be nothing to cancel.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    unmount();
    await vi.waitFor(() => expect(held[0].signal.aborted).toBe(true));
    // Waits for disk work to finish, so a late write would show up in the checks below.
    await diskSettled();
    expect(memoryImage('/a.png')).toBeNull();
    expect(files.files.size).toBe(0);
  });

  test('a load overtaken by a new url fills the caches but is not shown', async () => {
    const held = holdAnswers();
    const { container, rerender } = render(<AuthImage url="/first.png" />);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    rerender(<AuthImage url="/second.png" />);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The first answer arrives after the url has changed. The effect's cleanup only cleared its
    // `current` flag and did not abort, so the bytes reach both caches but not the view's state.
    await act(async () => held[0].release());
    await diskSettled();
    expect(memoryImage('/first.png')).not.toBeNull();
    expect(files.files.has(`tq_img/${imageFileName('/first.png')}`)).toBe(true);
    expect(state(container)).toBe('loading');
    // The second load belongs to the current url, so its failure is the one shown.
    await act(async () => held[1].release(404));
    expect(state(container)).toBe('failed');
  });

  test('views of the same url share one download', async () => {
    const held = holdAnswers();
    render(
      <>
        <AuthImage url="/a.png" />
        <AuthImage url="/a.png" />
      </>,
    );
    // Both views mount in one render, so the second asks while the first download is still open
    // and has to join it.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].release());
    await vi.waitFor(() => expect(imgs()).toHaveLength(2));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Strict mode runs the effects, cleans them up and runs them again, so the first load's signal
  // is aborted just before the second load asks for the same url. That abort must neither lose the
  // picture nor cause another request.
  test('strict mode’s double mount still makes one download and shows the picture', async () => {
    render(
      <StrictMode>
        <AuthImage url="/a.png" />
      </StrictMode>,
    );
    expect(await findImg()).toHaveAttribute('src');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('object URLs are revoked when the picture changes and when the view closes', async () => {
    // With both pictures in memory the change of url swaps them within the rerender, with no
    // loading box between.
    await loadImage('/a.png');
    await loadImage('/b.png');
    const { rerender, unmount } = render(<AuthImage url="/a.png" />);
    rerender(<AuthImage url="/b.png" />);
    expect(imgs()[0]).toHaveAttribute('src', created[1]);
    // The old URL is revoked by the layout effect's cleanup when the blob changes; the new one
    // must still be live.
    expect(revoked).toEqual([created[0]]);
    unmount();
    // Equal lists mean that each URL was revoked exactly once, in the order of creation.
    expect(revoked).toEqual(created);
  });

  test('bytes that do not decode leave just the box', async () => {
    const { container } = render(<AuthImage url="/video.mp4" width={80} />);
    // The event is fired by hand because the test bytes are never decoded. The view remembers the
    // blob that failed and draws the box instead, 80 * 0.75 = 60 px high.
    fireEvent.error(await findImg());
    expect(state(container)).toBe('undecodable');
    expect((container.firstElementChild as HTMLElement).style.height).toBe('60px');
  });

  test('invalidate empties the memory cache', async () => {
    await loadImage('/a.png');
    // The memory cache must be empty as soon as the call returns, with nothing to await.
    AuthImage.invalidate();
    expect(memoryImage('/a.png')).toBeNull();
  });
});
