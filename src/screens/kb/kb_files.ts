/**
 * Knowledge-base files: the one sentence for every failure, safe names for copies, and the
 * byte loaders (the token in a header only, never in an address; a size cap for previews).
 */
import axios from 'axios';
import { kbFilePaths } from '../../api/kb_api';
import { apiBase } from '../../config';
import { safeFileName } from '../../lib/file_names';
import { fetchMediaBytes, type MediaTokenSource } from '../../lib/media_fetch';
import type { KbFile } from '../../models/kb';
import { cacheFiles } from '../../platform/cache_files';
import { KB_OPEN_DIR } from '../../services/media_files';
import { downloadAndOpen as openDownload, FileStoreError } from '../../widgets/file_open';

/** A preview holds the whole file in memory: anything bigger is offered to another app instead. */
export const PREVIEW_CAP_BYTES = 25 * 1024 * 1024;

/** A failure writing or reading a local copy. */
export class KbFileSystemError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'KbFileSystemError';
  }
}

/** A byte transfer that failed: with the answer's status, or without an answer (the network). */
export class KbTransferError extends Error {
  constructor(readonly status: number | null, readonly network: boolean, message: string) {
    super(message);
    this.name = 'KbTransferError';
  }
}

/** The file is over the preview cap. */
export class KbTooLargeError extends Error {
  constructor() {
    super('too large');
    this.name = 'KbTooLargeError';
  }
}

const STATUS_TEXTS: Record<number, string> = {
  401: 'Сессия истекла. Войдите снова.',
  403: 'Нет доступа к этому действию.',
  404: 'Файл недоступен или права доступа изменились.',
  415: 'Файл этого формата не поддерживает просмотр.',
  503: 'Файл временно недоступен на сервере. Попробуйте позже.',
};

const NETWORK_CODES = new Set(['ERR_NETWORK', 'ECONNABORTED', 'ETIMEDOUT', 'ECONNREFUSED', 'ECONNRESET']);

export const TOO_LARGE_TEXT = 'Файл слишком большой для просмотра в приложении. Откройте его в другом приложении.';

/** The one sentence a user sees for any failure of a file operation. */
export function knowledgeFileError(e: unknown): string {
  if (e instanceof KbFileSystemError || (axios.isAxiosError(e) && e.cause instanceof KbFileSystemError)) {
    return 'Не удалось сохранить временный файл. Проверьте свободное место на устройстве.';
  }
  if (e instanceof KbTooLargeError) return TOO_LARGE_TEXT;
  let status: number | null;
  let network: boolean;
  if (e instanceof KbTransferError) {
    status = e.status;
    network = e.network;
  } else if (axios.isAxiosError(e)) {
    status = e.response?.status ?? null;
    network = !e.response && NETWORK_CODES.has(e.code ?? '');
  } else {
    return 'Не удалось открыть файл.';
  }
  if (status !== null && STATUS_TEXTS[status]) return STATUS_TEXTS[status];
  if (network) return 'Не удалось получить файл по сети. Попробуйте ещё раз.';
  return 'Не удалось открыть файл.';
}

/** A name for a copy on the device: at most 255 bytes of UTF-8, "file" when nothing is left. */
export function kbFileName(raw: string | null | undefined): string {
  return safeFileName(raw ?? '', 'file', { maxBytes: 255 });
}

/** The bytes of a file path of the API, with the token as a header and the cap applied. */
export async function fetchKbBytes(
  path: string,
  token: MediaTokenSource,
  opts: { signal?: AbortSignal; cap?: number } = {},
): Promise<{ bytes: Uint8Array; type: string | null }> {
  let res;
  try {
    res = await fetchMediaBytes(apiBase() + path, {
      token,
      signal: opts.signal,
      fail: (message, status) => new KbTransferError(status ?? null, status === undefined, message),
    });
  } catch (e) {
    if (e instanceof KbTransferError) throw e;
    // fetch itself failed: no answer came.
    throw new KbTransferError(null, true, e instanceof Error ? e.message : String(e));
  }
  if (opts.cap !== undefined && res.bytes.length > opts.cap) throw new KbTooLargeError();
  return { bytes: res.bytes, type: res.contentType };
}

let swept = false;
let serial = 0;

/** Copies handed to other apps in earlier runs are removed before the first new one. */
async function sweepOldCopies(): Promise<void> {
  if (swept) return;
  swept = true;
  await cacheFiles.removeDir(KB_OPEN_DIR).catch(() => {});
}

/**
 * Downloads a copy into a new "kb_open_" folder and hands it to the system viewer. Resolves
 * false when no app took it; a failure removes the folder and rejects.
 */
export async function downloadAndOpen(file: KbFile, token: MediaTokenSource, stillShown: () => boolean): Promise<boolean> {
  await sweepOldCopies();
  const dir = `${KB_OPEN_DIR}/kb_open_${Date.now().toString(36)}${(serial++).toString(36)}`;
  const name = kbFileName(file.name);
  try {
    const opened = await openDownload({
      path: `${dir}/${name}`,
      name,
      type: 'application/octet-stream',
      fetch: async () => ({ ...(await fetchKbBytes(kbFilePaths.download(file.id), token)), announcedSize: null }),
      stillWanted: stillShown,
    });
    return opened?.ok ?? true;
  } catch (e) {
    await cacheFiles.removeDir(dir).catch(() => {});
    throw e instanceof FileStoreError ? new KbFileSystemError(e.cause) : e;
  }
}
