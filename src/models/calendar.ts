/**
 * Calendar records, read once from the server's JSON with the strict readers of lib/json, and the rules of
 * an event's id and kind. The period, the labels and the event form have modules of their own.
 */
import { FormatError, isMap, lenientInt, readBool, readId, readList, readObj, readStr, readEach, type JsonMap } from '../lib/json';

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

export const RECURRENCES = ['none', 'daily', 'weekly', 'monthly'] as const;
export type Recurrence = (typeof RECURRENCES)[number];

/** The interval a series repeats at: a whole number, at least 1 (1 when absent). */
export function seriesInterval(v: number | null): number {
  const n = v !== null && Number.isFinite(v) ? Math.trunc(v) : 1;
  return n < 1 ? 1 : n;
}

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
