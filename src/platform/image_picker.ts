/**
 * Pictures from the device, several at once (the sticker manager's "Добавить стикеры"). Android's
 * WebView opens its own chooser for `<input type=file multiple accept="image/*">`, so every
 * build uses that form.
 */
import { chooseFiles, scalePicture, type PickedFile } from './file_picker';

/** Pictures wider than `maxWidth` pixels are drawn at that width as JPEG of `quality` (0 to 1). */
export interface ImageScale {
  maxWidth: number;
  quality: number;
}

export interface ImagePicker {
  /** The chosen pictures in order, scaled down when `scale` is given; empty when the chooser is cancelled. */
  pickImages(scale?: ImageScale): Promise<PickedFile[]>;
}

class WebImagePicker implements ImagePicker {
  async pickImages(scale?: ImageScale) {
    const files = await chooseFiles({ accept: 'image/*', multiple: true });
    const picked = files.map((f, i) => ({ blob: f as Blob, name: f.name || `image_${i + 1}.png` }));
    if (!scale) return picked;
    // One at a time: decoding several full-size photos at once can exhaust a phone's memory.
    const out: PickedFile[] = [];
    for (const p of picked) out.push(await scalePicture(p, scale.maxWidth, scale.quality));
    return out;
  }
}

/** Answers each call with the next batch of the queue (none: cancelled) and counts the calls. */
export class FakeImagePicker implements ImagePicker {
  batches: PickedFile[][] = [];
  calls = 0;
  /** The scale each call asked for (undefined: none). */
  scales: (ImageScale | undefined)[] = [];
  async pickImages(scale?: ImageScale) {
    this.calls++;
    this.scales.push(scale);
    return this.batches.shift() ?? [];
  }
}

export let imagePicker: ImagePicker = new WebImagePicker();

/** Null puts back the system's chooser. */
export function setImagePicker(p: ImagePicker | null): void {
  imagePicker = p ?? new WebImagePicker();
}
