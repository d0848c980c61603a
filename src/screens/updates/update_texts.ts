/** What the update screen and the update sheet say, from the updater's state. */
import { fullDateLabel } from '../../lib/dates';
import type { AppReleaseInfo } from '../../models/release';
import { formatMb, type UpdateStage } from '../../services/app_updater';

/** The running app's version; without a build number only the version. */
export function installedText(version: string, build: number): string {
  if (version === '') return '—';
  return build > 0 ? `${version}+${build}` : version;
}

export function installedLine(version: string, build: number): string {
  return 'Установлено: ' + installedText(version, build);
}

export function stateLine(latest: AppReleaseInfo | null, available: boolean): { text: string; tone: 'accent' | 'ok' } {
  if (latest === null) return { text: 'Нет данных о версиях', tone: 'ok' };
  if (available) return { text: 'Доступна версия ' + latest.label, tone: 'accent' };
  return { text: 'У вас актуальная версия', tone: 'ok' };
}

/** "42%", followed by " · 1.2 из 3.4 МБ" when the size is known. */
export function progressText(progress: number, received: number, total: number): string {
  const p = Math.round(Math.min(100, Math.max(0, progress * 100)));
  return total > 0 ? `${p}% · ${formatMb(received)} из ${formatMb(total)} МБ` : `${p}%`;
}

export type ReleaseAction = { label: 'Установить' | 'Переустановить' | 'Откатить'; kind: 'install' | 'rollback'; filled: boolean };

/** The row's button by the sign of the comparison with the running app. */
export function releaseAction(c: number): ReleaseAction {
  if (c > 0) return { label: 'Установить', kind: 'install', filled: true };
  if (c === 0) return { label: 'Переустановить', kind: 'install', filled: false };
  return { label: 'Откатить', kind: 'rollback', filled: false };
}

/** Publication date and size, those that exist, joined by " · "; "" when neither. */
export function releaseMeta(r: AppReleaseInfo): string {
  const parts: string[] = [];
  if (r.publishedAt) parts.push(fullDateLabel(r.publishedAt));
  if (r.sizeBytes !== null) parts.push(formatMb(r.sizeBytes) + ' МБ');
  return parts.join(' · ');
}

export function emptyListLine(latest: AppReleaseInfo | null): string {
  return latest === null ? 'Не удалось получить версии с сервера. Потяните вниз, чтобы повторить.' : 'На сервере пока нет других версий.';
}

export function savedInstructions(savedName: string | null, label: string): string {
  const name = savedName ?? `Ostrel-${label}.apk`;
  return (
    `1. Файл «${name}» сохранён в «Загрузки».\n2. Удалите текущую версию Ostrel.\n` +
    '3. Откройте приложение «Файлы», раздел «Загрузки», и установите файл.\nВойдите заново после установки.'
  );
}

export const ROLLBACK_QUESTION =
  'Android не устанавливает старую версию поверх новой. Файл сохранится в «Загрузки», затем удалите текущую Ostrel и установите его оттуда.\n\nПосле переустановки нужно будет войти заново.';

/** The stage the sheet shows: the updater's while it is busy with the latest release (or with none), else idle. */
export function sheetStage(stage: UpdateStage, target: AppReleaseInfo | null, latest: AppReleaseInfo | null): UpdateStage {
  return target === null || (latest !== null && target.label === latest.label) ? stage : 'idle';
}

/** "Ostrel 1.5.0", followed by " · у вас 1.4.2+57" when the running version is known. */
export function sheetSubtitle(latest: AppReleaseInfo, version: string, build: number): string {
  return `Ostrel ${latest.label}` + (version !== '' ? ` · у вас ${installedText(version, build)}` : '');
}
