/**
 * The system's file chooser: one file of any type, or a photo from the camera. Android's WebView
 * opens the same chooser for `<input type=file>` (the camera for `capture`), so the native build
 * uses this form too.
 */

/** A chosen file and the name it is sent under. */
export interface PickedFile {
  blob: Blob;
  name: string;
}

export interface FilePicker {
  /** One file of any type; null when the chooser is cancelled. */
  pickFile(): Promise<PickedFile | null>;
  /** A photo from the camera, scaled down to `maxWidth` pixels when wider (JPEG of `quality`, 0 to 1); null when cancelled. */
  takePhoto(maxWidth: number, quality?: number): Promise<PickedFile | null>;
}

export interface ChooseOptions {
  accept?: string;
  multiple?: boolean;
  /** "environment" asks for the back camera. */
  capture?: 'environment' | 'user';
}

/**
 * After the window gets its focus back, a change still due arrives within this time; none means
 * the chooser was cancelled (engines without the input's `cancel` event).
 */
export const FOCUS_CANCEL_MS = 1000;

/**
 * Opens the chooser; resolves with the chosen files, or an empty list when cancelled. Cancelling
 * is seen from the input's `cancel` event, else from the window regaining its focus with no
 * change. A chooser that reports neither never resolves.
 */
export function chooseFiles(opts: ChooseOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    if (opts.multiple) input.multiple = true;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    let settled = false;
    let blurred = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onBlur = () => {
      blurred = true;
    };
    // Only a focus that follows the chooser's own blur counts: a chooser handled without a
    // window of its own (a test's chooser) never blurs the page.
    const onFocus = () => {
      if (!blurred || focusTimer !== null) return;
      // Files already on the input whose change is late still count.
      focusTimer = setTimeout(() => finish(Array.from(input.files ?? [])), FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** The file's name with its extension replaced (or added). */
export function withExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name || 'photo') + '.' + ext;
}

/** The size a picture is drawn at so that it is at most `maxWidth` wide; null when it already is. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } | null {
  if (width <= maxWidth || width <= 0) return null;
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Quality of a re-encoded photo when the caller names none (0 to 1). */
export const DEFAULT_PHOTO_QUALITY = 0.9;

/**
 * Draws the picture smaller through a canvas, as JPEG of `quality` (0 to 1), when it is wider
 * than `maxWidth`; a picture that is narrow enough or cannot be decoded goes as it is.
 */
export async function scalePicture(file: PickedFile, maxWidth: number, quality = DEFAULT_PHOTO_QUALITY): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return blob ? { blob, name: withExtension(file.name, 'jpg') } : file;
  } finally {
    bitmap.close();
  }
}

class WebFilePicker implements FilePicker {
  async pickFile() {
    const [file] = await chooseFiles();
    return file ? { blob: file, name: file.name || 'file' } : null;
  }
  async takePhoto(maxWidth: number, quality?: number) {
    const [file] = await chooseFiles({ accept: 'image/*', capture: 'environment' });
    return file ? scalePicture({ blob: file, name: file.name || 'photo.jpg' }, maxWidth, quality) : null;
  }
}

/** Answers from queues (an empty queue answers null, as a cancelled chooser) and counts the calls. */
export class FakeFilePicker implements FilePicker {
  files: Array<PickedFile | null> = [];
  photos: Array<PickedFile | null> = [];
  fileCalls = 0;
  photoCalls: number[] = [];
  async pickFile() {
    this.fileCalls++;
    return this.files.shift() ?? null;
  }
  async takePhoto(maxWidth: number) {
    this.photoCalls.push(maxWidth);
    return this.photos.shift() ?? null;
  }
}

export let filePicker: FilePicker = new WebFilePicker();

/** Null puts back the system's chooser. */
export function setFilePicker(p: FilePicker | null): void {
  filePicker = p ?? new WebFilePicker();
}
