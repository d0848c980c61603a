/*
 * Serves the calendar lists and the events of a period, and reads, creates, changes and deletes
 * single events. A write passes readDraft, the range check, the calendar right and conflictsOf in
 * that order, and touches the store only after all of them. Reads expand stored events with
 * occurrences and shape them with eventJson. Every handler fetches the store through
 * calendarStore, which the seeding refills at a reset. The routes for sharing and attendees are
 * added by the sharing module at the end of register.
 */
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import { calendarJson, canEdit, eventJson, findOccurrence, paramId, readableCalendar, roleOf, storedOccurrence } from './access';
import { HOLIDAY_REGION } from './seed';
import * as sharing from './sharing';
import { seedCalendarStore } from './seed';
import { calendarStore, occurrences, parseWall, type CalendarRecord, type EventRecord, type Occurrence } from './store';

/**
 * The largest reminder value accepted, 40320, itself included.
 */
const REMINDERS_MAX = 10_080 * 4;

/**
 * An event body after validation. A null calendarId leaves the choice of calendar to save, a null
 * until leaves the series without an end date.
 */
interface Draft {
  title: string; description: string; allDay: boolean; start: string; end: string; color: string;
  calendarId: number | null; reminders: number[]; recurrence: EventRecord['recurrence']; interval: number; until: string | null;
}

/**
 * Gives the draft, or the error code as a string, which save tells apart by typeof. The first
 * failing check decides the code. The order of start and end is not looked at here; save does
 * that.
 */
function readDraft(body: Record<string, unknown>): Draft | string {
  const title = str(body.title).trim();
  if (title === '') return 'title_required';
  const start = str(body.start);
  const end = str(body.end);
  if (!parseWall(start) || !parseWall(end)) return 'invalid_date';
  const rec = str(body.recurrence) || 'none';
  if (!['none', 'daily', 'weekly', 'monthly'].includes(rec)) return 'invalid_recurrence';
  const until = body.recurrence_until === null || body.recurrence_until === undefined ? null : str(body.recurrence_until);
  if (until !== null && !parseWall(until)) return 'invalid_date';
  // Anything but an array counts as no reminders, while one bad element in an array refuses the
  // whole body.
  const reminders = Array.isArray(body.reminders) ? body.reminders.map((r) => int(r)) : [];
  if (reminders.some((r) => r === null || r < 0 || r > REMINDERS_MAX)) return 'invalid_reminders';
  // A missing interval means 1; an explicit null goes through int like any other value. Accepted
  // are 1 to 999.
  const interval = body.recurrence_interval === undefined ? 1 : int(body.recurrence_interval);
  if (interval === null || interval < 1 || interval > 999) return 'invalid_interval';
  // An end date sent with a single event is checked above but then dropped, so until is set only
  // on a series.
  return {
    title, description: str(body.description), allDay: body.all_day === true, start, end, color: str(body.color),
    calendarId: body.calendar_id === undefined || body.calendar_id === null ? null : int(body.calendar_id),
    reminders: reminders as number[], recurrence: rec as EventRecord['recurrence'], interval, until: rec === 'none' ? null : until,
  };
}

/** The timed events of the calendar that overlap [start, end), other than the series being changed. */
function conflictsOf(state: State, calId: number, d: Draft, skipId: number | null) {
  // All-day events neither cause nor meet conflicts; the loop skips the stored ones in the same
  // way.
  if (d.allDay) return [];
  const s = calendarStore(state);
  const out = [];
  for (const e of s.events) {
    // Without the skipId test, saving an event at its old time would conflict with itself.
    if (e.calendarId !== calId || e.id === skipId || e.allDay) continue;
    for (const o of occurrences(e, d.start, d.end)) {
      // Both comparisons are strict, so events may touch: one ending at 14:00 does not clash with
      // a draft starting at 14:00. The wall times are compared as text, which follows time order
      // because the parts run from year to second.
      if (o.start < d.end && o.end > d.start) {
        out.push({ title: e.title, start: o.start, end: o.end, all_day: false, creator: state.users.get(e.creatorId)?.fullName ?? '' });
      }
    }
  }
  return out;
}

/**
 * Calendars, the events of a period with the day marks, one event, create, change and delete
 * with the server's conflict check (409 `conflict` unless `force`) and 400 `invalid_range`.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => seedCalendarStore(state));
  const store = () => calendarStore(state);
  // A public calendar passes for everyone, since roleOf gives at least viewer there.
  const visible = (u: UserRecord) => store().calendars.filter((c) => roleOf(state, c, u.id) !== null);

  app.get('/api/v1/calendar/calendars', auth, (c) => {
    const u = c.get('user');
    // Matched by kind and owner, as a user can also own public calendars.
    const mine = store().calendars.find((x) => x.kind === 'personal' && x.ownerId === u.id);
    return c.json({
      personal: mine ? calendarJson(state, mine, u.id) : null,
      public: store().calendars.filter((x) => x.kind === 'public').map((x) => calendarJson(state, x, u.id)),
      shared_personal: visible(u)
        .filter((x) => x.kind === 'personal' && x.ownerId !== u.id)
        .map((x) => calendarJson(state, x, u.id)),
      holidays: [{ id: 900, key: HOLIDAY_REGION.key, name: HOLIDAY_REGION.name, color: HOLIDAY_REGION.color, description: HOLIDAY_REGION.description }],
    });
  });

  app.get('/api/v1/calendar/events', auth, (c) => {
    const u = c.get('user');
    const from = c.req.query('start') ?? '';
    const to = c.req.query('end') ?? '';
    // Missing parameters became empty strings above and are refused here together with malformed
    // ones.
    if (!parseWall(from) || !parseWall(to)) return fail(c, 400, 'invalid_range', 'Некорректный период');
    const s = store();
    const marks = { ru: inPeriod(s.marks.ru, from, to), cn: inPeriod(s.marks.cn, from, to) };
    // This answer is built from the Chinese marks alone, one all-day entry for each marked date,
    // and returns before calendars or tasks are read.
    if (c.req.query('holidays_only') === '1') {
      const events = Object.entries(marks.cn).map(([k], i) => ({
        id: `holiday-${k}`, title: 'Праздник', start: `${k}T00:00:00`, end: `${k}T23:59:00`, all_day: true,
        color: HOLIDAY_REGION.color, is_holiday: true, calendar_id: -1, calendar_name: HOLIDAY_REGION.name, can_edit: false, n: i,
      }));
      return c.json({ events, day_marks: marks });
    }
    const calParam = c.req.query('calendar_id');
    let cals: CalendarRecord[];
    if (calParam !== undefined) {
      // Compared as text, so a malformed id matches no calendar and gets the same 403 as a
      // calendar the user may not see.
      const cal = s.calendars.find((x) => String(x.id) === calParam);
      if (!cal || roleOf(state, cal, u.id) === null) return fail(c, 403, 'forbidden', 'Нет доступа к календарю');
      cals = [cal];
    } else {
      // Without calendar_id the list starts from the user's personal calendar; public and shared
      // ones have to be asked for by id.
      cals = s.calendars.filter((x) => x.kind === 'personal' && x.ownerId === u.id);
    }
    const out: Record<string, unknown>[] = [];
    for (const cal of cals) {
      for (const e of s.events.filter((x) => x.calendarId === cal.id)) {
        for (const o of occurrences(e, from, to)) out.push(eventJson(state, o, u.id, cal));
      }
    }
    // The own calendar also shows the events of others the user is invited to.
    if (calParam === undefined) {
      // Events of calendars already in cals are left out here, otherwise an attendee's event in
      // his own calendar would be listed twice.
      for (const e of s.events.filter((x) => x.attendees.some((a) => a.userId === u.id) && !cals.some((c) => c.id === x.calendarId))) {
        const cal = s.calendars.find((x) => x.id === e.calendarId);
        if (cal) for (const o of occurrences(e, from, to)) out.push(eventJson(state, o, u.id, cal));
      }
    }
    if (c.req.query('show_tasks') === '1') {
      for (const t of s.deadlines) {
        // Both ends of the period count. Deadlines belong to a user and not to a calendar, so they
        // are added whatever calendar_id says.
        if (t.userId !== u.id || t.start < from || t.start > to) continue;
        out.push({ id: `task-${t.taskId}`, task_id: t.taskId, title: t.title, start: t.start, end: t.start, all_day: false, color: '#EF4444', is_task_deadline: true, can_edit: false, calendar_name: 'Задачи' });
      }
    }
    // Tasks and invitations were appended after the calendar's events, so the list is sorted here;
    // the ISO-like text sorts by time.
    out.sort((a, b) => String(a.start).localeCompare(String(b.start)));
    return c.json({ events: out, day_marks: marks });
  });

  const readable = (u: UserRecord, o: Occurrence) => readableCalendar(state, u.id, o.ev);

  app.get('/api/v1/calendar/events/:id', auth, (c) => {
    const u = c.get('user');
    const id = paramId(c.req.param('id'));
    const o = id === null ? null : findOccurrence(state, id);
    const cal = o ? readable(u, o) : null;
    // An unknown id and an event the user may not see give the same 404, so the answer does not
    // tell that the event exists.
    if (!o || !cal) return fail(c, 404, 'not_found', 'Событие не найдено');
    return c.json({ event: eventJson(state, o, u.id, cal) });
  });

  // Shared by create (existing is null) and change. The handler for a change has already checked
  // the right to the event through writable.
  const save = async (c: Ctx, existing: EventRecord | null) => {
    const u = c.get('user');
    const body = await readJson(c);
    const d = readDraft(body);
    if (typeof d === 'string') return fail(c, 400, d);
    // Equal times pass, so an event may have no length.
    if (d.end < d.start) return fail(c, 400, 'invalid_range', 'Конец события раньше начала');
    const s = store();
    // The calendar named in the body comes first, then the one the event is in, then the user's
    // own: user 2 falls back to 102.
    const calId = d.calendarId ?? existing?.calendarId ?? 100 + u.id;
    const cal = s.calendars.find((x) => x.id === calId);
    // Checks the target calendar. Moving an event therefore needs the editing right in both, as
    // writable checked the old one.
    if (!cal || !canEdit(roleOf(state, cal, u.id))) return fail(c, 403, 'forbidden', 'Нет прав на этот календарь');
    // Only the boolean true forces; the string "true" does not.
    if (body.force !== true) {
      const conflicts = conflictsOf(state, calId, d, existing?.id ?? null);
      if (conflicts.length > 0) return c.json({ error: 'conflict', message: 'Это время уже занято', conflicts }, 409);
    }
    const fields = {
      calendarId: calId, title: d.title, description: d.description, start: d.start, end: d.end, allDay: d.allDay,
      color: d.color, reminders: d.reminders, recurrence: d.recurrence, interval: d.interval, until: d.until,
    };
    if (existing) {
      // Changes the stored object in place. The fields hold no id, creatorId or attendees, so
      // these survive a change, and for a series the change applies to all of its occurrences.
      Object.assign(existing, fields);
      return c.json({ event: eventJson(state, storedOccurrence(existing), u.id, cal) });
    }
    // The id is taken after every check has passed, so a refused request uses none up.
    const ev: EventRecord = { id: s.nextEventId++, creatorId: u.id, attendees: [], ...fields };
    s.events.push(ev);
    return c.json({ event: eventJson(state, storedOccurrence(ev), u.id, cal) }, 201);
  };

  /** The stored event behind an id the user may change; an occurrence's id names its series. */
  const writable = (c: Ctx): EventRecord | Response => {
    const u = c.get('user');
    const id = paramId(c.req.param('id'));
    const o = id === null ? null : findOccurrence(state, id);
    const cal = o ? readable(u, o) : null;
    if (!o || !cal) return fail(c, 404, 'not_found', 'Событие не найдено');
    if (!canEdit(roleOf(state, cal, u.id))) return fail(c, 403, 'forbidden', 'Нет прав на это событие');
    return o.ev;
  };

  app.post('/api/v1/calendar/events', auth, (c) => save(c, null));
  app.put('/api/v1/calendar/events/:id', auth, (c) => {
    const e = writable(c);
    return e instanceof Response ? e : save(c, e);
  });
  app.delete('/api/v1/calendar/events/:id', auth, (c) => {
    const e = writable(c);
    if (e instanceof Response) return e;
    const s = store();
    // Deleting by an occurrence's id removes the whole series, because writable returned the
    // stored event.
    s.events = s.events.filter((x) => x.id !== e.id);
    return c.json({ ok: true });
  });

  sharing.register(app, state);
}

function inPeriod(marks: Record<string, string> | undefined, from: string, to: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The keys are bare dates, so the bounds are cut to their first 10 characters. Both end days
  // count: a period up to 2026-04-07T23:59:00 keeps a mark on 2026-04-07.
  for (const [k, v] of Object.entries(marks ?? {})) if (k >= from.slice(0, 10) && k <= to.slice(0, 10)) out[k] = v;
  return out;
}
