import type { MediaPlugin } from '@capacitor-community/media';
import { offerDownload } from './web_download';
import { cacheFiles } from './cache_files';
import { isNative } from './native';

export type MediaKind = 'image' | 'video';

/** A file in the app's cache directory (the path cacheFiles uses) and the name it should carry. */
export interface GalleryFile {
  path: string;
  name: string;
}

/** The device's photo gallery. */
export interface Gallery {
  /** Whether the app may add to the gallery now. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for that right; resolves to whether it is granted. */
  requestAccess(): Promise<boolean>;
  /** Adds the file to `album` (made when missing); throws when the gallery refuses the file. */
  save(kind: MediaKind, file: GalleryFile, album: string): Promise<void>;
}

async function media(): Promise<MediaPlugin> {
  return (await import('@capacitor-community/media')).Media;
}

/**
 * The app's own album needs no storage permission on Android 10 and later (the plugin asks
 * nothing for it), so access is always reported; a refusal surfaces as a failed save.
 */
class NativeGallery implements Gallery {
  private albumIds = new Map<string, string>();

  async hasAccess() {
    return true;
  }
  async requestAccess() {
    return true;
  }

  private async albumId(name: string): Promise<string> {
    const known = this.albumIds.get(name);
    if (known) return known;
    const plugin = await media();
    const find = async () => (await plugin.getAlbums()).albums.find((a) => a.name === name)?.identifier;
    let id = await find();
    if (!id) {
      await plugin.createAlbum({ name });
      id = await find();
    }
    if (!id) throw new Error('album not available: ' + name);
    this.albumIds.set(name, id);
    return id;
  }

  async save(kind: MediaKind, file: GalleryFile, album: string) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ path: file.path, directory: Directory.Cache });
    const albumIdentifier = await this.albumId(album);
    const plugin = await media();
    if (kind === 'video') await plugin.saveVideo({ path: uri, albumIdentifier });
    else await plugin.savePhoto({ path: uri, albumIdentifier });
  }
}

const WEB_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};

/** A browser has no gallery: the file is handed to the browser as a download under its name. */
class WebGallery implements Gallery {
  async hasAccess() {
    return true;
  }
  async requestAccess() {
    return true;
  }
  async save(_kind: MediaKind, file: GalleryFile) {
    const bytes = await cacheFiles.readBytes(file.path);
    if (!bytes) throw new Error('file missing: ' + file.path);
    const ext = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
    offerDownload(bytes, file.name, WEB_TYPES[ext] ?? 'application/octet-stream');
  }
}

export interface SavedMedia {
  kind: MediaKind;
  file: GalleryFile;
  album: string;
  /** The file's bytes when it was handed over. */
  bytes: Uint8Array | null;
}

/** Records what was saved; `granted` is the current right, `fail` makes saving throw. */
export class FakeGallery implements Gallery {
  granted = true;
  /** What a request turns `granted` into. */
  grantOnRequest = true;
  requests = 0;
  fail = false;
  saved: SavedMedia[] = [];
  async hasAccess() {
    return this.granted;
  }
  async requestAccess() {
    this.requests++;
    this.granted = this.grantOnRequest;
    return this.granted;
  }
  async save(kind: MediaKind, file: GalleryFile, album: string) {
    if (this.fail) throw new Error('gallery refused the file');
    this.saved.push({ kind, file, album, bytes: await cacheFiles.readBytes(file.path) });
  }
}

function platformGallery(): Gallery {
  return isNative() ? new NativeGallery() : new WebGallery();
}

export let gallery: Gallery = platformGallery();

/** Null puts back the platform's own gallery. */
export function setGallery(g: Gallery | null): void {
  gallery = g ?? platformGallery();
}
