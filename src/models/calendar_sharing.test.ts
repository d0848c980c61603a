/*
 * Checks how sharing answers become member, attendee and person records, and what the views derive
 * from those records and from events. Raw objects go through the fromJson readers first, so most
 * rows test the reading and the rule built on it together. Bad data has two outcomes: a single
 * reader throws a FormatError, while a list reader leaves the bad record out and keeps the rest.
 * The agenda cases share one fixed NOW, so "today" does not depend on the day of the run.
 */
import { FormatError } from '../lib/json';
import { CalEvent, CalendarInfo } from './calendar';
import {
  agendaDays, agendaHeader, agendaTime, answerLook, AttendeeEntry, attendeeName, canRemoveMember, invitedIds, isOwnerOf,
  MemberEntry, ownAnswer, readEntryList, readPeopleAnswer, roleLabel, searchWhen,
} from './calendar_sharing';

// Wednesday 11 March 2026, 15:00 local time.
const NOW = new Date(2026, 2, 11, 15, 0);

describe('the agenda', () => {
  // Only the start's day counts: the event running from 10 to 12 March is dropped, while today's
  // 14:00 stays although NOW is 15:00. Grouping joins neighbours with the same key, so the
  // unsorted input also proves that sorting comes first.
  it('keeps what starts today or later, sorted by start and grouped by its day', () => {
    const days = agendaDays(
      [
        { title: 'вчера до завтра', start: '2026-03-10T09:00:00', end: '2026-03-12T09:00:00' },
        { title: 'пятница', start: '2026-03-13T10:00:00' },
        { title: 'сегодня 14:00', start: '2026-03-11T14:00:00' },
        { title: 'сегодня 08:00', start: '2026-03-11T08:00:00' },
        { title: 'завтра весь день', start: '2026-03-12T00:00:00', all_day: true },
      ].map(CalEvent.fromJson),
      NOW,
    );
    expect(days.map((d) => [d.key, d.events.map((e) => e.title)])).toEqual([
      ['2026-03-11', ['сегодня 08:00', 'сегодня 14:00']],
      ['2026-03-12', ['завтра весь день']],
      ['2026-03-13', ['пятница']],
    ]);
  });

  // Days are counted from NOW's midnight. From 15:00 itself, 12 March would be 9 hours away, which
  // truncates to 0 and would read "Сегодня". 30 February comes back unchanged and does not roll
  // into March.
  it.each([
    ['2026-03-11', 'Сегодня · Среда, 11 марта'],
    ['2026-03-12', 'Завтра · Четверг, 12 марта'],
    ['2026-03-13', 'Пятница, 13 марта'],
    ['2026-04-05', 'Воскресенье, 5 апреля'],
    ['2026-02-30', '2026-02-30'],
    ['', ''],
  ])('the header of %j is %j', (key, want) => {
    expect(agendaHeader(key, NOW)).toBe(want);
  });

  // The all-day flag wins over a clock time in the start. A date-only start has 10 characters, too
  // few to cut a time from, so the column stays empty.
  it.each<[Record<string, unknown>, string]>([
    [{ start: '2026-03-11T09:30:00', all_day: true }, 'весь\nдень'],
    [{ start: '2026-03-11T09:30:00' }, '09:30'],
    [{ start: '2026-03-11' }, ''],
  ])('the time column of %j', (ev, want) => {
    expect(agendaTime(CalEvent.fromJson(ev))).toBe(want);
  });

  it.each([
    ['2026-03-05T09:05:00', false, '5 мар. 2026, 09:05'],
    ['2026-03-05T09:05:00', true, '5 мар. 2026'],
    ['когда-нибудь', false, 'когда-нибудь'],
  ])('a search row of %s (all day %s) reads %j', (start, allDay, want) => {
    expect(searchWhen(start, allDay)).toBe(want);
  });
});

describe('members and their roles', () => {
  // Unknown roles and types fall back to the weakest reading, viewer and user. Removal needs both
  // a role other than owner and an id, so the last row fails for its missing id alone.
  it.each<[Record<string, unknown>, string, boolean, string]>([
    [{ id: 0, role: 'owner', type: 'user' }, 'владелец', false, 'user'],
    [{ id: 4, role: 'editor', type: 'group' }, 'редактор', true, 'group'],
    [{ id: 5, type: 'all' }, 'просмотр', true, 'all'],
    [{ id: 6, role: 'admin', type: 'robot' }, 'просмотр', true, 'user'],
    [{ role: 'viewer' }, 'просмотр', false, 'user'],
  ])('%j: %s, removable %s, shown as %s', (j, label, removable, kind) => {
    const m = MemberEntry.fromJson(j);
    expect(roleLabel(m.role)).toBe(label);
    expect(canRemoveMember(m)).toBe(removable);
    expect(m.kind).toBe(kind);
  });

  it('an answer without its list is no empty list; a record that cannot be read is left out', () => {
    // Null tells the caller that the list was absent, so it can keep what it shows; an empty array
    // would mean that there are no members.
    expect(readEntryList({ ok: true }, 'members', MemberEntry.fromJson)).toBeNull();
    // The text 'x' is no object and the id '2' is text, so both records are skipped while their
    // neighbours survive.
    expect(readEntryList({ attendees: [{ user_id: 1 }, 'x', { user_id: '2' }, { user_id: 3, name: 'Анна' }] }, 'attendees', AttendeeEntry.fromJson)).toEqual([
      new AttendeeEntry(1, '', null),
      new AttendeeEntry(3, 'Анна', null),
    ]);
    // A key that is present but holds no list throws, unlike an absent key.
    expect(() => readEntryList({ members: 'all' }, 'members', MemberEntry.fromJson)).toThrow();
    // A missing id is kept as null, but a name of the wrong type drops the whole person. The
    // absent groups key reads as an empty list.
    expect(readPeopleAnswer({ users: [{ id: 2, name: 'Иван' }, { name: 'без id', sub: 'x' }, { id: 3, name: 7 }, 'x'] })).toEqual({
      users: [{ id: 2, name: 'Иван', sub: '' }, { id: null, name: 'без id', sub: 'x' }],
      groups: [],
    });
  });
});

describe('attendees', () => {
  // The guest has no user id, which makes this list a test for null matching null.
  const list = [{ user_id: 2, name: 'Иван', status: 'maybe' }, { name: 'Гость', status: 'yes' }, { user_id: 1, name: 'Анна', status: 'no' }].map(AttendeeEntry.fromJson);

  it('the own answer, the own row and the invited ids go by the user id only', () => {
    expect(ownAnswer(list, 1)).toBe('no');
    expect(ownAnswer(list, 7)).toBeUndefined();
    // With nobody signed in, a plain comparison would match the guest's null id and return 'yes'
    // as the own answer.
    expect(ownAnswer(list, null)).toBeUndefined();
    expect(list.map((a) => attendeeName(a, 1))).toEqual(['Иван', 'Гость', 'Анна (вы)']);
    expect([...invitedIds(list)]).toEqual([2, 1]);
  });

  // 'constructor' is a name that plain objects inherit, so a lookup without the own-key test would
  // find a function there instead of falling back to the invited badge.
  it.each([['yes', 'Идёт'], ['no', 'Не идёт'], ['maybe', 'Возможно'], ['invited', 'Приглашён'], [undefined, 'Приглашён'], ['constructor', 'Приглашён']])('status %j shows %j', (status, text) => {
    expect(answerLook(status).text).toBe(text);
  });
});

describe('ownership', () => {
  const anna = { id: 1, fullName: 'Анна Смирнова' };
  // The rows follow the order of the tests: the flag, then the id, then the name. Once an owner id
  // is present the name is not consulted, so id 5 against user 1 is false even with equal names.
  // Two empty names are equal too, which is why an empty owner name is ruled out.
  it.each<[string, Record<string, unknown>, { id: number; fullName: string } | null, boolean]>([
    ['is_owner decides', { is_owner: true, owner_id: 5 }, anna, true],
    ['the owner id decides over a matching name', { owner_id: 5, owner_name: 'Анна Смирнова' }, anna, false],
    ['the own id', { owner_id: 1, owner_name: 'кто-то' }, anna, true],
    ['without an id the name, spaces around ignored', { owner_name: '  Анна Смирнова ' }, anna, true],
    ['the name is case-sensitive', { owner_name: 'анна смирнова' }, anna, false],
    ['an empty name owns nothing', { owner_name: '' }, { id: 1, fullName: '' }, false],
    ['nobody signed in', { owner_name: 'Анна Смирнова' }, null, false],
  ])('%s', (_name, cal, user, want) => {
    expect(isOwnerOf(CalendarInfo.fromJson(cal), user)).toBe(want);
  });
});

describe('the sharing records read from the server', () => {
  it('a member and an attendee are read into their fields', () => {
    expect(MemberEntry.fromJson({ id: 4, type: 'group', label: 'Отдел продаж', sub: '12 человек', role: 'editor' })).toEqual({
      id: 4, kind: 'group', label: 'Отдел продаж', sub: '12 человек', role: 'editor',
    });
    // The key user_id becomes userId, just as type becomes kind for a member.
    expect(AttendeeEntry.fromJson({ user_id: 2, name: 'Иван', status: 'yes' })).toEqual({ userId: 2, name: 'Иван', status: 'yes' });
  });

  // An absent status stays null rather than becoming an answer.
  it('missing keys take their defaults', () => {
    expect(MemberEntry.fromJson({})).toEqual({ id: null, kind: 'user', label: '', sub: '', role: 'viewer' });
    expect(AttendeeEntry.fromJson({})).toEqual({ userId: null, name: '', status: null });
  });

  // Defaults cover absent keys only; a value of the wrong type throws. Each call is wrapped in a
  // function so that it runs inside expect, where the throw can be caught.
  it.each<[string, () => unknown]>([
    ['a member id that is text', () => MemberEntry.fromJson({ id: '4' })],
    ['a member role that is a number', () => MemberEntry.fromJson({ id: 4, role: 1 })],
    ['a member label that is a list', () => MemberEntry.fromJson({ label: ['Анна'] })],
    ['a member that is text', () => MemberEntry.fromJson('Анна')],
    ['an attendee user id that is a fraction', () => AttendeeEntry.fromJson({ user_id: 2.5 })],
    ['an attendee status that is a flag', () => AttendeeEntry.fromJson({ user_id: 2, status: true })],
    ['an attendee that is null', () => AttendeeEntry.fromJson(null)],
  ])('%s is a FormatError', (_n, read) => expect(read).toThrow(FormatError));
});
