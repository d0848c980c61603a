// @vitest-environment node
import { calendarSharingApi, type CalendarSharingApi } from './calendar_sharing_api';
import { recorder, type Sent } from './http_test_kit';

describe('what each sharing request sends', () => {
  // The empty description is deliberate: it must still be sent, since `createCalendar` and
  // `updateCalendar` copy the fields as they are.
  const fields = { name: 'Маркетинг', description: '', color: '#51CF66' };
  // A member target adds exactly one key beside `role`: `user_id`, `group_id` or `all_employees`.
  // An invitation takes one user id but sends it as a list, so 2 becomes `user_ids: [2]`. Search
  // text goes in `query` untrimmed, with its leading space.
  it.each<[string, (a: CalendarSharingApi) => Promise<unknown>, Sent]>([
    ['a new calendar', (a) => a.createCalendar(fields), { method: 'POST', path: '/calendar/calendars', body: fields }],
    ['a change', (a) => a.updateCalendar(9, fields), { method: 'PUT', path: '/calendar/calendars/9', body: fields }],
    ['a deletion', (a) => a.deleteCalendar(9), { method: 'DELETE', path: '/calendar/calendars/9' }],
    ['the members', (a) => a.members(9), { method: 'GET', path: '/calendar/calendars/9/members' }],
    ['a user as editor', (a) => a.addMember(9, 'editor', { user_id: 2 }), { method: 'POST', path: '/calendar/calendars/9/members', body: { role: 'editor', user_id: 2 } }],
    ['a group', (a) => a.addMember(9, 'viewer', { group_id: 3 }), { method: 'POST', path: '/calendar/calendars/9/members', body: { role: 'viewer', group_id: 3 } }],
    ['the whole company', (a) => a.addMember(9, 'editor', { all_employees: true }), { method: 'POST', path: '/calendar/calendars/9/members', body: { role: 'editor', all_employees: true } }],
    ['a removal', (a) => a.removeMember(9, 14), { method: 'DELETE', path: '/calendar/calendars/9/members/14' }],
    ['the people search, text as typed', (a) => a.searchPeople(' ив'), { method: 'GET', path: '/calendar/search-users', query: { q: ' ив' } }],
    ['the attendees', (a) => a.attendees(40), { method: 'GET', path: '/calendar/events/40/attendees' }],
    ['an invitation', (a) => a.invite(40, 2), { method: 'POST', path: '/calendar/events/40/attendees', body: { user_ids: [2] } }],
    ['an attendee removed', (a) => a.removeAttendee(40, 2), { method: 'DELETE', path: '/calendar/events/40/attendees/2' }],
    ['an answer', (a) => a.rsvp(40, 'maybe'), { method: 'POST', path: '/calendar/events/40/rsvp', body: { status: 'maybe' } }],
    ['the event search', (a) => a.searchEvents('план'), { method: 'GET', path: '/calendar/search-events', query: { q: 'план' } }],
  ])('%s', async (_name, run, want) => {
    // An empty object is enough here, because a missing list reads as null or as an empty result
    // and does not throw.
    const { http, sent } = recorder({});
    await run(calendarSharingApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the sharing answers', () => {
  it('a list comes read, a bad row left out; a missing one is null for members and attendees, empty for the search', async () => {
    // A member without a role is kept, while a role of the wrong type drops that row only. The
    // `?.` is needed because `members` may resolve to null.
    expect((await calendarSharingApi(recorder({ members: [{ id: 1 }, { id: 2, role: 3 }] }).http).members(9))?.map((m) => m.id)).toEqual([1]);
    // A start holding just a date is accepted; the event without a start is left out.
    expect((await calendarSharingApi(recorder({ events: [{ title: 'a', start: '2026-03-05' }, { title: 'b' }] }).http).searchEvents('п')).map((e) => e.title)).toEqual(['a']);
    // Null tells the caller that the answer carried no list, which differs from an empty list
    // meaning nobody is left.
    expect(await calendarSharingApi(recorder({ ok: true }).http).removeMember(9, 1)).toBeNull();
    expect(await calendarSharingApi(recorder({ ok: true }).http).rsvp(40, 'yes')).toBeNull();
    expect(await calendarSharingApi(recorder({}).http).searchEvents('план')).toEqual([]);
    // A list that is present but of the wrong type rejects, unlike a missing one.
    await expect(calendarSharingApi(recorder({ attendees: 'x' }).http).attendees(40)).rejects.toThrow();
  });
});
