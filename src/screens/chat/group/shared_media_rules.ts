/** How the shared media section words its items: durations, sizes, the line under a file, a link's title. */
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import type { SharedItem, SharedKind } from '../../../api/chat/chat_api';
import { decimal } from '../../../lib/decimal';

export interface SharedTab {
  kind: SharedKind;
  label: string;
  empty: string;
}

export const SHARED_TABS: readonly SharedTab[] = [
  { kind: 'photo', label: 'Фото', empty: 'Нет фотографий' },
  { kind: 'video', label: 'Видео', empty: 'Нет видео' },
  { kind: 'file', label: 'Файлы', empty: 'Нет файлов' },
  { kind: 'link', label: 'Ссылки', empty: 'Нет ссылок' },
];

export const FILE_NO_NAME = 'Файл';

/** "1:15" for 75 s, "62:03" past the hour; none under one second or without a length. */
export function durationLabel(durationMs: number | null): string | null {
  if (durationMs === null) return null;
  const s = Math.trunc(durationMs / 1000);
  if (s < 1) return null;
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** "" under one byte; bytes, whole kilobytes, megabytes with one decimal. */
export function sizeLabel(bytes: number | null): string {
  const n = bytes ?? 0;
  if (n < 1) return '';
  if (n < 1024) return `${n} Б`;
  if (n >= 1048576) return `${decimal(n / 1048576, 1)} МБ`;
  return `${Math.round(n / 1024)} КБ`;
}

/** Who sent it and when ("5 мар. 2026"), each only when known. */
export function metaText(item: Pick<SharedItem, 'senderName' | 'createdAt'>): string {
  const parts: string[] = [];
  if (item.senderName) parts.push(item.senderName);
  if (item.createdAt) parts.push(format(item.createdAt, 'd MMM y', { locale: ru }));
  return parts.join(' · ');
}

/** The line under a file's name. */
export function fileSubtitle(item: SharedItem): string {
  return [sizeLabel(item.fileSizeBytes), metaText(item)].filter((s) => s !== '').join(' · ');
}

/** The host without its first "www."; the whole address when it has no host. */
export function linkTitle(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host ? host.replace('www.', '') : url;
  } catch {
    return url;
  }
}

/** Only web addresses leave the app from here: a shared "javascript:" or "file:" link is not opened. */
export function isOpenableLink(url: string): boolean {
  try {
    const p = new URL(url.trim()).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}
