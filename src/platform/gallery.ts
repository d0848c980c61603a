import type { MediaPlugin } from '@capacitor-community/media';
import { offerDownload } from './web_download';
import { cacheFiles } from './cache_files';
import { deviceInfo } from './device';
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

/** Capacitor's own permission calls, which every native plugin answers though this one's types leave them out. */
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';
export interface MediaPermissions {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}
export type GalleryPlugin = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'saveVideo'> & MediaPermissions;

async function media(): Promise<GalleryPlugin> {
  return (await import('@capacitor-community/media')).Media as unknown as GalleryPlugin;
}

/** The plugin's name for the storage permissions (read and write external storage). */
export const STORAGE_ALIAS = 'publicStorage';
/** Android 10: the first release that lets an app add to its own album without asking. */
const SCOPED_STORAGE_SDK = 29;

/**
 * The app's album. From Android 10 on adding to it needs no permission; on Android 7 to 9 the
 * storage permission is asked at run time through the plugin, and a refusal is reported as no access.
 */
export class NativeGallery implements Gallery {
  private albumIds = new Map<string, string>();

  constructor(
    private readonly plugin: () => Promise<GalleryPlugin> = media,
    private readonly sdk: () => Promise<number | null> = async () => (await deviceInfo.model()).sdk,
  ) {}

  /** Whether this Android release asks for the storage permission before the gallery takes a file. */
  private async asks(): Promise<boolean> {
    let level: number | null;
    try {
      level = await this.sdk();
    } catch {
      level = null;
    }
    return level !== null && level < SCOPED_STORAGE_SDK;
  }

  async hasAccess() {
    if (!(await this.asks())) return true;
    const states = await (await this.plugin()).checkPermissions();
    return states[STORAGE_ALIAS] === 'granted';
  }

  async requestAccess() {
    if (!(await this.asks())) return true;
    const states = await (await this.plugin()).requestPermissions({ permissions: [STORAGE_ALIAS] });
    return states[STORAGE_ALIAS] === 'granted';
  }

  private async albumId(name: string): Promise<string> {
    const known = this.albumIds.get(name);
    if (known) return known;
    const plugin = await this.plugin();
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
    const plugin = await this.plugin();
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
