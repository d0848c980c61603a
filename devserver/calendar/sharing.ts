/*
 * Manages calendars, their members, the attendees of events and the two searches. Each handler for
 * a calendar or an event starts with a gate, calendarOf, ownedBy or eventOf, that yields either
 * the stored record or a finished error answer to return as it is. The records are the store's own
 * objects, so a handler changes them in place, and the member and attendee handlers then answer
 * with the whole fresh list. Roles and event JSON come from the access module, so the rules match
 * those of the event routes.
 */
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import { calendarJson, canEdit, eventJson, findOccurrence, paramId, readableCalendar, roleOf, storedOccurrence } from './access';
import { calendarStore, type CalendarRecord, type EventRecord, type MemberRole } from './store';

/**
 * Six hex digits after the sign; short forms such as #fff are refused.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * The answers a user may give. The status "invited" is missing on purpose here: it is set by an
 * invitation and cannot be sent as an answer.
 */
const STATUSES = ['yes', 'maybe', 'no'];

/** The members list as the app shows it: the owner first, then the entries in the order added. */
function membersJson(state: State, c: CalendarRecord) {
  const s = calendarStore(state);
  const owner = state.users.get(c.ownerId);
  // The owner is no stored member, so his line is made up with id 0. The seeded and counted member
  // ids are above 0, so a request to remove member 0 finds nothing.
  const out: Record<string, unknown>[] = [{ id: 0, type: 'user', label: owner?.fullName ?? '', sub: owner?.position ?? '', role: 'owner' }];
  // Names are looked up at each call, so a renamed user shows at once; a target that no longer
  // exists gives an empty label.
  for (const m of c.members) {
    if (m.type === 'all') out.push({ id: m.id, type: 'all', label: 'Все сотрудники', sub: 'Доступ для всей компании', role: m.role });
    else if (m.type === 'group') out.push({ id: m.id, type: 'group', label: s.groups.find((g) => g.id === m.targetId)?.name ?? '', role: m.role });
    else {
      const u = state.users.get(m.targetId);
      out.push({ id: m.id, type: 'user', label: u?.fullName ?? '', sub: u?.position ?? '', role: m.role });
    }
  }
  return out;
}

function attendeesJson(state: State, e: EventRecord) {
  return e.attendees.map((a) => ({ user_id: a.userId, name: state.users.get(a.userId)?.fullName ?? '', status: a.status }));
}

/**
 * Backslashes go first, otherwise those added for line breaks, commas and semicolons would be
 * doubled. "a,b" becomes "a\,b".
 */
const escapeIcs = (t: string) => t.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/[,;]/g, (m) => `\\${m}`);
/**
 * "2026-03-12T14:00:00" becomes "20260312T140000", 15 characters; anything after the seconds is
 * cut. Without a zone mark, calendar programs read it as local wall time.
 */
const icsTime = (wall: string) => wall.replace(/[-:]/g, '').slice(0, 15);

/** An iCalendar text of the calendar's stored events (series with their rule). */
export function icsOf(c: CalendarRecord, events: EventRecord[]): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Ostrel//Calendar//RU', `X-WR-CALNAME:${escapeIcs(c.name)}`];
  for (const e of events) {
    lines.push('BEGIN:VEVENT', `UID:event-${e.id}@ostrel`, `SUMMARY:${escapeIcs(e.title)}`);
    // An all-day event is written as a bare date, the first 8 digits, such as 20260320.
    if (e.allDay) lines.push(`DTSTART;VALUE=DATE:${icsTime(e.start).slice(0, 8)}`);
    else lines.push(`DTSTART:${icsTime(e.start)}`, `DTEND:${icsTime(e.end)}`);
    if (e.description) lines.push(`DESCRIPTION:${escapeIcs(e.description)}`);
    // The stored names are the iCalendar ones in lower case: weekly gives FREQ=WEEKLY.
    if (e.recurrence !== 'none') lines.push(`RRULE:FREQ=${e.recurrence.toUpperCase()};INTERVAL=${e.interval}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  // iCalendar ends each line with CRLF, the last one too, which join alone would leave out.
  return lines.join('\r\n') + '\r\n';
}

/**
 * Calendar management (create, change, delete, export as .ics), members (users, groups, the whole
 * company, as viewers or editors; the owner changes them), the people search, an event's
 * attendees and answers, and the event search over everything the user may see.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = () => calendarStore(state);

  /** The calendar of the path when the user may at least see it; else the error answer. */
  const calendarOf = (c: Ctx, u: UserRecord): CalendarRecord | Response => {
    const id = paramId(c.req.param('id'));
    // A malformed id is never looked up and ends in the same 404 as an unknown one.
    const cal = id === null ? undefined : store().calendars.find((x) => x.id === id);
    if (!cal || roleOf(state, cal, u.id) === null) return fail(c, 404, 'not_found', 'Календарь не найден');
    return cal;
  };
  // Goes through calendarOf first, so 403 is given only to those who can see the calendar; the
  // others get its 404. An editor role is not enough here.
  const ownedBy = (c: Ctx, u: UserRecord): CalendarRecord | Response => {
    const cal = calendarOf(c, u);
    if (cal instanceof Response) return cal;
    return cal.ownerId === u.id ? cal : fail(c, 403, 'forbidden', 'Только владелец может это сделать');
  };

  // Used by create and change alike, and returns an error code as a string or the complete set of
  // fields. A change therefore replaces name, description and color together, and an empty color
  // turns into the default one.
  const readFields = (body: Record<string, unknown>) => {
    const name = str(body.name).trim();
    const color = str(body.color).trim();
    // Measured after trimming: 128 characters pass, 129 do not.
    if (name === '' || name.length > 128) return 'invalid_name';
    if (color !== '' && !COLOR.test(color)) return 'invalid_color';
    return { name, description: str(body.description).trim(), color: color || '#7C5CF2' };
  };

  app.post('/api/v1/calendar/calendars', auth, async (c) => {
    const u = c.get('user');
    const f = readFields(await readJson(c));
    if (typeof f === 'string') return fail(c, 400, f);
    // The id is taken only once the fields are valid. Created calendars are public, so everyone
    // can view them at once, and the member entries decide who else may edit.
    const cal: CalendarRecord = { id: store().nextCalendarId++, kind: 'public', ownerId: u.id, members: [], ...f };
    store().calendars.push(cal);
    return c.json({ calendar: calendarJson(state, cal, u.id) }, 201);
  });

  app.put('/api/v1/calendar/calendars/:id', auth, async (c) => {
    const u = c.get('user');
    const cal = ownedBy(c, u);
    if (cal instanceof Response) return cal;
    const f = readFields(await readJson(c));
    if (typeof f === 'string') return fail(c, 400, f);
    // The fields hold no id, kind, owner or members, so these stay as they were.
    Object.assign(cal, f);
    return c.json({ calendar: calendarJson(state, cal, u.id) });
  });

  app.delete('/api/v1/calendar/calendars/:id', auth, (c) => {
    const u = c.get('user');
    const cal = ownedBy(c, u);
    if (cal instanceof Response) return cal;
    // save in the event routes falls back to the calendar 100 + user id, so a user's personal
    // calendar has to stay.
    if (cal.kind === 'personal') return fail(c, 400, 'cannot_delete_personal', 'Личный календарь нельзя удалить');
    const s = store();
    s.calendars = s.calendars.filter((x) => x !== cal);
    // The events go with their calendar; left behind, they would point to a calendar that cannot
    // be found.
    s.events = s.events.filter((e) => e.calendarId !== cal.id);
    return c.json({ ok: true });
  });

  app.get('/api/v1/calendar/calendars/:id/export.ics', auth, (c) => {
    const cal = calendarOf(c, c.get('user'));
    if (cal instanceof Response) return cal;
    const text = icsOf(cal, store().events.filter((e) => e.calendarId === cal.id));
    // The file name is built from the numeric id and not from the calendar's name, so nothing in
    // it needs quoting.
    return c.body(text, 200, { 'Content-Type': 'text/calendar; charset=utf-8', 'Content-Disposition': `attachment; filename="calendar-${cal.id}.ics"` });
  });

  // ---- members

  app.get('/api/v1/calendar/calendars/:id/members', auth, (c) => {
    const cal = calendarOf(c, c.get('user'));
    return cal instanceof Response ? cal : c.json({ members: membersJson(state, cal) });
  });

  app.post('/api/v1/calendar/calendars/:id/members', auth, async (c) => {
    const u = c.get('user');
    const cal = ownedBy(c, u);
    if (cal instanceof Response) return cal;
    const body = await readJson(c);
    // A missing role means viewer; anything else but the two names is refused, null included.
    const role = body.role === undefined ? 'viewer' : body.role;
    if (role !== 'viewer' && role !== 'editor') return fail(c, 400, 'invalid_role');
    let type: 'user' | 'group' | 'all';
    let targetId: number;
    // When a body names several targets, the whole company wins over a group and a group over a
    // user.
    if (body.all_employees === true) {
      type = 'all';
      // A fixed target makes the search for an equal entry below find the company's entry again.
      targetId = 0;
    } else if (int(body.group_id) !== null) {
      type = 'group';
      targetId = int(body.group_id)!;
      if (!store().groups.some((g) => g.id === targetId)) return fail(c, 404, 'group_not_found');
    } else if (int(body.user_id) !== null) {
      type = 'user';
      targetId = int(body.user_id)!;
      if (!state.users.has(targetId)) return fail(c, 404, 'user_not_found');
      // The owner has every right already, and roleOf would return owner before it looked at such
      // an entry.
      if (targetId === cal.ownerId) return fail(c, 400, 'already_owner');
    } else {
      return fail(c, 400, 'target_required');
    }
    // Keeps one entry per target: adding user 6 as viewer and then as editor changes the role and
    // keeps the entry's id. The type is compared too, as user 2 and group 2 share a number.
    const same = cal.members.find((m) => m.type === type && m.targetId === targetId);
    if (same) same.role = role as MemberRole;
    else cal.members.push({ id: store().nextMemberId++, type, targetId, role: role as MemberRole });
    return c.json({ members: membersJson(state, cal) });
  });

  app.delete('/api/v1/calendar/calendars/:id/members/:mid', auth, (c) => {
    const cal = ownedBy(c, c.get('user'));
    if (cal instanceof Response) return cal;
    const mid = paramId(c.req.param('mid'));
    // A malformed id is null here, equals no member's id and ends in the same 404.
    if (!cal.members.some((m) => m.id === mid)) return fail(c, 404, 'member_not_found');
    cal.members = cal.members.filter((m) => m.id !== mid);
    return c.json({ members: membersJson(state, cal) });
  });

  app.get('/api/v1/calendar/search-users', auth, (c) => {
    const u = c.get('user');
    // An empty query is contained in every name, so it lists the first 20 active colleagues and
    // all groups.
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    const users = [...state.users.values()]
      .filter((x) => x.id !== u.id && x.status === 'active' && x.fullName.toLowerCase().includes(q))
      .slice(0, 20)
      .map((x) => ({ id: x.id, name: x.fullName, sub: x.position ?? '' }));
    const groups = store().groups.filter((g) => g.name.toLowerCase().includes(q)).map((g) => ({ id: g.id, name: g.name }));
    return c.json({ users, groups });
  });

  // ---- attendees and answers: an occurrence's id names its series

  const eventOf = (c: Ctx, u: UserRecord, manage: boolean): { ev: EventRecord; cal: CalendarRecord } | Response => {
    const id = paramId(c.req.param('id'));
    const o = id === null ? null : findOccurrence(state, id);
    const cal = o ? readableCalendar(state, u.id, o.ev) : null;
    if (!o || !cal) return fail(c, 404, 'not_found', 'Событие не найдено');
    if (manage && !canEdit(roleOf(state, cal, u.id))) return fail(c, 403, 'forbidden', 'Нет прав на это событие');
    return { ev: o.ev, cal };
  };

  app.get('/api/v1/calendar/events/:id/attendees', auth, (c) => {
    const r = eventOf(c, c.get('user'), false);
    return r instanceof Response ? r : c.json({ attendees: attendeesJson(state, r.ev) });
  });

  app.post('/api/v1/calendar/events/:id/attendees', auth, async (c) => {
    const r = eventOf(c, c.get('user'), true);
    if (r instanceof Response) return r;
    const ids = (await readJson(c)).user_ids;
    // The whole list is checked before anyone is added, so one unknown user refuses the request
    // without inviting the others. An empty list is refused as well.
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((x) => int(x) === null || !state.users.has(x as number))) return fail(c, 400, 'invalid_user_ids');
    // Someone already on the list keeps his answer and is not set back to "invited". The test runs
    // before each push, so an id sent twice is added once.
    for (const id of ids as number[]) if (!r.ev.attendees.some((a) => a.userId === id)) r.ev.attendees.push({ userId: id, status: 'invited' });
    return c.json({ attendees: attendeesJson(state, r.ev) });
  });

  app.delete('/api/v1/calendar/events/:id/attendees/:uid', auth, (c) => {
    const r = eventOf(c, c.get('user'), true);
    if (r instanceof Response) return r;
    const uid = paramId(c.req.param('uid'));
    // Removing someone who is not on the list changes nothing and still answers with the list.
    r.ev.attendees = r.ev.attendees.filter((a) => a.userId !== uid);
    return c.json({ attendees: attendeesJson(state, r.ev) });
  });

  app.post('/api/v1/calendar/events/:id/rsvp', auth, async (c) => {
    const u = c.get('user');
    // Answering needs no editing right, so manage is false.
    const r = eventOf(c, u, false);
    if (r instanceof Response) return r;
    const status = (await readJson(c)).status;
    if (typeof status !== 'string' || !STATUSES.includes(status)) return fail(c, 400, 'invalid_status');
    const mine = r.ev.attendees.find((a) => a.userId === u.id);
    // A reader who was not invited is added with his answer. From then on the event also appears
    // in his own calendar, which lists events by their attendees.
    if (mine) mine.status = status;
    else r.ev.attendees.push({ userId: u.id, status });
    return c.json({ attendees: attendeesJson(state, r.ev) });
  });

  // ---- event search

  app.get('/api/v1/calendar/search-events', auth, (c) => {
    const u = c.get('user');
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Counted after trimming, so spaces around a single letter do not make it long enough.
    if (q.length < 2) return c.json({ events: [] });
    const out: Record<string, unknown>[] = [];
    for (const e of store().events) {
      // This also lets in events the user is invited to, whose calendar he has no role in.
      const cal = readableCalendar(state, u.id, e);
      // Colleagues' calendars that are not shared stay out, public ones are searched too.
      if (!cal || !(`${e.title}\n${e.description}`.toLowerCase().includes(q))) continue;
      // A series appears once, with its first dates and its own id, however many occurrences it
      // has.
      out.push(eventJson(state, storedOccurrence(e), u.id, cal));
    }
    out.sort((a, b) => String(a.start).localeCompare(String(b.start)));
    // Cut after sorting, so the 50 earliest matches are the ones kept.
    return c.json({ events: out.slice(0, 50) });
  });
}
