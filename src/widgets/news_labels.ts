/** The news views' texts: time labels, counts with their nouns, and the notifications' targets. */
import { isSameLocalDay, MONTHS_GENITIVE, timeLabel } from '../lib/dates';
import { lenientDate } from '../lib/json';
import { plural } from '../lib/plural';

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day before `now`'s (not 24 hours back, which misses near midnight on clock changes). */
function dayBefore(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
}

/** "Сегодня, 09:05", "Вчера, 23:40", "5 марта, 14:00", "5 марта 2024, 14:00"; nothing for no time. */
export function newsWhen(t: Date | null, now: Date = new Date()): string {
  if (!t) return '';
  const clock = timeLabel(t);
  if (isSameLocalDay(t, now)) return `Сегодня, ${clock}`;
  if (isSameLocalDay(t, dayBefore(now))) return `Вчера, ${clock}`;
  const year = t.getFullYear() === now.getFullYear() ? '' : ` ${t.getFullYear()}`;
  return `${t.getDate()} ${MONTHS_GENITIVE[t.getMonth()]}${year}, ${clock}`;
}

/** "09:05", "Вчера", "05.03", "05.03.24"; nothing for no time. */
export function newsShort(t: Date | null, now: Date = new Date()): string {
  if (!t) return '';
  if (isSameLocalDay(t, now)) return timeLabel(t);
  if (isSameLocalDay(t, dayBefore(now))) return 'Вчера';
  const base = `${two(t.getDate())}.${two(t.getMonth() + 1)}`;
  return t.getFullYear() === now.getFullYear() ? base : `${base}.${two(t.getFullYear() % 100)}`;
}

export function newsCommentsLabel(n: number): string {
  if (n === 0) return 'Комментировать';
  return `${n} ${plural(n, 'комментарий', 'комментария', 'комментариев')}`;
}

export function votesLabel(n: number): string {
  return `${n} ${plural(n, 'голос', 'голоса', 'голосов')}`;
}

/** A notification's date: "Сегодня в 09:05", "Вчера в 23:40", else "05.03.2026 в 14:00"; by calendar days. */
export function notificationDate(raw: unknown, now: Date = new Date()): string {
  const t = lenientDate(raw);
  if (!t) return '';
  const clock = timeLabel(t);
  if (isSameLocalDay(t, now)) return `Сегодня в ${clock}`;
  if (isSameLocalDay(t, dayBefore(now))) return `Вчера в ${clock}`;
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()} в ${clock}`;
}
