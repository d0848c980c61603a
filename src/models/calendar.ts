/**
 * Calendar records, read once from the server's JSON with the strict readers of lib/json, and the
 * pure rules over them.
 */
import { FormatError, isMap, lenientInt, parseIsoDate, readBool, readId, readList, readObj, readStr, readEach, type JsonMap } from '../lib/json';
import { fullDateLabel, localDayKey, localIsoText, shortDate, shortDayMonth } from '../lib/dates';

function asMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new FormatError(`${what}: not an object`);
  return v;
}

/** An id that is a number or a text ("task-5", "holiday-2026-01-01"); null when absent. */
function readAnyId(m: JsonMap, key: string): number | string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return readId(m, key, null);
}

/** One event (or one occurrence of a series) as the events answers give it. */
export class CalEvent {
  private constructor(
    readonly id: number | string | null,
    readonly title: string,
    readonly description: string,
    /** Local wall-clock text; its first ten characters are the day key. */
    readonly start: string,
    readonly end: string | null,
    readonly allDay: boolean,
    readonly color: string | null,
    readonly calendarId: number | null,
    readonly calendarName: string,
    readonly canEdit: boolean,
    readonly recurring: boolean,
    readonly masterId: number | null,
    readonly recurrence: string | null,
    /** As it came: numeric texts are taken too. */
    readonly recurrenceInterval: number | null,
    readonly recurrenceUntil: string | null,
    /** Minutes before the start, each a whole number of zero or more. */
    readonly reminders: readonly number[],
    readonly isTaskDeadline: boolean,
    readonly taskId: number | null,
    readonly isHoliday: boolean,
  ) {}

  /** What a sheet shows while it closes with no event left. */
  static readonly BLANK = new CalEvent(null, '', '', '', null, false, null, null, '', false, false, null, null, null, null, [], false, null, false);

  /** Every event carries a day key in its start; one without cannot be read. */
  static fromJson(v: unknown): CalEvent {
    const m = asMap(v, 'event');
    const start = readStr(m, 'start', null);
    if (start === null || start.length < 10) throw new FormatError('start: missing');
    const reminders = m.reminders === undefined || m.reminders === null ? [] : readList(m, 'reminders');
    return new CalEvent(
      readAnyId(m, 'id'),
      readStr(m, 'title', ''),
      readStr(m, 'description', ''),
      start,
      readStr(m, 'end', null),
      readBool(m, 'all_day', false),
      readStr(m, 'color', null),
      readId(m, 'calendar_id', null),
      readStr(m, 'calendar_name', ''),
      readBool(m, 'can_edit', false),
      readBool(m, 'recurring', false),
      readId(m, 'master_id', null),
      readStr(m, 'recurrence', null),
      lenientInt(m.recurrence_interval),
      readStr(m, 'recurrence_until', null),
      reminderMinutes(reminders),
      readBool(m, 'is_task_deadline', false),
      readId(m, 'task_id', null),
      readBool(m, 'is_holiday', false),
    );
  }
}

/** A calendar of the calendars answer (the own one, a public or a shared one, or the holiday calendar). */
export class CalendarInfo {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly description: string,
    readonly color: string | null,
    readonly ownerId: number | null,
    readonly ownerName: string,
    readonly isOwner: boolean,
    readonly canEdit: boolean,
    /** The region of a holiday calendar ("cn"); null for the others. */
    readonly key: string | null,
  ) {}

  static fromJson(v: unknown): CalendarInfo {
    const m = asMap(v, 'calendar');
    return new CalendarInfo(
      readId(m, 'id', null),
      readStr(m, 'name', ''),
      readStr(m, 'description', ''),
      readStr(m, 'color', null),
      readId(m, 'owner_id', null),
      readStr(m, 'owner_name', ''),
      readBool(m, 'is_owner', false),
      readBool(m, 'can_edit', false),
      readStr(m, 'key', null),
    );
  }

  with(changes: Partial<CalendarInfo>): CalendarInfo {
    const c = { ...this, ...changes };
    return new CalendarInfo(c.id, c.name, c.description, c.color, c.ownerId, c.ownerName, c.isOwner, c.canEdit, c.key);
  }
}

export interface CalendarLists {
  personal: CalendarInfo | null;
  public: CalendarInfo[];
  shared: CalendarInfo[];
  holidays: CalendarInfo[];
}

export const HOLIDAY_CALENDAR_ID = -1;
export const DEFAULT_COLOR = '#6e35aa';

/**
 * The calendars answer: `public` and `shared_personal` must be lists, `personal` an object or
 * null; within a list a calendar that cannot be read is skipped.
 */
export function readCalendarLists(data: unknown): CalendarLists {
  const m = asMap(data, 'calendars');
  const p = readObj(m, 'personal');
  const list = (key: string): unknown[] => {
    const v = readList(m, key);
    if (v === null) throw new FormatError(`${key}: not a list`);
    return v;
  };
  const holidays = readEach(readList(m, 'holidays'), CalendarInfo.fromJson, 'calendar');
  return {
    personal: p ? CalendarInfo.fromJson(p) : null,
    public: readEach(list('public'), CalendarInfo.fromJson, 'calendar'),
    shared: readEach(list('shared_personal'), CalendarInfo.fromJson, 'calendar'),
    holidays: holidays.filter((h) => h.key === 'cn').map((h) => h.with({ id: HOLIDAY_CALENDAR_ID, ownerName: 'Системный календарь' })),
  };
}

export interface EventsAnswer {
  events: CalEvent[];
  marks: Record<string, string>;
}

/** The events of a period and the day marks of one region ("ru", or "cn" for the holiday calendar). */
export function readEventsAnswer(data: unknown, region: string): EventsAnswer {
  const m = asMap(data, 'events');
  const events = readEach(readList(m, 'events'), CalEvent.fromJson, 'calendar');
  const marksAll = isMap(m.day_marks) ? m.day_marks : {};
  const chosen = marksAll[region];
  const marks: Record<string, string> = {};
  if (isMap(chosen)) for (const [k, v] of Object.entries(chosen)) marks[k] = String(v);
  return { events, marks };
}

/** The one event of GET /calendar/events/<id>. */
export function readEventAnswer(data: unknown): CalEvent {
  if (!isMap(data) || !isMap(data.event)) throw new FormatError('event: missing');
  return CalEvent.fromJson(data.event);
}

// ---- the id and the kind of an event

/** A task's deadline shown as an event. */
export function isTaskDeadline(ev: CalEvent): boolean {
  return ev.isTaskDeadline || String(ev.id ?? '').startsWith('task-');
}

/** The stored event to change or delete: the series for an occurrence; none for a task deadline. */
export function apiEventId(ev: CalEvent): number | null {
  if (ev.recurring && ev.masterId !== null) return ev.masterId;
  if (typeof ev.id === 'number') return ev.id;
  const text = String(ev.id ?? '');
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

// ---- colours

/** "#rrggbb" (with or without "#", any case) to a CSS colour; anything else the default purple. */
export function parseColor(text: unknown): string {
  const hex = String(text ?? '').replace(/#/g, '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return '#6e35aa';
  // "FF" in front and the low 32 bits as ARGB, as six digits give an opaque colour.
  const argb = parseInt(('ff' + hex).slice(-8), 16) >>> 0;
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

// ---- the month grid

/** Weeks of a month, Monday first: each row seven day numbers or null for a blank cell. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const offset = (first.getDay() + 6) % 7;
  const rows = Math.ceil((offset + days) / 7);
  const out: (number | null)[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const d = r * 7 + c - offset + 1;
      row.push(d >= 1 && d <= days ? d : null);
    }
    out.push(row);
  }
  return out;
}

/** The period an events load asks for, as local wall-clock texts. */
export function eventsPeriod(month: Date, agenda: boolean, now: Date): { start: string; end: string } {
  if (agenda) {
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Month + 6 with the same day number: a day the month lacks rolls into the next one.
    const to = new Date(now.getFullYear(), now.getMonth() + 6, now.getDate(), 23, 59, 0);
    return { start: localIsoText(from), end: localIsoText(to) };
  }
  const week = 604_800_000;
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0, 23, 59, 0);
  return { start: localIsoText(new Date(first.getTime() - week)), end: localIsoText(new Date(last.getTime() + week)) };
}

export interface EventsScope {
  month: Date;
  agenda: boolean;
  /** The calendar opened on the public tab; -1 the holiday calendar. */
  calendarId: number | null;
  personalTab: boolean;
}

/** The query of an events load, keys in the order the server documents them. */
export function eventsQuery(scope: EventsScope, now: Date): Record<string, string> {
  const { start, end } = eventsPeriod(scope.month, scope.agenda, now);
  const q: Record<string, string> = { start, end };
  if (scope.calendarId === HOLIDAY_CALENDAR_ID) {
    q.holidays = 'cn';
    q.holidays_only = '1';
  } else if (scope.calendarId !== null) {
    q.calendar_id = String(scope.calendarId);
  }
  if (scope.personalTab) q.show_tasks = '1';
  return q;
}

/** Events starting today or later (by the day key of their start), in their order. */
export function todayAndFuture(events: readonly CalEvent[], now: Date): CalEvent[] {
  const today = localDayKey(now);
  return events.filter((e) => e.start >= today);
}

/** Events starting on that local day. */
export function eventsOfDay(events: readonly CalEvent[], day: Date): CalEvent[] {
  const key = localDayKey(day);
  return events.filter((e) => e.start.startsWith(key));
}

/** Days (keys) that have at least one event; a long event marks only its first day. */
export function eventDays(events: readonly CalEvent[]): Set<string> {
  return new Set(events.map((e) => e.start.slice(0, 10)));
}

// ---- labels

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

/** Minutes of a reminders list: numbers cut to integers, numeric texts parsed, the rest and negatives dropped. */
export function reminderMinutes(reminders: unknown): number[] {
  if (!Array.isArray(reminders)) return [];
  const out: number[] = [];
  for (const r of reminders) {
    const n = lenientInt(r);
    if (n !== null && n >= 0) out.push(n);
  }
  return out;
}

/** "За 15 мин, За 1 час", ascending; null when there is nothing to show. */
export function remindersLabel(reminders: readonly number[]): string | null {
  const list = [...reminders].sort((a, b) => a - b);
  return list.length === 0 ? null : list.map(reminderText).join(', ');
}

export const RECURRENCES = ['none', 'daily', 'weekly', 'monthly'] as const;
export type Recurrence = (typeof RECURRENCES)[number];

function intervalOf(v: number | null): number {
  const n = v !== null && Number.isFinite(v) ? Math.trunc(v) : 1;
  return n < 1 ? 1 : n;
}

/** "Каждые 2 нед. до 5 мар. 2026"; null for no recurrence. */
export function recurrenceLabel(recurrence: string | null, interval: number | null, until: string | null): string | null {
  const n = intervalOf(interval);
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

// ---- the event form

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
    recurrenceInterval: ev ? intervalOf(ev.recurrenceInterval ?? 1) : 1,
    recurrenceUntil: untilText !== '' ? parseIsoDate(untilText) : null,
  };
}

// ---- saving

/** An event a save would overlap, as a refused save lists it. */
export class Conflict {
  constructor(
    readonly title: string | null,
    readonly start: string,
    readonly end: string | null,
    readonly allDay: boolean,
    readonly creator: string,
  ) {}

  static fromJson(v: unknown): Conflict {
    const m = asMap(v, 'conflict');
    return new Conflict(readStr(m, 'title', null), readStr(m, 'start', ''), readStr(m, 'end', null), readBool(m, 'all_day', false), readStr(m, 'creator', ''));
  }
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
