/**
 * The device's photo library as the attachment sheet reads it: the access granted, albums, pages
 * of items (newest first) and small thumbnails.
 *
 * A browser has no library: the web form reports limited access and holds one album of all
 * items, made of the photos and videos the user picks with the system's chooser during this
 * session; extending the limited selection opens that chooser again. No album plugin is
 * installed for Android, whose WebView opens the same chooser, so the native build uses the web
 * form as well.
 */
import { chooseFiles } from './file_picker';

/** "limited": the user chose which items the app sees, and may add more (`pickMore`). */
export type LibraryAccess = 'authorized' | 'limited' | 'denied';

export type LibraryItemKind = 'image' | 'video' | 'audio' | 'other';

export interface LibraryAlbum {
  readonly id: string;
  /** The library's own name; the album of all items is shown as "Галерея" whatever it is called. */
  readonly name: string;
  /** The album of all items. */
  readonly isAll: boolean;
}

export interface LibraryItem {
  readonly id: string;
  readonly kind: LibraryItemKind;
  /** A video's length in seconds; 0 for other items or when unknown. */
  readonly durationSec: number;
  /** The item's file for sending; null when the library no longer has it. */
  readFile(): Promise<{ blob: Blob; name: string } | null>;
}

export interface PhotoLibrary {
  access(): Promise<LibraryAccess>;
  /** Albums of photos and videos, the album of all items included. */
  albums(): Promise<LibraryAlbum[]>;
  /** Page `page` (from 0) of `size` items of the album, newest first; a short page is the last. */
  items(album: LibraryAlbum, page: number, size: number): Promise<LibraryItem[]>;
  count(album: LibraryAlbum): Promise<number>;
  /** A square JPEG thumbnail of about `sizePx`; null for items without a picture (audio, other). */
  thumbnail(item: LibraryItem, sizePx: number): Promise<Blob | null>;
  /** Under limited access: lets the user add items to the selection; resolves when the system's picker has closed. */
  pickMore(): Promise<void>;
  /** The app's page in the system settings (where access is granted). */
  openSettings(): Promise<void>;
}

export function kindOfType(mime: string): LibraryItemKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'other';
}

// ---- the web form -------------------------------------------------------------------------------

const ALL_ALBUM: LibraryAlbum = { id: 'all', name: 'Галерея', isAll: true };
const VIDEO_PROBE_MS = 5000;
// Ids are unique in the process, not per library: the sheet's thumbnail cache is keyed by them.
let nextItemId = 1;

class WebItem implements LibraryItem {
  constructor(
    readonly id: string,
    readonly file: File,
    readonly kind: LibraryItemKind,
    readonly durationSec: number,
  ) {}
  async readFile() {
    return { blob: this.file as Blob, name: this.file.name || (this.kind === 'video' ? 'video.mp4' : 'photo.jpg') };
  }
}

/** Runs `use` with a video element showing the file; null when it cannot be read in time. */
function withVideo<T>(file: Blob, wait: 'loadedmetadata' | 'loadeddata', use: (v: HTMLVideoElement) => Promise<T> | T): Promise<T | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let done = false;
    const finish = (value: T | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), VIDEO_PROBE_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = wait === 'loadeddata' ? 'auto' : 'metadata';
    video.addEventListener('error', () => finish(null));
    video.addEventListener(wait, () => {
      Promise.resolve(use(video)).then(finish, () => finish(null));
    });
    video.src = url;
  });
}

function videoDuration(file: Blob): Promise<number> {
  return withVideo(file, 'loadedmetadata', (v) => (Number.isFinite(v.duration) ? Math.round(v.duration) : 0)).then((d) => d ?? 0);
}

/** Draws the source centred and cropped to a square canvas; the JPEG it gives. */
function squareJpeg(src: CanvasImageSource, w: number, h: number, sizePx: number): Promise<Blob | null> {
  if (w <= 0 || h <= 0) return Promise.resolve(null);
  const canvas = document.createElement('canvas');
  canvas.width = sizePx;
  canvas.height = sizePx;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  const side = Math.min(w, h);
  ctx.drawImage(src, (w - side) / 2, (h - side) / 2, side, side, 0, 0, sizePx, sizePx);
  return new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
}

async function imageThumb(file: Blob, sizePx: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return await squareJpeg(bitmap, bitmap.width, bitmap.height, sizePx);
  } finally {
    bitmap.close();
  }
}

/** The first frame (a moment in, past a black start); null when the video cannot be decoded here. */
async function videoThumb(file: Blob, sizePx: number): Promise<Blob | null> {
  return withVideo(
    file,
    'loadeddata',
    (v) =>
      new Promise<Blob | null>((resolve) => {
        v.addEventListener('seeked', () => void squareJpeg(v, v.videoWidth, v.videoHeight, sizePx).then(resolve, () => resolve(null)), { once: true });
        v.currentTime = Math.min(0.1, Number.isFinite(v.duration) ? v.duration / 2 : 0.1);
      }),
  );
}

/** The session's picked photos and videos as one album, newest pick first. */
export class WebPhotoLibrary implements PhotoLibrary {
  private picked: WebItem[] = [];

  async access(): Promise<LibraryAccess> {
    return 'limited';
  }
  async albums() {
    return [ALL_ALBUM];
  }
  async items(album: LibraryAlbum, page: number, size: number) {
    if (album.id !== ALL_ALBUM.id) return [];
    return this.picked.slice(page * size, (page + 1) * size);
  }
  async count(album: LibraryAlbum) {
    return album.id === ALL_ALBUM.id ? this.picked.length : 0;
  }
  async thumbnail(item: LibraryItem, sizePx: number) {
    if (!(item instanceof WebItem)) return null;
    try {
      if (item.kind === 'image') return await imageThumb(item.file, sizePx);
      if (item.kind === 'video') return await videoThumb(item.file, sizePx);
    } catch {
      // Not decodable in this engine (HEIC in a browser, say): the cell keeps its placeholder.
    }
    return null;
  }
  async pickMore() {
    const files = await chooseFiles({ accept: 'image/*,video/*', multiple: true });
    await this.add(files);
  }
  async openSettings() {
    // A browser grants nothing from settings: its library is always limited to what was picked.
  }

  /** Puts the files in front; a file picked again moves to the front and keeps its id (and its place in a selection). */
  async add(files: readonly File[]): Promise<void> {
    const fresh: WebItem[] = [];
    for (const file of files) {
      const same = (i: WebItem) => i.file.name === file.name && i.file.size === file.size && i.file.lastModified === file.lastModified;
      const known = this.picked.find(same) ?? fresh.find(same);
      if (known) {
        if (!fresh.includes(known)) fresh.push(known);
        continue;
      }
      const kind = kindOfType(file.type);
      const duration = kind === 'video' ? await videoDuration(file) : 0;
      fresh.push(new WebItem('picked-' + nextItemId++, file, kind, duration));
    }
    this.picked = [...fresh, ...this.picked.filter((i) => !fresh.includes(i))];
  }
}

// ---- the fake for tests -------------------------------------------------------------------------

export interface FakeItemInit {
  kind?: LibraryItemKind;
  durationSec?: number;
  /** What `readFile` gives; null: the library no longer has the file. */
  file?: { blob: Blob; name: string } | null;
}

export function fakeItem(id: string, init: FakeItemInit = {}): LibraryItem {
  const file = init.file === undefined ? { blob: new Blob([id], { type: 'image/jpeg' }), name: id + '.jpg' } : init.file;
  return { id, kind: init.kind ?? 'image', durationSec: init.durationSec ?? 0, readFile: async () => file };
}

/** A page request the fake has seen. */
export interface PageCall {
  album: string;
  page: number;
  size: number;
}

/**
 * Albums and their items set by the test. `failPages` makes the named pages ("album:page")
 * fail; `gate`, when set, holds page answers until it resolves; `onPickMore` runs for `pickMore`.
 */
export class FakePhotoLibrary implements PhotoLibrary {
  accessState: LibraryAccess = 'authorized';
  albumList: LibraryAlbum[] = [];
  contents = new Map<string, LibraryItem[]>();
  failAlbums = false;
  failPages = new Set<string>();
  failCounts = new Set<string>();
  /** Thumbnails by item id; an id not here has none. */
  thumbs = new Map<string, Blob>();
  gate: Promise<void> | null = null;
  onPickMore: (() => void) | null = null;
  pageCalls: PageCall[] = [];
  thumbCalls: string[] = [];
  settingsOpened = 0;

  /** Adds an album holding `items`. */
  album(id: string, name: string, items: LibraryItem[], isAll = false): LibraryAlbum {
    const a = { id, name, isAll };
    this.albumList.push(a);
    this.contents.set(id, items);
    return a;
  }

  async access() {
    return this.accessState;
  }
  async albums() {
    if (this.failAlbums) throw new Error('albums unavailable');
    return [...this.albumList];
  }
  async items(album: LibraryAlbum, page: number, size: number) {
    this.pageCalls.push({ album: album.id, page, size });
    if (this.gate) await this.gate;
    if (this.failPages.has(`${album.id}:${page}`)) throw new Error('page unavailable');
    return (this.contents.get(album.id) ?? []).slice(page * size, (page + 1) * size);
  }
  async count(album: LibraryAlbum) {
    if (this.failCounts.has(album.id)) throw new Error('count unavailable');
    return (this.contents.get(album.id) ?? []).length;
  }
  async thumbnail(item: LibraryItem) {
    this.thumbCalls.push(item.id);
    return this.thumbs.get(item.id) ?? null;
  }
  async pickMore() {
    this.onPickMore?.();
  }
  async openSettings() {
    this.settingsOpened++;
  }
}

export let photoLibrary: PhotoLibrary = new WebPhotoLibrary();

/** Null puts back a fresh library of the platform. */
export function setPhotoLibrary(l: PhotoLibrary | null): void {
  photoLibrary = l ?? new WebPhotoLibrary();
}
