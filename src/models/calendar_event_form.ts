/** The event form: its choices, the draft it starts from, the body it sends, and how a refused save is told. */
import { isMap, parseIsoDate, readEach, type JsonMap } from '../lib/json';
import { localDayKey, localIsoText } from '../lib/dates';
import { CalEvent, CalendarInfo, type CalendarLists, DEFAULT_COLOR, Conflict, type Recurrence, seriesInterval } from './calendar';

export const PALETTE = ['#7C5CF2', '#FF6B6B', '#FFA94D', '#FFE066', '#51CF66', '#22B8CF', '#4DABF7', '#E599F7', '#F783AC', '#868E96'] as const;

export const REMINDER_CHOICES: readonly [number, string][] = [
  [0, 'В момент начала'],
  [5, 'За 5 мин'],
  [15, 'За 15 мин'],
  [30, 'За 30 мин'],
  [60, 'За 1 час'],
  [1440, 'За 1 день'],
];

export const RECURRENCE_CHOICES: readonly [Recurrence, string][] = [
  ['none', 'Нет'],
  ['daily', 'Ежедневно'],
  ['weekly', 'Еженедельно'],
  ['monthly', 'Ежемесячно'],
];

export interface EventDraft {
  title: string;
  description: string;
  allDay: boolean;
  start: Date;
  end: Date;
  color: string;
  calendarId: number | null;
  reminders: ReadonlySet<number>;
  recurrence: string;
  recurrenceInterval: number;
  recurrenceUntil: Date | null;
}

/** The body of a create or an edit, keys in their order; wall-clock times travel without a zone. */
export function eventBody(d: EventDraft): JsonMap {
  const body: JsonMap = {
    title: d.title.trim(),
    description: d.description,
    all_day: d.allDay,
    start: localIsoText(d.start),
    end: localIsoText(d.end),
    color: d.color,
  };
  if (d.calendarId !== null) body.calendar_id = d.calendarId;
  body.reminders = [...d.reminders].sort((a, b) => a - b);
  body.recurrence = d.recurrence;
  body.recurrence_interval = d.recurrenceInterval;
  body.recurrence_until = d.recurrence === 'none' || !d.recurrenceUntil ? null : localDayKey(d.recurrenceUntil);
  return body;
}

/** The calendars a new or edited event may go into: the own one, then writable public and shared ones. */
export function editableCalendars(lists: CalendarLists): CalendarInfo[] {
  const out: CalendarInfo[] = [];
  const p = lists.personal;
  if (p && p.id !== null) {
    out.push(new CalendarInfo(p.id, p.name !== '' ? p.name : 'Личный', '', p.color ?? DEFAULT_COLOR, null, '', false, false, null));
  }
  for (const c of lists.public) if (c.canEdit) out.push(c);
  for (const c of lists.shared) if (c.canEdit) out.push(c);
  return out;
}

/**
 * The form's starting values. For an edit `ev` is the stored event itself (for a series its own
 * dates, not the occurrence's); `dateStr` is the long-pressed day of a new event.
 */
export function initialDraft(opts: {
  ev: CalEvent | null;
  dateStr: string | null;
  calendarId: number | null;
  calendars: readonly CalendarInfo[];
  now: Date;
}): EventDraft {
  const { ev, now, calendars } = opts;
  let start = new Date(now);
  let end = new Date(now.getTime() + 3_600_000);
  if (!ev && opts.dateStr) {
    const d = parseIsoDate(`${opts.dateStr}T09:00:00`);
    if (d) {
      start = d;
      end = new Date(d.getTime() + 3_600_000);
    }
  }
  if (ev) {
    const s = parseIsoDate(ev.start);
    if (s) start = s;
    const e = ev.end !== null ? parseIsoDate(ev.end) : null;
    if (e) end = e;
  }
  const ids = calendars.map((c) => c.id);
  let calendarId: number | null = null;
  if (ev && ev.calendarId !== null && ids.includes(ev.calendarId)) calendarId = ev.calendarId;
  else if (opts.calendarId !== null && ids.includes(opts.calendarId)) calendarId = opts.calendarId;
  else if (calendars.length > 0) calendarId = calendars[0].id;
  const evColor = ev?.color?.trim() ?? '';
  const calColor = calendars.find((c) => c.id === calendarId)?.color;
  const color = evColor !== '' ? evColor : calColor ? calColor : '#7C5CF2';
  const recurrence = ev?.recurrence && ev.recurrence.trim() !== '' ? ev.recurrence.trim() : 'none';
  const untilText = ev?.recurrenceUntil?.trim() ?? '';
  return {
    title: ev?.title ?? '',
    description: ev?.description ?? '',
    allDay: ev?.allDay === true,
    start,
    end,
    color,
    calendarId,
    reminders: new Set(ev?.reminders ?? []),
    recurrence,
    recurrenceInterval: ev ? seriesInterval(ev.recurrenceInterval ?? 1) : 1,
    recurrenceUntil: untilText !== '' ? parseIsoDate(untilText) : null,
  };
}

export type SaveFailure =
  | { kind: 'conflict'; message: string; conflicts: Conflict[] }
  | { kind: 'toast'; text: string };

/** How a refused save is reported, from the answer's status and body (none without an answer). */
export function saveFailure(status: number | null, body: unknown): SaveFailure {
  const code = isMap(body) && typeof body.error === 'string' ? body.error : null;
  const message = isMap(body) && typeof body.message === 'string' ? body.message : null;
  if (status === 409 && code === 'conflict') {
    const list = isMap(body) && Array.isArray(body.conflicts) ? readEach(body.conflicts, Conflict.fromJson, 'calendar') : [];
    return { kind: 'conflict', message: message ?? 'Выбранное время пересекается с другими событиями', conflicts: list };
  }
  if (status === 400 && code === 'invalid_range') {
    return { kind: 'toast', text: message ?? 'Некорректный интервал: конец раньше начала' };
  }
  return { kind: 'toast', text: 'Ошибка сохранения' };
}
