import { cacheFiles } from '../platform/cache_files';
import type { UserDataRegistry } from './user_data';

/**
 * The media downloaded into the cache directory besides the pictures: files opened from the
 * messenger, the knowledge base and tasks, exported calendar events, GIFs on their way out, videos,
 * voice messages, video notes and GIFs, and the copies made for the gallery. They are the signed-in user's, so they go with the session.
 */
export const MEDIA_DIRS = ['chat_files', 'gif_send', 'kb_open', 'kb_pdf', 'task_files', 'calendar_ics'] as const;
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
