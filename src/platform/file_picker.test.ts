import { FOCUS_CANCEL_MS, chooseFiles, scaledSize, withExtension } from './file_picker';

/** The chooser's input while it is open. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('chooseFiles', () => {
  let clicks: HTMLInputElement[];
  beforeEach(() => {
    clicks = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens a chooser with the options asked for and answers the chosen files; the input goes away', async () => {
    const p = chooseFiles({ accept: 'image/*,video/*', multiple: true });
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
    input()!.dispatchEvent(new Event('cancel'));
  });

  it("the input's cancel event answers no files", async () => {
    const p = chooseFiles();
    input()!.dispatchEvent(new Event('cancel'));
    expect(await p).toEqual([]);
    expect(input()).toBeNull();
  });

  it('without a cancel event, the focus coming back with no change in time answers no files; a change within that time wins', async () => {
    vi.useFakeTimers();
    const cancelled = chooseFiles();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(FOCUS_CANCEL_MS);
    expect(await cancelled).toEqual([]);

    const picked = chooseFiles();
    const el = input()!;
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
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
    expect(scaledSize(w, h, 2000)).toEqual(size);
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['photo.png', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'photo.jpg'],
  ])('a scaled %s is sent as %s', (name, out) => {
    expect(withExtension(name, 'jpg')).toBe(out);
  });
});
