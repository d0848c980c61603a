/**
 * The calendar's sharing and its lists: member and attendee entries (the server's JSON maps),
 * their labels and rules, the ownership test, and the agenda's grouping by day.
 */
import { localDayKey, localIsoText, MONTHS_GENITIVE, shortDate } from '../lib/dates';
import { FormatError, isMap, parseIsoDate, type JsonMap } from '../lib/json';
import type { CalendarMap, CalEvent } from './calendar';

export type MemberEntry = JsonMap;
export type AttendeeEntry = JsonMap;

/**
 * The list under `key` of a sharing answer; null when the answer has none, which is not an empty
 * list: the caller keeps what it shows and asks again.
 */
export function readEntryList(data: unknown, key: 'members' | 'attendees' | 'events'): JsonMap[] | null {
  if (!isMap(data)) throw new FormatError(`${key}: not an object`);
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new FormatError(`${key}: not a list`);
  return v.filter(isMap);
}

export interface PersonHit {
  id: number | null;
  name: string;
  sub: string;
}

export interface PeopleAnswer {
  users: PersonHit[];
  groups: PersonHit[];
}

function hits(v: unknown): PersonHit[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isMap).map((h) => ({
    id: Number.isSafeInteger(h.id) ? (h.id as number) : null,
    name: typeof h.name === 'string' ? h.name : '',
    sub: typeof h.sub === 'string' ? h.sub : '',
  }));
}

/** GET /calendar/search-users: absent lists read as empty. */
export function readPeopleAnswer(data: unknown): PeopleAnswer {
  if (!isMap(data)) throw new FormatError('search-users: not an object');
  return { users: hits(data.users), groups: hits(data.groups) };
}

// ---- members

export type MemberRole = 'owner' | 'editor' | 'viewer';

/** A member's role; an absent or unknown one reads as a viewer. */
export function memberRole(m: MemberEntry): MemberRole {
  return m.role === 'owner' || m.role === 'editor' ? m.role : 'viewer';
}

export function roleLabel(role: MemberRole): string {
  return role === 'owner' ? 'владелец' : role === 'editor' ? 'редактор' : 'просмотр';
}

/** The owner's row cannot be removed; any other entry with an id can. */
export function canRemoveMember(m: MemberEntry): boolean {
  return memberRole(m) !== 'owner' && Number.isSafeInteger(m.id);
}

export type MemberKind = 'all' | 'group' | 'user';

export function memberKind(m: MemberEntry): MemberKind {
  return m.type === 'all' || m.type === 'group' ? m.type : 'user';
}

/** What an addition names: one user, one group, or the whole company. */
export type MemberTarget = { user_id: number } | { group_id: number } | { all_employees: true };

// ---- attendees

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
export function answerLook(status: unknown): AnswerLook {
  return (typeof status === 'string' && Object.hasOwn(ANSWERS, status) && ANSWERS[status]) || { text: 'Приглашён', color: 'var(--paper-dim)' };
}

export type RsvpStatus = 'yes' | 'maybe' | 'no';

export const RSVP_BUTTONS: readonly { label: string; status: RsvpStatus; color: string }[] = [
  { label: 'Иду', status: 'yes', color: '#22C55E' },
  { label: 'Возможно', status: 'maybe', color: '#F59E0B' },
  { label: 'Не иду', status: 'no', color: '#EF4444' },
];

const userIdOf = (a: AttendeeEntry): number | null => (Number.isSafeInteger(a.user_id) ? (a.user_id as number) : null);

/** The signed-in user's own answer: the status of the first entry with the user's id. */
export function ownAnswer(attendees: readonly AttendeeEntry[], me: number | null): unknown {
  if (me === null) return undefined;
  return attendees.find((a) => userIdOf(a) === me)?.status;
}

/** The ids of those already invited; entries without an id are left out. */
export function invitedIds(attendees: readonly AttendeeEntry[]): Set<number> {
  const out = new Set<number>();
  for (const a of attendees) {
    const id = userIdOf(a);
    if (id !== null) out.add(id);
  }
  return out;
}

/** The row's name, " (вы)" added for the signed-in user's own entry. */
export function attendeeName(a: AttendeeEntry, me: number | null): string {
  const name = typeof a.name === 'string' ? a.name : '';
  const id = userIdOf(a);
  return id !== null && id === me ? `${name} (вы)` : name;
}

export const attendeeUserId = userIdOf;

// ---- ownership

/**
 * Whether the signed-in user owns the calendar: `is_owner`, else the owner's id when the server
 * gives one; the owner's name is compared only when there is no id, as a hint for the display.
 */
export function isOwnerOf(cal: CalendarMap, user: { id: number; fullName: string } | null): boolean {
  if (cal.is_owner === true) return true;
  if (Number.isSafeInteger(cal.owner_id)) return user !== null && cal.owner_id === user.id;
  const owner = typeof cal.owner_name === 'string' ? cal.owner_name.trim() : '';
  const mine = user?.fullName.trim();
  return owner !== '' && mine !== undefined && owner === mine;
}

// ---- the agenda

export interface AgendaDay {
  key: string;
  events: CalEvent[];
}

const startOf = (e: CalEvent) => (typeof e.start === 'string' ? e.start : '');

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
  if (e.all_day === true) return 'весь\nдень';
  const s = startOf(e);
  return s.length >= 16 ? s.slice(11, 16) : '';
}

/** The search row's time: "5 мар. 2026" for an all-day event, else "5 мар. 2026, 09:00"; unparsable text as it came. */
export function searchWhen(start: string, allDay: boolean): string {
  const d = parseIsoDate(start);
  if (!d) return start;
  return allDay ? shortDate(d) : `${shortDate(d)}, ${localIsoText(d).slice(11, 16)}`;
}
