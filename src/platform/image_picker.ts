/**
 * Pictures from the device, several at once (the sticker manager's "Добавить стикеры"). Android's
 * WebView opens its own chooser for `<input type=file multiple accept="image/*">`, so every
 * build uses that form.
 */
import { chooseFiles, type PickedFile } from './file_picker';

export interface ImagePicker {
  /** The chosen pictures in order; empty when the chooser is cancelled. */
  pickImages(): Promise<PickedFile[]>;
}

class WebImagePicker implements ImagePicker {
  async pickImages() {
    const files = await chooseFiles({ accept: 'image/*', multiple: true });
    return files.map((f, i) => ({ blob: f as Blob, name: f.name || `image_${i + 1}.png` }));
  }
}

/** Answers each call with the next batch of the queue (none: cancelled) and counts the calls. */
export class FakeImagePicker implements ImagePicker {
  batches: PickedFile[][] = [];
  calls = 0;
  async pickImages() {
    this.calls++;
    return this.batches.shift() ?? [];
  }
}

export let imagePicker: ImagePicker = new WebImagePicker();

/** Null puts back the system's chooser. */
export function setImagePicker(p: ImagePicker | null): void {
  imagePicker = p ?? new WebImagePicker();
}
