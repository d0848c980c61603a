/**
 * Saving a picture or a video of the service into the device gallery, album "Ostrel", and the
 * download with the app's auth rules that the video player shares. Downloads bypass the REST
 * client: they neither feed the connection status nor sign the user out on 401.
 */
import { storedToken } from '../api/api_client';
import { cacheFiles } from '../platform/cache_files';
import { gallery } from '../platform/gallery';
import { cleanExtension, lastSegmentOf, safeFileName } from '../lib/file_names';
import { fetchMediaBytes } from '../lib/media_fetch';
import { resolveMediaUrl } from '../lib/urls';

export const ALBUM = 'Ostrel';
/** The clock restarts with every chunk, so a slow but moving download is never cut off. */

export class MediaDownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'MediaDownloadError';
  }
}

export interface MediaBody {
  bytes: Uint8Array;
  /** The answer's "content-type", or null. */
  contentType: string | null;
  /** The answer's "content-length", or null when it gives none to trust. */
  announcedSize: number | null;
}

/**
 * The bytes at `url` (absolute, or a path from the service origin), fetched with a plain
 * request of its own; an answer outside 200-299 is a failure.
 */
export async function fetchMedia(url: string, signal?: AbortSignal): Promise<MediaBody> {
  return fetchMediaBytes(url, { signal, token: storedToken, fail: (message, status) => new MediaDownloadError(message, status) });
}

/** The extension the address's name ends in, lower-cased; none without a usable one. */
export function extFromName(address: string | null | undefined): string | null {
  if (!address) return null;
  const name = lastSegmentOf(address);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return cleanExtension(name.slice(dot + 1));
}

const MIME_EXT: Array<[string, string]> = [
  ['jpeg', 'jpg'],
  ['jpg', 'jpg'],
  ['png', 'png'],
  ['webp', 'webp'],
  ['gif', 'gif'],
  ['heic', 'heic'],
  ['mp4', 'mp4'],
  ['quicktime', 'mov'],
  ['mov', 'mov'],
  ['webm', 'webm'],
  ['matroska', 'mkv'],
  ['mkv', 'mkv'],
];

/** The extension for a "content-type" value: the first table row whose text it contains. */
export function extFromMime(type: string | null | undefined): string | null {
  if (!type) return null;
  const t = type.toLowerCase();
  for (const [part, ext] of MIME_EXT) if (t.includes(part)) return ext;
  return null;
}

/** The address's own extension, else the answer's type, else mp4 or jpg. */
export function mediaExtension(url: string, contentType: string | null, isVideo: boolean): string {
  return extFromName(url) ?? extFromMime(contentType) ?? (isVideo ? 'mp4' : 'jpg');
}

/** The name the file carries where the platform shows one (a browser's download). */
export function savedFileName(url: string, ext: string, now: number): string {
  const name = safeFileName(lastSegmentOf(resolveMediaUrl(url)), '');
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || `Ostrel_${now}`}.${ext}`;
}

let lastStamp = 0;

/** "dl_" and the time in milliseconds; two saves in one millisecond still get names of their own. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

async function removeQuietly(path: string): Promise<void> {
  await cacheFiles.remove(path).catch(() => undefined);
}

export class MediaSaver {
  static readonly album = ALBUM;

  /**
   * Puts the file at `url` into the gallery's "Ostrel" album. False when the user refuses
   * gallery access (nothing is fetched then); true when saved; any other failure is thrown,
   * and no file of this save is left behind.
   */
  static async saveFromUrl(url: string, isVideo: boolean): Promise<boolean> {
    if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) return false;

    const { bytes, contentType } = await fetchMedia(url);
    const ext = mediaExtension(url, contentType, isVideo);
    const stamp = nextStamp();
    const dlPath = `dl_${stamp}`;
    const galleryPath = `${dlPath}.${ext}`;
    try {
      // The download file is complete before it takes the name the gallery is handed.
      await cacheFiles.writeBytes(dlPath, bytes);
      try {
        await cacheFiles.rename(dlPath, galleryPath);
      } catch {
        const copy = await cacheFiles.readBytes(dlPath);
        if (!copy) throw new Error('download file missing: ' + dlPath);
        await cacheFiles.writeBytes(galleryPath, copy);
      }
      await gallery.save(isVideo ? 'video' : 'image', { path: galleryPath, name: savedFileName(url, ext, stamp) }, ALBUM);
    } finally {
      await removeQuietly(galleryPath);
      await removeQuietly(dlPath);
    }
    return true;
  }
}
