/** The task form's pure rules: quick deadlines, file sizes, tags, the pickers' labels. */
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import type { TaskGroupEntry, TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { TaskProject } from '../../../models/task';
import { decimal } from '../../../lib/decimal';

const DAY_MS = 24 * 3_600_000;

/** 18:00 local time on the day `days` × 24 hours after `now`, even when that hour has passed today. */
export function quickDeadline(days: number, now: Date): Date {
  const d = new Date(now.getTime() + days * DAY_MS);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 18, 0, 0, 0);
}

export const QUICK_DATES: readonly { label: string; days: number }[] = [
  { label: 'Сегодня', days: 0 },
  { label: 'Завтра', days: 1 },
  { label: 'Через 3 дня', days: 3 },
];

export const PRIORITIES: readonly { label: string; value: number }[] = [
  { label: 'Низкий', value: 0 },
  { label: 'Обычный', value: 1 },
  { label: 'Высокий', value: 2 },
];

export function formatDeadline(d: Date): string {
  return format(d, 'd MMM y, HH:mm', { locale: ru });
}

/** A picked file's size: Б, КБ, МБ, ГБ with one decimal after a comma. */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1_048_576) return `${decimal(bytes / 1024, 1)} КБ`;
  if (bytes >= 1_073_741_824) return `${decimal(bytes / 1_073_741_824, 1)} ГБ`;
  return `${decimal(bytes / 1_048_576, 1)} МБ`;
}

/**
 * The tags after adding what the input holds: split on runs of commas and spaces, `#` dropped,
 * each added once (exact comparison) in the order of first appearance. Null when the input is blank.
 */
export function addTags(tags: readonly string[], input: string): string[] | null {
  if (input.trim() === '') return null;
  const out = [...tags];
  for (const piece of input.trim().split(/[,\s]+/)) {
    const tag = piece.trim().replaceAll('#', '');
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}

export function attachLabel(fileCount: number): string {
  return fileCount === 0 ? 'Прикрепить файл' : 'Прикрепить файлы';
}

/** The project field's text: none, the project's name, or "Удалён" for an id no loaded project has. */
export function projectLabel(projects: readonly TaskProject[], id: number | null): { text: string; dim: boolean } {
  if (id === null) return { text: 'Без проекта', dim: true };
  return { text: projects.find((p) => p.id === id)?.name ?? 'Удалён', dim: false };
}

export function groupLabel(groups: readonly TaskGroupEntry[], id: number | null): { text: string; dim: boolean } {
  if (id === null) return { text: 'Выберите отдел', dim: true };
  const name = groups.find((g) => g.id === id)?.name ?? '';
  return { text: name === '' ? 'Отдел' : name, dim: false };
}

/** Whether the chosen department is mirrored to Talvest. */
export function groupSynced(groups: readonly TaskGroupEntry[], id: number | null): boolean {
  return id !== null && groups.find((g) => g.id === id)?.synced === true;
}

/** One chip per chosen id, in order; a person missing from the list shows "?". */
export function personChips(users: readonly TaskUserEntry[], ids: readonly number[]): { id: number; initial: string; name: string }[] {
  return ids.map((id) => {
    const u = users.find((x) => x.id === id);
    return u ? { id, initial: u.initial || '?', name: u.fullName } : { id, initial: '?', name: '?' };
  });
}
