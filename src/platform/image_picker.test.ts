// @vitest-environment jsdom
import { imagePicker } from './image_picker';

/** Opens the chooser through the picker and answers it with `files`. */
async function pick(files: File[], scale?: { maxWidth: number; quality: number }) {
  // Replaces the chooser's opening: the input gets its own `files` property, which hides the
  // prototype's read-only getter, and then reports a change as if the user had chosen.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    // The event comes after `click()` has returned, as a real chooser's answer does.
    queueMicrotask(() => this.dispatchEvent(new Event('change')));
  });
  return imagePicker.pickImages(scale);
}

describe('the gallery picker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('with a scale, each wide picture is drawn smaller as JPEG and narrow ones go as they are, in the chosen order', async () => {
    const widths = new Map<Blob, number>();
    const wide = new File(['w'], 'wide.png', { type: 'image/png' });
    const narrow = new File(['n'], 'narrow.png', { type: 'image/png' });
    widths.set(wide, 4000).set(narrow, 800);
    // The decoder is faked by looking the width up by the File object itself, so the very same
    // object must reach it. Every picture is 1000 high.
    vi.stubGlobal('createImageBitmap', vi.fn(async (b: Blob) => ({ width: widths.get(b), height: 1000, close() {} })));
    // A context has to be returned, since `scalePicture` gives the original file back when there
    // is none and nothing would be encoded.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage() {} }) as never);
    const encoded: unknown[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type, q) {
      encoded.push([this.width, this.height, type, q]);
      cb(new Blob(['j'], { type: 'image/jpeg' }));
    });

    const out = await pick([wide, narrow], { maxWidth: 1600, quality: 0.85 });
    expect(out.map((f) => f.name)).toEqual(['wide.jpg', 'narrow.png']);
    // Identity, not equality: 800 is within the 1600 limit, so the original File is passed on
    // without being encoded again.
    expect(out[1].blob).toBe(narrow);
    // One entry proves that only the wide picture was encoded. Its height is 1000 * 1600 / 4000 =
    // 400.
    expect(encoded).toEqual([[1600, 400, 'image/jpeg', 0.85]]);
  });

  it('without a scale the pictures are not decoded; a nameless one gets a numbered name', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    const a = new File(['a'], 'a.png', { type: 'image/png' });
    const b = new File(['b'], '', { type: 'image/png' });
    const out = await pick([a, b]);
    // The number is the picture's place in the whole choice, counted from 1, so a nameless second
    // file is `image_2.png` though it is the first without a name.
    expect(out.map((f) => f.name)).toEqual(['a.png', 'image_2.png']);
    expect(decode).not.toHaveBeenCalled();
  });
});
