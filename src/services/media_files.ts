import { stableHash } from '../lib/file_names';
import { cacheFiles } from '../platform/cache_files';
import type { UserDataRegistry } from './user_data';

// Where each kind of download is kept in the cache directory; the writers take their places from here.
export const CHAT_FILES_DIR = 'chat_files';
export const TASK_FILES_DIR = 'task_files';
export const GIF_SEND_DIR = 'gif_send';
export const KB_OPEN_DIR = 'kb_open';
/** Written by the PDF channel of the platform, which names it itself. */
export const KB_PDF_DIR = 'kb_pdf';
export const ICS_DIR = 'calendar_ics';

export type PlaybackFileKind = 'voice' | 'note' | 'gif';

const PLAYBACK_EXT: Record<PlaybackFileKind, string> = { voice: 'm4a', note: 'mp4', gif: 'mp4' };

/** "voice_<hash>.m4a", "note_<hash>.mp4", "gif_<hash>.mp4": the same address finds the same file in every run. */
export function playbackFileName(kind: PlaybackFileKind, url: string): string {
  return `${kind}_${stableHash(url)}.${PLAYBACK_EXT[kind]}`;
}

/** A viewed video's file: found again on every later opening. */
export function videoCacheName(url: string): string {
  return `video_${stableHash(url)}.mp4`;
}

/**
 * The media downloaded into the cache directory besides the pictures: files opened from the
 * messenger, the knowledge base and tasks, exported calendar events, GIFs on their way out, videos,
 * voice messages, video notes and GIFs, and the copies made for the gallery. They are the signed-in user's, so they go with the session.
 */
export const MEDIA_DIRS = [CHAT_FILES_DIR, GIF_SEND_DIR, KB_OPEN_DIR, KB_PDF_DIR, TASK_FILES_DIR, ICS_DIR] as const;
/** Files at the top of the cache directory: "video_<hash>.mp4", "voice_<hash>.m4a", "note_…", "gif_…", "dl_…". */
export const MEDIA_FILE_PREFIXES = ['video_', 'voice_', 'note_', 'gif_', 'dl_'] as const;

export async function clearMediaFiles(): Promise<void> {
  const top = await cacheFiles.list('');
  await Promise.all([
    ...MEDIA_DIRS.map((d) => cacheFiles.removeDir(d)),
    ...top.filter((f) => MEDIA_FILE_PREFIXES.some((p) => f.name.startsWith(p))).map((f) => cacheFiles.remove(f.name)),
  ]);
}

/** The downloaded media's per-user data, for sign-out and a refused restore. */
export function registerMediaFiles(registry: UserDataRegistry): void {
  registry.register('downloaded media', clearMediaFiles);
}
