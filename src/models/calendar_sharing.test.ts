import {
  agendaDays, agendaHeader, agendaTime, answerLook, attendeeName, canRemoveMember, invitedIds, isOwnerOf, memberKind,
  memberRole, ownAnswer, readEntryList, readPeopleAnswer, roleLabel, searchWhen,
} from './calendar_sharing';

// Wednesday 11 March 2026, 15:00 local time.
const NOW = new Date(2026, 2, 11, 15, 0);

describe('the agenda', () => {
  it('keeps what starts today or later, sorted by start and grouped by its day', () => {
    const days = agendaDays(
      [
        { title: 'вчера до завтра', start: '2026-03-10T09:00:00', end: '2026-03-12T09:00:00' },
        { title: 'пятница', start: '2026-03-13T10:00:00' },
        { title: 'сегодня 14:00', start: '2026-03-11T14:00:00' },
        { title: 'сегодня 08:00', start: '2026-03-11T08:00:00' },
        { title: 'завтра весь день', start: '2026-03-12T00:00:00', all_day: true },
        { title: 'без начала' },
      ],
      NOW,
    );
    expect(days.map((d) => [d.key, d.events.map((e) => e.title)])).toEqual([
      ['2026-03-11', ['сегодня 08:00', 'сегодня 14:00']],
      ['2026-03-12', ['завтра весь день']],
      ['2026-03-13', ['пятница']],
    ]);
  });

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

  it.each<[Record<string, unknown>, string]>([
    [{ start: '2026-03-11T09:30:00', all_day: true }, 'весь\nдень'],
    [{ start: '2026-03-11T09:30:00' }, '09:30'],
    [{ start: '2026-03-11' }, ''],
  ])('the time column of %j', (ev, want) => {
    expect(agendaTime(ev)).toBe(want);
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
  it.each<[Record<string, unknown>, string, boolean, string]>([
    [{ id: 0, role: 'owner', type: 'user' }, 'владелец', false, 'user'],
    [{ id: 4, role: 'editor', type: 'group' }, 'редактор', true, 'group'],
    [{ id: 5, type: 'all' }, 'просмотр', true, 'all'],
    [{ id: 6, role: 'admin', type: 'robot' }, 'просмотр', true, 'user'],
    [{ role: 'viewer' }, 'просмотр', false, 'user'],
  ])('%j: %s, removable %s, shown as %s', (m, label, removable, kind) => {
    expect(roleLabel(memberRole(m))).toBe(label);
    expect(canRemoveMember(m)).toBe(removable);
    expect(memberKind(m)).toBe(kind);
  });

  it('an answer without its list is no empty list; a list keeps only objects', () => {
    expect(readEntryList({ ok: true }, 'members')).toBeNull();
    expect(readEntryList({ attendees: [{ user_id: 1 }, 'x'] }, 'attendees')).toEqual([{ user_id: 1 }]);
    expect(() => readEntryList({ members: 'all' }, 'members')).toThrow();
    expect(readPeopleAnswer({ users: [{ id: 2, name: 'Иван' }, { name: 'без id', sub: 'x' }] })).toEqual({
      users: [{ id: 2, name: 'Иван', sub: '' }, { id: null, name: 'без id', sub: 'x' }],
      groups: [],
    });
  });
});

describe('attendees', () => {
  const list = [{ user_id: 2, name: 'Иван', status: 'maybe' }, { name: 'Гость', status: 'yes' }, { user_id: 1, name: 'Анна', status: 'no' }];

  it('the own answer, the own row and the invited ids go by the user id only', () => {
    expect(ownAnswer(list, 1)).toBe('no');
    expect(ownAnswer(list, 7)).toBeUndefined();
    expect(ownAnswer(list, null)).toBeUndefined();
    expect(list.map((a) => attendeeName(a, 1))).toEqual(['Иван', 'Гость', 'Анна (вы)']);
    expect([...invitedIds(list)]).toEqual([2, 1]);
  });

  it.each([['yes', 'Идёт'], ['no', 'Не идёт'], ['maybe', 'Возможно'], ['invited', 'Приглашён'], [undefined, 'Приглашён'], ['constructor', 'Приглашён']])('status %j shows %j', (status, text) => {
    expect(answerLook(status).text).toBe(text);
  });
});

describe('ownership', () => {
  const anna = { id: 1, fullName: 'Анна Смирнова' };
  it.each<[string, Record<string, unknown>, { id: number; fullName: string } | null, boolean]>([
    ['is_owner decides', { is_owner: true, owner_id: 5 }, anna, true],
    ['the owner id decides over a matching name', { owner_id: 5, owner_name: 'Анна Смирнова' }, anna, false],
    ['the own id', { owner_id: 1, owner_name: 'кто-то' }, anna, true],
    ['without an id the name, spaces around ignored', { owner_name: '  Анна Смирнова ' }, anna, true],
    ['the name is case-sensitive', { owner_name: 'анна смирнова' }, anna, false],
    ['an empty name owns nothing', { owner_name: '' }, { id: 1, fullName: '' }, false],
    ['nobody signed in', { owner_name: 'Анна Смирнова' }, null, false],
  ])('%s', (_name, cal, user, want) => {
    expect(isOwnerOf(cal, user)).toBe(want);
  });
});
