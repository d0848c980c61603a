import type { State } from '../state';

export interface CalendarRecord {
  id: number;
  name: string;
  color: string;
  description: string;
  kind: 'personal' | 'public';
  ownerId: number;
  /** Who else may see or change it: single users, groups, or the whole company. */
  members: MemberRecord[];
}

export type MemberRole = 'viewer' | 'editor';

export interface MemberRecord {
  id: number;
  type: 'user' | 'group' | 'all';
  /** The user's or the group's id; 0 for the whole company. */
  targetId: number;
  role: MemberRole;
}

export interface GroupRecord {
  id: number;
  name: string;
  userIds: number[];
}

export interface AttendeeRecord {
  userId: number;
  /** "yes", "maybe", "no", or "invited" before an answer. */
  status: string;
}

export interface EventRecord {
  id: number;
  calendarId: number;
  title: string;
  description: string;
  /** Local wall-clock text yyyy-MM-ddTHH:mm:ss (Moscow), as the app sends it. */
  start: string;
  end: string;
  allDay: boolean;
  color: string;
  reminders: number[];
  recurrence: 'none' | 'daily' | 'weekly' | 'monthly';
  interval: number;
  until: string | null;
  creatorId: number;
  attendees: AttendeeRecord[];
}

export interface TaskDeadline {
  taskId: number;
  userId: number;
  title: string;
  start: string;
}

export interface CalendarStore {
  calendars: CalendarRecord[];
  events: EventRecord[];
  deadlines: TaskDeadline[];
  /** region -> day key -> mark */
  marks: Record<string, Record<string, string>>;
  groups: GroupRecord[];
  nextEventId: number;
  nextCalendarId: number;
  nextMemberId: number;
}

const stores = new WeakMap<State, CalendarStore>();

export function calendarStore(state: State): CalendarStore {
  let s = stores.get(state);
  if (!s) {
    s = { calendars: [], events: [], deadlines: [], marks: {}, groups: [], nextEventId: 1, nextCalendarId: 1, nextMemberId: 1 };
    stores.set(state, s);
  }
  return s;
}

// ---- wall-clock arithmetic: the texts are read as UTC fields so that no zone shifts them

export function parseWall(text: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d)(?::(\d\d))?)?$/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)));
  return d.getUTCDate() === +m[3] ? d : null;
}

export function wallText(d: Date): string {
  return d.toISOString().slice(0, 19);
}

/** Moscow wall clock of a moment (UTC+3 all year). */
export function moscowNow(ms: number): Date {
  return new Date(ms + 3 * 3_600_000);
}

export const OCCURRENCE_BASE = 1_000_000;

export interface Occurrence {
  ev: EventRecord;
  /** The occurrence's id: the event's own for a single event, a derived one for a series. */
  id: number;
  start: string;
  end: string;
  index: number;
}

function step(d: Date, kind: EventRecord['recurrence'], n: number): Date {
  const r = new Date(d);
  if (kind === 'daily') r.setUTCDate(r.getUTCDate() + n);
  else if (kind === 'weekly') r.setUTCDate(r.getUTCDate() + 7 * n);
  else if (kind === 'monthly') r.setUTCMonth(r.getUTCMonth() + n);
  return r;
}

/** The occurrences of an event that start in [from, to] (wall-clock texts). */
export function occurrences(ev: EventRecord, from: string, to: string): Occurrence[] {
  if (ev.recurrence === 'none') return ev.end >= from && ev.start <= to ? [{ ev, id: ev.id, start: ev.start, end: ev.end, index: 0 }] : [];
  const s0 = parseWall(ev.start)!;
  const e0 = parseWall(ev.end) ?? s0;
  const length = e0.getTime() - s0.getTime();
  const until = ev.until ? `${ev.until}T23:59:59` : null;
  const out: Occurrence[] = [];
  for (let i = 0; i < 1000; i++) {
    const s = step(s0, ev.recurrence, i * ev.interval);
    const st = wallText(s);
    if (st > to || (until && st > until)) break;
    const en = wallText(new Date(s.getTime() + length));
    if (en >= from) out.push({ ev, id: OCCURRENCE_BASE + ev.id * 1000 + i, start: st, end: en, index: i });
  }
  return out;
}
