/** What the calendar's views write of an event: its days and times, its reminders and its recurrence. */
import { parseIsoDate } from '../lib/json';
import { fullDateLabel, shortDate, shortDayMonth } from '../lib/dates';
import { seriesInterval } from './calendar';

const clock = (t: string) => (t.length >= 16 ? t.slice(11, 16) : '');

/** "5 мар." of a day key; the key itself when it is no date. */
export function shortDayLabel(key: string): string {
  const d = parseIsoDate(key);
  return d ? shortDayMonth(d) : key;
}

/** The detail sheet's date line: "5 марта 2026  09:00 – 10:30"; the end's date is not shown. */
export function formatDateRange(start: string, end: string | null, allDay: boolean): string {
  const d = parseIsoDate(start);
  if (!d) return start;
  const date = fullDateLabel(d);
  if (allDay) return date;
  const from = clock(start);
  if (end === null || end.length < 16) return `${date}  ${from}`;
  return `${date}  ${from} – ${clock(end)}`;
}

/** A conflict's range: "5 мар. · 09:00 – 10:30", "5 мар. · весь день". */
export function conflictRange(s: string, end: string | null, allDay: boolean): string {
  const d = parseIsoDate(s);
  if (!d) return s;
  const date = shortDayMonth(d);
  if (allDay) return `${date} · весь день`;
  const from = clock(s);
  if (end === null || end.length < 16) return `${date} · ${from}`;
  return `${date} · ${from} – ${clock(end)}`;
}

export function reminderText(minutes: number): string {
  switch (minutes) {
    case 0:
      return 'В момент начала';
    case 5:
    case 15:
    case 30:
      return `За ${minutes} мин`;
    case 60:
      return 'За 1 час';
    case 1440:
      return 'За 1 день';
  }
  if (minutes % 1440 === 0) return `За ${minutes / 1440} дн.`;
  if (minutes % 60 === 0) return `За ${minutes / 60} ч.`;
  return `За ${minutes} мин`;
}

/** "За 15 мин, За 1 час", ascending; null when there is nothing to show. */
export function remindersLabel(reminders: readonly number[]): string | null {
  const list = [...reminders].sort((a, b) => a - b);
  return list.length === 0 ? null : list.map(reminderText).join(', ');
}

/** "Каждые 2 нед. до 5 мар. 2026"; null for no recurrence. */
export function recurrenceLabel(recurrence: string | null, interval: number | null, until: string | null): string | null {
  const n = seriesInterval(interval);
  let text: string;
  switch (recurrence) {
    case 'daily':
      text = n === 1 ? 'Каждый день' : `Каждые ${n} дн.`;
      break;
    case 'weekly':
      text = n === 1 ? 'Каждую неделю' : `Каждые ${n} нед.`;
      break;
    case 'monthly':
      text = n === 1 ? 'Каждый месяц' : `Каждые ${n} мес.`;
      break;
    default:
      return null;
  }
  if (until !== null && until !== '') {
    const d = parseIsoDate(until.trim());
    if (d) text += ` до ${shortDate(d)}`;
  }
  return text;
}

/** The unit after the form's interval stepper; only 1 and 5 or more are told apart. */
export function recUnitLabel(recurrence: string, n: number): string {
  const forms: Record<string, [string, string, string]> = {
    daily: ['день', 'дней', 'дня'],
    weekly: ['неделю', 'недель', 'недели'],
    monthly: ['месяц', 'месяцев', 'месяца'],
  };
  const f = forms[recurrence];
  if (!f) return '';
  return n === 1 ? f[0] : n >= 5 ? f[1] : f[2];
}
