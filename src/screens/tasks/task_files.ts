/**
 * Opening a task's file or a comment's media: the address is resolved against the service origin,
 * only http and https are fetched (the token only on the service's own origin), the file is stored
 * in "task_files" of the cache under a temporary name and renamed once complete, and handed to the
 * system's viewer; later taps open the stored copy. An error answer is never stored.
 */
import { serviceOrigin } from '../../config';
import { cacheFiles, storeDownload } from '../../platform/cache_files';
import { fileViewer, type ViewerResult } from '../../platform/file_viewer';
import { fetchMedia } from '../../services/media_saver';
import { hideMessageBar, showMessageBar } from '../../widgets/message_bar';
import { cleanAttachmentName, mimeOf, storedAttachmentName } from '../../lib/file_names';

export const TASK_FILES_DIR = 'task_files';
export const MSG_LOADING = 'Загрузка файла…';
export const MSG_LOAD_FAILED = 'Ошибка загрузки файла';
export const MSG_OPEN_FAILED = 'Не удалось открыть: ';

const LOADING_MS = 30_000;
const FAILED_MS = 4000;

/** The absolute address of a file, or null when it does not parse or is not http(s). */
export function resolveFileUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim(), serviceOrigin() + '/');
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

export function taskFilePath(resolved: string, name: string | null): string {
  return `${TASK_FILES_DIR}/${storedAttachmentName(resolved, name)}`;
}

async function stored(path: string): Promise<boolean> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (await cacheFiles.list(TASK_FILES_DIR)).some((f) => f.name === name);
}

/** Taps at the same time share one download per file. */
const downloads = new Map<string, Promise<void>>();

function ensureStored(resolved: string, path: string): Promise<void> {
  let p = downloads.get(path);
  if (!p) {
    p = (async () => {
      if (await stored(path)) return;
      const { bytes, announcedSize } = await fetchMedia(resolved);
      await storeDownload(path, bytes, announcedSize);
    })().finally(() => downloads.delete(path));
    downloads.set(path, p);
  }
  return p;
}

/** "Загрузка файла…" while it comes, then the viewer; an address that is no http(s) one opens nothing. */
export async function openTaskFile(url: string | null, name: string | null): Promise<void> {
  const resolved = url ? resolveFileUrl(url) : null;
  if (!resolved) return;
  showMessageBar(MSG_LOADING, { durationMs: LOADING_MS });
  const path = taskFilePath(resolved, name);
  let result: ViewerResult;
  try {
    await ensureStored(resolved, path);
    hideMessageBar();
    const clean = cleanAttachmentName(resolved, name);
    result = await fileViewer.open(path, clean, mimeOf(clean));
  } catch (e) {
    console.warn('[tasks] file open failed:', e instanceof Error ? e.message : e);
    hideMessageBar();
    showMessageBar(MSG_LOAD_FAILED, { tone: 'error', durationMs: FAILED_MS });
    return;
  }
  if (!result.ok) showMessageBar(MSG_OPEN_FAILED + result.message, { tone: 'error' });
}

/** Forgets downloads in progress (tests). */
export function resetTaskFileDownloadsForTests(): void {
  downloads.clear();
}
