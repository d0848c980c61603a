/**
 * The files of voice messages, video notes and GIFs: downloaded once with the app's token rules
 * into the cache directory, named after a stable hash of the address, and played from there.
 * The token never goes into an address: the player gets the bytes through an object URL.
 */
import { isServiceOrigin, resolveMediaUrl } from '../../../lib/urls';
import { cacheFiles, storeDownload } from '../../../platform/cache_files';
import { playbackFileName, type PlaybackFileKind } from '../../../services/media_files';
import { fetchMedia, MediaDownloadError } from '../../../services/media_saver';

export type { PlaybackFileKind };

const loads = new Map<string, Promise<Uint8Array>>();

async function download(kind: PlaybackFileKind, url: string): Promise<Uint8Array> {
  const name = playbackFileName(kind, url);
  const cached = await cacheFiles.readBytes(name).catch(() => null);
  if (cached && cached.length > 0) return cached;
  const { bytes, announcedSize } = await fetchMedia(url);
  // Written under a temporary name and renamed when complete; the bytes in hand play either way.
  await storeDownload(name, bytes, announcedSize).catch(() => undefined);
  return bytes;
}

/** The file's bytes, from the cache or downloaded into it; views showing it at once share one download. */
export function loadPlaybackFile(kind: PlaybackFileKind, url: string): Promise<Uint8Array> {
  const key = playbackFileName(kind, url);
  let p = loads.get(key);
  if (!p) {
    p = download(kind, url).finally(() => loads.delete(key));
    loads.set(key, p);
  }
  return p;
}

export type PlaybackSource = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'direct'; src: string };

/**
 * Where the player reads from: the downloaded bytes; or, when a host that needs no token could
 * not be read from here (no cross-origin reads), its address itself. The service's own files
 * are never streamed: a player cannot send the token.
 */
export async function playbackSource(kind: PlaybackFileKind, url: string): Promise<PlaybackSource> {
  try {
    return { kind: 'bytes', bytes: await loadPlaybackFile(kind, url) };
  } catch (e) {
    const resolved = resolveMediaUrl(url);
    const refused = e instanceof MediaDownloadError && e.status !== undefined;
    if (!refused && /^https?:/i.test(resolved) && !isServiceOrigin(resolved)) return { kind: 'direct', src: resolved };
    throw e;
  }
}

/** Pictures by their first bytes: a GIF may come as an image rather than a video. */
export function isImageBytes(b: Uint8Array): boolean {
  const at = (i: number, s: string) => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b.length < 12) return false;
  if (at(0, 'GIF8')) return true;
  if (b[0] === 0x89 && at(1, 'PNG')) return true;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  return at(0, 'RIFF') && at(8, 'WEBP');
}

/** Forgets the downloads in progress (tests). */
export function resetPlaybackLoadsForTests(): void {
  loads.clear();
}
