/*
 * Works out what a user may do with a calendar and builds the JSON for calendars and events.
 * roleOf is the base: the JSON builders and readableCalendar all ask it, and canEdit reads its
 * result. An id from a path goes through paramId, then findOccurrence, then readableCalendar, and
 * the handlers answer a null at any of these steps with a 404.
 */
import type { State } from '../state';
import { calendarStore, occurrences, OCCURRENCE_BASE, type CalendarRecord, type EventRecord, type Occurrence } from './store';

/**
 * At most 15 digits, so the number stays below 2^53 and is exact. Signs, letters and an empty
 * string give null, so an id such as "task-1" is never looked up.
 */
export const paramId = (t: string | undefined) => (t !== undefined && /^\d{1,15}$/.test(t) ? Number(t) : null);

export type Role = 'owner' | 'editor' | 'viewer' | null;

/** The user's role: the owner's; else the strongest of the user's, the groups' and the company's entries; a public calendar is viewed by all. */
export function roleOf(state: State, c: CalendarRecord, userId: number): Role {
  if (c.ownerId === userId) return 'owner';
  const groups = calendarStore(state).groups;
  let best: Role = c.kind === 'public' ? 'viewer' : null;
  for (const m of c.members) {
    const hit =
      (m.type === 'user' && m.targetId === userId) ||
      m.type === 'all' ||
      (m.type === 'group' && groups.some((g) => g.id === m.targetId && g.userIds.includes(userId)));
    // An editor entry wins whenever it comes, a viewer entry counts only while nothing was found,
    // so the order of the members does not matter.
    if (hit && (m.role === 'editor' || best === null)) best = m.role;
  }
  return best;
}

export const canEdit = (r: Role) => r === 'owner' || r === 'editor';

export function calendarJson(state: State, c: CalendarRecord, userId: number) {
  const role = roleOf(state, c, userId);
  return {
    id: c.id, name: c.name, color: c.color, description: c.description,
    owner_id: c.ownerId,
    owner_name: state.users.get(c.ownerId)?.fullName ?? '',
    is_owner: role === 'owner', can_edit: canEdit(role),
  };
}

export function eventJson(state: State, o: Occurrence, userId: number, cal: CalendarRecord) {
  const e = o.ev;
  const series = e.recurrence !== 'none';
  return {
    id: o.id,
    master_id: series ? e.id : null,
    recurring: series,
    title: e.title,
    description: e.description,
    start: o.start,
    end: o.end,
    all_day: e.allDay,
    color: e.color || cal.color,
    calendar_id: cal.id,
    calendar_name: cal.name,
    can_edit: canEdit(roleOf(state, cal, userId)),
    recurrence: e.recurrence,
    recurrence_interval: e.interval,
    recurrence_until: e.until,
    reminders: e.reminders,
    creator_name: state.users.get(e.creatorId)?.fullName ?? '',
    is_task_deadline: false,
    is_holiday: false,
  };
}

/** The stored event as a series (its own first dates) for GET of the series' id. */
export function storedOccurrence(e: EventRecord): Occurrence {
  return { ev: e, id: e.id, start: e.start, end: e.end, index: 0 };
}

export function findOccurrence(state: State, id: number): Occurrence | null {
  const s = calendarStore(state);
  if (id >= OCCURRENCE_BASE) {
    // Each series owns 1000 ids above the base: with a base of 1000000, id 1001002 is series 1,
    // index 2.
    const master = s.events.find((e) => e.id === Math.floor((id - OCCURRENCE_BASE) / 1000));
    if (!master || master.recurrence === 'none') return null;
    const index = (id - OCCURRENCE_BASE) % 1000;
    // The bounds are compared as text and enclose every four-digit year, so the index is sought in
    // the whole series.
    return occurrences(master, '0000', '9999').find((o) => o.index === index) ?? null;
  }
  const e = s.events.find((x) => x.id === id);
  return e ? storedOccurrence(e) : null;
}

/** The event's calendar when the user may see the event: a reader of the calendar, or one invited to it. */
export function readableCalendar(state: State, userId: number, ev: EventRecord): CalendarRecord | null {
  const cal = calendarStore(state).calendars.find((x) => x.id === ev.calendarId);
  if (!cal) return null;
  // An invited user gets the calendar even with a null role; canEdit then still refuses changes.
  return roleOf(state, cal, userId) !== null || ev.attendees.some((a) => a.userId === userId) ? cal : null;
}
