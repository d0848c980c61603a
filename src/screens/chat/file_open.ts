/**
 * A tap on a file message: the file is downloaded once into "chat_files" of the cache directory
 * and handed to the system's viewer; later taps open the stored copy.
 */
import { cleanAttachmentName, mimeOf, storedAttachmentName } from '../../lib/file_names';
import { cacheFiles, storeDownload } from '../../platform/cache_files';
import { fileViewer, type ViewerResult } from '../../platform/file_viewer';
import { fetchMedia } from '../../services/media_saver';
import { hideMessageBar, showMessageBar } from '../../widgets/message_bar';

export const CHAT_FILES_DIR = 'chat_files';
export const MSG_LOADING = 'Загрузка файла…';
export const MSG_LOAD_FAILED = 'Не удалось загрузить файл';
export const MSG_OPEN_FAILED = 'Не удалось открыть файл: ';
/** The shared media section's word for a file it could not fetch or open. */
export const MSG_SHARED_FAILED = 'Не удалось открыть файл';

const LOADING_MS = 30_000;
const FAILED_MS = 4000;

export function chatFilePath(fileUrl: string, fileName: string | null): string {
  return `${CHAT_FILES_DIR}/${storedAttachmentName(fileUrl, fileName)}`;
}

async function exists(path: string): Promise<boolean> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const list = await cacheFiles.list(CHAT_FILES_DIR);
  return list.some((f) => f.name === name);
}

/** Downloads at the same time share one request per file. */
const downloads = new Map<string, Promise<void>>();

/** The file under a temporary name first, renamed once complete: a partial file is never opened. */
async function download(fileUrl: string, path: string): Promise<void> {
  const { bytes, announcedSize } = await fetchMedia(fileUrl);
  await storeDownload(path, bytes, announcedSize);
}

function ensureDownloaded(fileUrl: string, path: string): Promise<void> {
  let p = downloads.get(path);
  if (!p) {
    p = (async () => {
      if (!(await exists(path))) await download(fileUrl, path);
    })().finally(() => downloads.delete(path));
    downloads.set(path, p);
  }
  return p;
}

/**
 * Opens a file message: "Загрузка файла…" while it comes, then the viewer. Addresses beginning
 * with "/" are the service's; the token goes only to the service's own origin.
 */
export async function openChatFile(m: { fileUrl: string | null; fileName: string | null }, failedText: string = MSG_LOAD_FAILED): Promise<void> {
  const url = m.fileUrl;
  if (!url) return;
  showMessageBar(MSG_LOADING, { durationMs: LOADING_MS });
  const path = chatFilePath(url, m.fileName);
  let result: ViewerResult;
  try {
    await ensureDownloaded(url, path);
    hideMessageBar();
    const name = cleanAttachmentName(url, m.fileName);
    result = await fileViewer.open(path, name, mimeOf(name));
  } catch (e) {
    console.warn('[chat] file open failed:', e instanceof Error ? e.message : e);
    hideMessageBar();
    showMessageBar(failedText, { tone: 'error', durationMs: FAILED_MS });
    return;
  }
  if (!result.ok) showMessageBar(MSG_OPEN_FAILED + result.message, { tone: 'error' });
}

/** Forgets downloads in progress (tests). */
export function resetFileDownloadsForTests(): void {
  downloads.clear();
}
