// @vitest-environment jsdom
import { DEFAULT_PHOTO_QUALITY, FOCUS_CANCEL_MS, chooseFiles, scalePicture, scaledSize, withExtension } from './file_picker';

/** The chooser's input while it is open. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

/**
 * A file input does not accept a plain array as its files, so an own property shadows the built-in
 * one. It has to be in place before the change event announces it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('chooseFiles', () => {
  let clicks: HTMLInputElement[];
  beforeEach(() => {
    clicks = [];
    // No real chooser opens. The spy sits on the prototype because the input is created inside
    // chooseFiles, and a function rather than an arrow receives the clicked input as this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not bring back the real clock, so the fake timers of the focus tests
    // are undone separately.
    vi.useRealTimers();
  });

  it('opens a chooser with the options asked for and answers the chosen files; the input goes away', async () => {
    const p = chooseFiles({ accept: 'image/*,video/*', multiple: true });
    // The promise is not awaited yet: the input has to be in the document, already clicked, as
    // soon as chooseFiles returns.
    const el = input()!;
    expect(clicks).toEqual([el]);
    expect([el.accept, el.multiple, el.hasAttribute('capture')]).toEqual(['image/*,video/*', true, false]);
    const a = new File(['a'], 'a.png', { type: 'image/png' });
    const b = new File(['b'], 'b.mp4', { type: 'video/mp4' });
    choose(el, [a, b]);
    expect(await p).toEqual([a, b]);
    expect(input()).toBeNull();
  });

  it('the camera asks for the back camera', () => {
    void chooseFiles({ accept: 'image/*', capture: 'environment' });
    expect(input()!.getAttribute('capture')).toBe('environment');
    // Ends this chooser so that its input does not stay in the document, where input() in the next
    // test would find it first.
    input()!.dispatchEvent(new Event('cancel'));
  });

  it("the input's cancel event answers no files", async () => {
    const p = chooseFiles();
    input()!.dispatchEvent(new Event('cancel'));
    expect(await p).toEqual([]);
    expect(input()).toBeNull();
  });

  it('without a cancel event, the focus coming back with no change in time answers no files; a change within that time wins', async () => {
    // The fake clock has to be in place before the focus event, or the wait would run on real
    // time.
    vi.useFakeTimers();
    const cancelled = chooseFiles();
    // Blur followed by focus is what the page sees when a chooser covers it and then closes.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(FOCUS_CANCEL_MS);
    expect(await cancelled).toEqual([]);

    const picked = chooseFiles();
    const el = input()!;
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Half the wait has passed, so the cancellation is still pending when the change arrives. The
    // later advance goes beyond the deadline and must not alter the answer.
    vi.advanceTimersByTime(FOCUS_CANCEL_MS / 2);
    const f = new File(['x'], 'x.txt');
    choose(el, [f]);
    vi.advanceTimersByTime(FOCUS_CANCEL_MS);
    expect(await picked).toEqual([f]);
  });

  it('a focus without an earlier blur (a chooser that never left the page) does not cancel', async () => {
    vi.useFakeTimers();
    const p = chooseFiles();
    window.dispatchEvent(new Event('focus'));
    // Five times the wait passes and the promise is still open, so the files chosen afterwards are
    // answered.
    vi.advanceTimersByTime(FOCUS_CANCEL_MS * 5);
    const f = new File(['x'], 'x.txt');
    choose(input()!, [f]);
    expect(await p).toEqual([f]);
  });
});

describe('camera photo sizes', () => {
  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [2001, 1000, { width: 2000, height: 1000 }],
    [2000, 3000, null],
    [1200, 900, null],
  ])('%s x %s is drawn at %j', (w, h, size) => {
    // Only the width is held to the limit: 4000 x 3000 is halved to 2000 x 1500, while 2000 x 3000
    // is at the limit and gives null. For 2001 x 1000 the height works out at about 999.5 and
    // comes out as 1000.
    expect(scaledSize(w, h, 2000)).toEqual(size);
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['photo.png', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'photo.jpg'],
  ])('a scaled %s is sent as %s', (name, out) => {
    // An existing extension is replaced, and a name without one gets it appended.
    expect(withExtension(name, 'jpg')).toBe(out);
  });
});

/** A decoder that reports the given size and a canvas that records what it encodes. */
function fakeCanvas(width: number, height: number) {
  // One entry is added per toBlob call, so an empty list means that nothing was encoded.
  const drawn: { canvas: [number, number]; type?: string; quality?: number }[] = [];
  const close = vi.fn();
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close })));
  // Drawing does nothing here: the tests look at the canvas size and the encoder's arguments, not
  // at pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: vi.fn() }) as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type, quality) {
    drawn.push({ canvas: [this.width, this.height], type, quality: quality as number });
    cb(new Blob(['jpeg'], { type: 'image/jpeg' }));
  });
  return { drawn, close };
}

describe('scalePicture', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Stubbed globals are not undone by restoring mocks, so the fake decoder would otherwise
    // remain for later tests.
    vi.unstubAllGlobals();
  });
  const png = { blob: new Blob(['png'], { type: 'image/png' }), name: 'shot.png' };

  it('a wide picture is drawn at the width asked for, as JPEG of the quality asked for, and the bitmap is released', async () => {
    const { drawn, close } = fakeCanvas(3200, 1800);
    const out = await scalePicture(png, 1600, 0.85);
    // Width 3200 to 1600 is a factor of one half, so the height goes from 1800 to 900.
    expect(drawn).toEqual([{ canvas: [1600, 900], type: 'image/jpeg', quality: 0.85 }]);
    expect(out.name).toBe('shot.jpg');
    expect(out.blob.type).toBe('image/jpeg');
    // A bitmap holds its decoded pixels until it is closed or collected, which adds up with large
    // photos.
    expect(close).toHaveBeenCalled();
  });

  it('without a quality the camera default is used', async () => {
    const { drawn } = fakeCanvas(4000, 3000);
    await scalePicture(png, 2000);
    expect(drawn[0].quality).toBe(DEFAULT_PHOTO_QUALITY);
  });

  it('a picture narrow enough is not re-encoded', async () => {
    const { drawn } = fakeCanvas(1600, 5000);
    // toBe asks for the very same object, not an equal copy. The width equals the limit of 1600,
    // and the height of 5000 does not count.
    expect(await scalePicture(png, 1600, 0.85)).toBe(png);
    expect(drawn).toEqual([]);
  });

  it('a picture that cannot be decoded goes as it is', async () => {
    // A decoder's rejection must not reach the caller: the promise still resolves, with the object
    // that was passed in.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    expect(await scalePicture(png, 1600, 0.85)).toBe(png);
  });
});
