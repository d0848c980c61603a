// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let state: State;
let app: ReturnType<typeof buildApp>;
/**
 * The seed places its events in the month of this clock, so the dates written in the tests depend
 * on it.
 */
const NOW = Date.UTC(2026, 2, 10, 9);

beforeEach(() => {
  state = new State({ now: () => NOW });
  app = buildApp({ test: true, state, quiet: true });
});

const API = '/api/v1/calendar';
type Cal = { id: number; name: string; can_edit: boolean; is_owner: boolean; owner_id: number };
const lists = async (token: string) => (await call(app, 'GET', `${API}/calendars`, undefined, token)).body as { public: Cal[]; shared_personal: Cal[] };
/**
 * Falls on 13 March, a day without seeded events, so an accepted draft meets no conflict.
 */
const draft = (calendarId: number, title = 'Обед') => ({ title, start: '2026-03-13T13:00:00', end: '2026-03-13T14:00:00', calendar_id: calendarId, recurrence: 'none', reminders: [] });

describe('calendar management and members', () => {
  it('a created calendar is its owner\'s to change and share; sharing with a group makes its people editors', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    // The spaces around the name are there to show that it is stored trimmed.
    const made = await call(app, 'POST', `${API}/calendars`, { name: '  Маркетинг ', description: '', color: '#51CF66' }, anna);
    expect(made.status).toBe(201);
    const id = (made.body as { calendar: Cal }).calendar.id;
    // A created calendar is public, so ivan sees it at once, as a viewer.
    expect((await lists(ivan)).public.find((c) => c.id === id)).toMatchObject({ name: 'Маркетинг', can_edit: false, is_owner: false, owner_id: 1 });
    // 403 and not 404, since ivan can see the calendar but has no right to edit it.
    expect((await call(app, 'POST', `${API}/events`, draft(id), ivan)).status).toBe(403);
    // Only the owner changes members, the calendar, or deletes it.
    expect((await call(app, 'POST', `${API}/calendars/${id}/members`, { role: 'editor', user_id: 2 }, ivan)).status).toBe(403);
    // The owner check comes before the body is read, so ivan is refused whatever he sends.
    expect((await call(app, 'PUT', `${API}/calendars/${id}`, { name: 'Моё' }, ivan)).status).toBe(403);
    expect((await call(app, 'DELETE', `${API}/calendars/${id}`, undefined, ivan)).status).toBe(403);

    // Group 1 holds users 2, 6 and 8, and ivan is user 2.
    const shared = await call(app, 'POST', `${API}/calendars/${id}/members`, { role: 'editor', group_id: 1 }, anna);
    // The owner's line has id 0 because it is not a stored member. A group's line carries no sub.
    expect((shared.body as { members: unknown[] }).members).toEqual([
      { id: 0, type: 'user', label: 'Анна Смирнова', sub: expect.any(String), role: 'owner' },
      { id: expect.any(Number), type: 'group', label: 'Отдел продаж', role: 'editor' },
    ]);
    expect((await lists(ivan)).public.find((c) => c.id === id)?.can_edit).toBe(true);
    // The same draft that was refused above now passes through the group's editor role.
    expect((await call(app, 'POST', `${API}/events`, draft(id), ivan)).status).toBe(201);
  });

  it('a viewer entry never weakens an editor one; removing the entry takes the access away', async () => {
    const ivan = await signIn(app, 'ivan');
    const sergey = await signIn(app, 'sergey');
    // ivan's own calendar (102): sergey by name as viewer and through his group as editor.
    await call(app, 'POST', `${API}/calendars/102/members`, { role: 'viewer', user_id: 6 }, ivan);
    // Each call answers with the full list, from which the id of the group's entry is taken below.
    const r = await call(app, 'POST', `${API}/calendars/102/members`, { role: 'editor', group_id: 1 }, ivan);
    const members = (r.body as { members: { id: number; type: string }[] }).members;
    // sergey matches both entries, and roleOf takes editor whichever was added first.
    expect((await lists(sergey)).shared_personal.map((c) => [c.id, c.can_edit])).toEqual([[102, true]]);
    const group = members.find((x) => x.type === 'group')!;
    await call(app, 'DELETE', `${API}/calendars/102/members/${group.id}`, undefined, ivan);
    // The entry by name is still there, so he falls back to viewer and does not lose the calendar.
    expect((await lists(sergey)).shared_personal.map((c) => [c.id, c.can_edit])).toEqual([[102, false]]);
    // Even the owner cannot delete a personal calendar.
    expect((await call(app, 'DELETE', `${API}/calendars/102`, undefined, ivan)).body).toMatchObject({ error: 'cannot_delete_personal' });
  });

  it('exports the calendar\'s events as iCalendar to those who may see it', async () => {
    const anna = await signIn(app, 'anna');
    const sergey = await signIn(app, 'sergey');
    // Asks the app directly, because the headers and the raw text are what is tested here.
    const get = (token: string) => app.request(`${API}/calendars/101/export.ics`, { headers: { Authorization: `Bearer ${token}` } });
    const res = await get(anna);
    expect(res.headers.get('content-type')).toContain('text/calendar');
    const text = await res.text();
    // Includes the CRLF, as iCalendar lines must end with it.
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text.trimEnd().endsWith('END:VCALENDAR')).toBe(true);
    expect(text).toContain('SUMMARY:Встреча с клиентом');
    // Stands for the weekly series, which is exported once with its rule and not as separate
    // weeks.
    expect(text).toContain('RRULE:FREQ=WEEKLY;INTERVAL=1');
    // sergey has no role in calendar 101, so it is not found for him.
    expect((await get(sergey)).status).toBe(404);
  });
});

describe('attendees, answers and the event search', () => {
  it('an invited colleague sees the event in his own calendar and answers; the organiser reads the answer', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    // Before the invitation ivan has no role in calendar 101, so the event does not exist for him.
    expect((await call(app, 'POST', `${API}/events/2/attendees`, { user_ids: [2] }, ivan)).status).toBe(404);
    const invited = await call(app, 'POST', `${API}/events/2/attendees`, { user_ids: [2] }, anna);
    expect(invited.body).toEqual({ attendees: [{ user_id: 2, name: 'Иван Петров', status: 'invited' }] });
    // No calendar_id is sent, and that is the case in which invitations from other calendars are
    // added.
    const mine = (await call(app, 'GET', `${API}/events?start=2026-03-01T00:00:00&end=2026-03-31T23:59:00`, undefined, ivan)).body as { events: { id: number; can_edit: boolean }[] };
    // The invitation lets him see the event but gives no role, so can_edit stays false.
    expect(mine.events.find((e) => e.id === 2)).toMatchObject({ can_edit: false });
    // An invitee answers but does not manage.
    expect((await call(app, 'POST', `${API}/events/2/rsvp`, { status: 'yes' }, ivan)).body).toEqual({ attendees: [{ user_id: 2, name: 'Иван Петров', status: 'yes' }] });
    // Here 403 and not 404 as at the start: being an attendee makes the event readable, while
    // removing attendees needs an editor role.
    expect((await call(app, 'DELETE', `${API}/events/2/attendees/2`, undefined, ivan)).status).toBe(403);
    // An unknown status is refused, and the next check shows that the earlier answer was kept.
    expect((await call(app, 'POST', `${API}/events/2/rsvp`, { status: 'later' }, ivan)).status).toBe(400);
    expect((await call(app, 'GET', `${API}/events/2/attendees`, undefined, anna)).body).toEqual({ attendees: [{ user_id: 2, name: 'Иван Петров', status: 'yes' }] });
    // An occurrence's id names its series.
    await call(app, 'POST', `${API}/events/${1_000_000 + 1000 + 2}/attendees`, { user_ids: [4] }, anna);
    // The invitation went to id 1001002, that is series 1, index 2, and is read back from the
    // series itself.
    expect((await call(app, 'GET', `${API}/events/1/attendees`, undefined, anna)).body).toMatchObject({ attendees: [{ user_id: 4 }] });
  });

  it('the search finds titles and descriptions in the calendars the user may see, not in others', async () => {
    const anna = await signIn(app, 'anna');
    const sergey = await signIn(app, 'sergey');
    const search = async (q: string, token: string) =>
      ((await call(app, 'GET', `${API}/search-events?q=${encodeURIComponent(q)}`, undefined, token)).body as { events: { title: string }[] }).events.map((e) => e.title);
    // Matches the description and not the title, and in another letter case.
    expect(await search('КОМАНДЫ', anna)).toEqual(['Планёрка']);
    // The meeting is in public calendar 1, which every user may view.
    expect(await search('собрание', sergey)).toEqual(['Общее собрание']);
    // The matching title exists, but in anna's personal calendar, which is not shared with sergey.
    expect(await search('клиент', sergey)).toEqual([]);
    // A query of one letter is below the minimum of two and finds nothing, though titles with that
    // letter exist.
    expect(await search('к', anna)).toEqual([]);
  });
});
