/**
 * Downloading a file and handing it to the system's viewer, for every place that opens files: a
 * conversation's file messages and shared files, a task's files and its comments' media, the
 * knowledge base and a calendar's export. The copy is written under a temporary name and renamed
 * once complete (an error answer or a cut-off download is never kept, so never opened); its name
 * is a safe one made from the address and the attachment's title.
 */
import { serviceOrigin } from '../config';
import { cleanAttachmentName, mimeOf, storedAttachmentName } from '../lib/file_names';
import { cacheFiles, IncompleteDownloadError, storeDownload } from '../platform/cache_files';
import { fileViewer, type ViewerResult } from '../platform/file_viewer';
import { fetchMedia } from '../services/media_saver';
import { CHAT_FILES_DIR, TASK_FILES_DIR } from '../services/media_files';
import { hideMessageBar, showMessageBar } from './message_bar';

export type { ViewerResult };

/** Writing the downloaded copy failed (no room, no access): not the network's fault. */
export class FileStoreError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'FileStoreError';
  }
}

export interface FileDownload {
  /** The copy's place in the cache directory. */
  path: string;
  /** The name the viewer is given, and the type unless the answer names its own. */
  name: string;
  type: string;
  /** The bytes, the length the server announced (a shorter body is a cut-off download), the answer's type. */
  fetch: () => Promise<{ bytes: Uint8Array; announcedSize: number | null; type?: string | null }>;
  /** A copy kept from an earlier opening is opened again without a download. */
  reuse?: boolean;
  /** Asked once the copy is stored: false opens nothing (whoever asked has gone). */
  stillWanted?: () => boolean;
}

async function stored(path: string): Promise<boolean> {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  return (await cacheFiles.list(slash < 0 ? '' : path.slice(0, slash))).some((f) => f.name === name);
}

/** Openings of one place at the same time share one download. */
const downloads = new Map<string, Promise<string | null>>();

async function store(d: FileDownload): Promise<string | null> {
  if (d.reuse && (await stored(d.path))) return null;
  const { bytes, announcedSize, type } = await d.fetch();
  try {
    await storeDownload(d.path, bytes, announcedSize);
  } catch (e) {
    throw e instanceof IncompleteDownloadError ? e : new FileStoreError(e);
  }
  return type ?? null;
}

/** The copy in its place: downloaded (with the answer's type, when it named one), or kept from before when `reuse` allows. */
export function ensureStored(d: FileDownload): Promise<string | null> {
  let p = downloads.get(d.path);
  if (!p) {
    p = store(d).finally(() => downloads.delete(d.path));
    downloads.set(d.path, p);
  }
  return p;
}

/**
 * Downloads the file (or finds the kept copy) and hands it to the viewer: the viewer's answer, or
 * null when it was no longer wanted. A failed download or write rejects.
 */
export async function downloadAndOpen(d: FileDownload): Promise<ViewerResult | null> {
  const type = (await ensureStored(d)) ?? d.type;
  if (d.stillWanted && !d.stillWanted()) return null;
  return fileViewer.open(d.path, d.name, type);
}

/** What a place says about its file while it comes and when it cannot be had. */
export interface FileOpenTexts {
  /** The log line's tag. */
  tag: string;
  /** After a failed download, for a few seconds. */
  failed: string;
  /** Before the viewer's own words when it could not open the file. */
  openFailed: string;
}

export const MSG_LOADING = 'Загрузка файла…';
const LOADING_MS = 30_000;
const FAILED_MS = 4000;

/**
 * An attachment opened from the service's address: "Загрузка файла…" while it comes, then the
 * viewer; kept in `dir` under the address's hash and the safe name, so a later tap opens the copy.
 */
async function openAttachment(dir: string, url: string, fileName: string | null, texts: FileOpenTexts): Promise<void> {
  showMessageBar(MSG_LOADING, { durationMs: LOADING_MS });
  const name = cleanAttachmentName(url, fileName);
  const path = `${dir}/${storedAttachmentName(url, fileName)}`;
  let result: ViewerResult;
  try {
    await ensureStored({ path, name, type: mimeOf(name), fetch: () => fetchMedia(url), reuse: true });
    hideMessageBar();
    result = await fileViewer.open(path, name, mimeOf(name));
  } catch (e) {
    console.warn(`[${texts.tag}] file open failed:`, e instanceof Error ? e.message : e);
    hideMessageBar();
    showMessageBar(texts.failed, { tone: 'error', durationMs: FAILED_MS });
    return;
  }
  if (!result.ok) showMessageBar(texts.openFailed + result.message, { tone: 'error' });
}

// ---- the messenger -----------------------------------------------------------------------------

export const MSG_CHAT_LOAD_FAILED = 'Не удалось загрузить файл';
/** The shared media section's word for a file it could not fetch or open. */
export const MSG_SHARED_FAILED = 'Не удалось открыть файл';
const CHAT_TEXTS: FileOpenTexts = { tag: 'chat', failed: MSG_CHAT_LOAD_FAILED, openFailed: 'Не удалось открыть файл: ' };

export function chatFilePath(fileUrl: string, fileName: string | null): string {
  return `${CHAT_FILES_DIR}/${storedAttachmentName(fileUrl, fileName)}`;
}

/**
 * A file message: addresses beginning with "/" are the service's; the token goes only to the
 * service's own origin. `failedText` is what a failed download says.
 */
export async function openChatFile(m: { fileUrl: string | null; fileName: string | null }, failedText: string = MSG_CHAT_LOAD_FAILED): Promise<void> {
  if (!m.fileUrl) return;
  await openAttachment(CHAT_FILES_DIR, m.fileUrl, m.fileName, { ...CHAT_TEXTS, failed: failedText });
}

// ---- tasks ---------------------------------------------------------------------------------------

export const MSG_TASK_LOAD_FAILED = 'Ошибка загрузки файла';
export const MSG_TASK_OPEN_FAILED = 'Не удалось открыть: ';
const TASK_TEXTS: FileOpenTexts = { tag: 'tasks', failed: MSG_TASK_LOAD_FAILED, openFailed: MSG_TASK_OPEN_FAILED };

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

/** A task's file or a comment's media; an address that is no http(s) one opens nothing. */
export async function openTaskFile(url: string | null, name: string | null): Promise<void> {
  const resolved = url ? resolveFileUrl(url) : null;
  if (!resolved) return;
  await openAttachment(TASK_FILES_DIR, resolved, name, TASK_TEXTS);
}

/** Forgets downloads in progress (tests). */
export function resetFileDownloadsForTests(): void {
  downloads.clear();
}
