/**
 * The calendar's sharing and its lists: member and attendee records, their labels and rules, the
 * ownership test, and the agenda's grouping by day.
 */
import { localDayKey, localIsoText, MONTHS_GENITIVE, shortDate } from '../lib/dates';
import { FormatError, isMap, parseIsoDate, readEach, readId, readList, readStr } from '../lib/json';
import type { CalendarInfo, CalEvent } from './calendar';

/**
 * The list under `key` of a sharing answer, each record read by `read` (one that cannot be read is
 * skipped); null when the answer has none, which is not an empty list: the caller keeps what it
 * shows and asks again.
 */
export function readEntryList<T>(data: unknown, key: 'members' | 'attendees' | 'events', read: (v: unknown) => T): T[] | null {
  if (!isMap(data)) throw new FormatError(`${key}: not an object`);
  const v = readList(data, key);
  return v === null ? null : readEach(v, read, 'calendar');
}

/** A user or a group found by the people search. */
export class PersonHit {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly sub: string,
  ) {}

  static fromJson(v: unknown): PersonHit {
    if (!isMap(v)) throw new FormatError('person: not an object');
    return new PersonHit(readId(v, 'id', null), readStr(v, 'name', ''), readStr(v, 'sub', ''));
  }
}

export interface PeopleAnswer {
  users: PersonHit[];
  groups: PersonHit[];
}

const hits = (v: unknown): PersonHit[] => (Array.isArray(v) ? readEach(v, PersonHit.fromJson, 'calendar') : []);

/** GET /calendar/search-users: absent lists read as empty. */
export function readPeopleAnswer(data: unknown): PeopleAnswer {
  if (!isMap(data)) throw new FormatError('search-users: not an object');
  return { users: hits(data.users), groups: hits(data.groups) };
}

// ---- members

export type MemberRole = 'owner' | 'editor' | 'viewer';
export type MemberKind = 'all' | 'group' | 'user';

/** One row of a calendar's members: the owner, a user, a group or the whole company. */
export class MemberEntry {
  constructor(
    readonly id: number | null,
    /** An absent or unknown type reads as a user. */
    readonly kind: MemberKind,
    readonly label: string,
    readonly sub: string,
    /** An absent or unknown role reads as a viewer. */
    readonly role: MemberRole,
  ) {}

  static fromJson(v: unknown): MemberEntry {
    if (!isMap(v)) throw new FormatError('member: not an object');
    const type = readStr(v, 'type', '');
    const role = readStr(v, 'role', '');
    return new MemberEntry(
      readId(v, 'id', null),
      type === 'all' || type === 'group' ? type : 'user',
      readStr(v, 'label', ''),
      readStr(v, 'sub', ''),
      role === 'owner' || role === 'editor' ? role : 'viewer',
    );
  }
}

export function roleLabel(role: MemberRole): string {
  return role === 'owner' ? 'владелец' : role === 'editor' ? 'редактор' : 'просмотр';
}

/** The owner's row cannot be removed; any other entry with an id can. */
export function canRemoveMember(m: MemberEntry): boolean {
  return m.role !== 'owner' && m.id !== null;
}

/** What an addition names: one user, one group, or the whole company. */
export type MemberTarget = { user_id: number } | { group_id: number } | { all_employees: true };

// ---- attendees

/** One invited person of an event and their answer. */
export class AttendeeEntry {
  constructor(
    readonly userId: number | null,
    readonly name: string,
    readonly status: string | null,
  ) {}

  static fromJson(v: unknown): AttendeeEntry {
    if (!isMap(v)) throw new FormatError('attendee: not an object');
    return new AttendeeEntry(readId(v, 'user_id', null), readStr(v, 'name', ''), readStr(v, 'status', null));
  }
}

export interface AnswerLook {
  text: string;
  color: string;
}

const ANSWERS: Record<string, AnswerLook> = {
  yes: { text: 'Идёт', color: '#22C55E' },
  no: { text: 'Не идёт', color: '#EF4444' },
  maybe: { text: 'Возможно', color: '#F59E0B' },
};

/** An attendee's badge; anything but an answer is "Приглашён" in the tertiary text colour. */
export function answerLook(status: string | null | undefined): AnswerLook {
  return (typeof status === 'string' && Object.hasOwn(ANSWERS, status) && ANSWERS[status]) || { text: 'Приглашён', color: 'var(--paper-dim)' };
}

export type RsvpStatus = 'yes' | 'maybe' | 'no';

export const RSVP_BUTTONS: readonly { label: string; status: RsvpStatus; color: string }[] = [
  { label: 'Иду', status: 'yes', color: '#22C55E' },
  { label: 'Возможно', status: 'maybe', color: '#F59E0B' },
  { label: 'Не иду', status: 'no', color: '#EF4444' },
];

/** The signed-in user's own answer: the status of the first entry with the user's id. */
export function ownAnswer(attendees: readonly AttendeeEntry[], me: number | null): string | null | undefined {
  if (me === null) return undefined;
  return attendees.find((a) => a.userId === me)?.status;
}

/** The ids of those already invited; entries without an id are left out. */
export function invitedIds(attendees: readonly AttendeeEntry[]): Set<number> {
  const out = new Set<number>();
  for (const a of attendees) {
    if (a.userId !== null) out.add(a.userId);
  }
  return out;
}

/** The row's name, " (вы)" added for the signed-in user's own entry. */
export function attendeeName(a: AttendeeEntry, me: number | null): string {
  return a.userId !== null && a.userId === me ? `${a.name} (вы)` : a.name;
}

// ---- ownership

/**
 * Whether the signed-in user owns the calendar: `is_owner`, else the owner's id when the server
 * gives one; the owner's name is compared only when there is no id, as a hint for the display.
 */
export function isOwnerOf(cal: CalendarInfo, user: { id: number; fullName: string } | null): boolean {
  if (cal.isOwner) return true;
  if (cal.ownerId !== null) return user !== null && cal.ownerId === user.id;
  const owner = cal.ownerName.trim();
  const mine = user?.fullName.trim();
  return owner !== '' && mine !== undefined && owner === mine;
}

// ---- the agenda

export interface AgendaDay {
  key: string;
  events: CalEvent[];
}

const startOf = (e: CalEvent) => e.start;

/** Events from today on, by start, grouped by the day of their start (an earlier-begun event is left out). */
export function agendaDays(events: readonly CalEvent[], now: Date): AgendaDay[] {
  const today = localDayKey(now);
  const kept = events.filter((e) => startOf(e) >= today).sort((a, b) => (startOf(a) < startOf(b) ? -1 : startOf(a) > startOf(b) ? 1 : 0));
  const out: AgendaDay[] = [];
  for (const e of kept) {
    const s = startOf(e);
    const key = s.length >= 10 ? s.slice(0, 10) : '';
    const last = out[out.length - 1];
    if (last && last.key === key) last.events.push(e);
    else out.push({ key, events: [e] });
  }
  return out;
}

const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

/** "Сегодня · Среда, 5 марта", "Завтра · …", else "Пятница, 7 марта"; a key that is no date stays as it is. */
export function agendaHeader(key: string, now: Date): string {
  const d = parseIsoDate(key);
  if (!d || key.length !== 10) return key;
  const text = `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]}`;
  const label = text[0].toUpperCase() + text.slice(1);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.trunc((d.getTime() - today.getTime()) / 86_400_000);
  if (days === 0) return `Сегодня · ${label}`;
  if (days === 1) return `Завтра · ${label}`;
  return label;
}

/** The agenda row's time column: "весь\nдень", the start's "HH:mm", or nothing. */
export function agendaTime(e: CalEvent): string {
  if (e.allDay) return 'весь\nдень';
  const s = startOf(e);
  return s.length >= 16 ? s.slice(11, 16) : '';
}

/** The search row's time: "5 мар. 2026" for an all-day event, else "5 мар. 2026, 09:00"; unparsable text as it came. */
export function searchWhen(start: string, allDay: boolean): string {
  const d = parseIsoDate(start);
  if (!d) return start;
  return allDay ? shortDate(d) : `${shortDate(d)}, ${localIsoText(d).slice(11, 16)}`;
}
