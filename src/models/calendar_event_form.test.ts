/*
 * Checks the way an event takes through its form: starting values, the body that is sent, the
 * calendars on offer and the reading of a refused save. Events and calendars are built from JSON,
 * `initialDraft` turns them into a draft, and `eventBody` turns a draft into the request. Times
 * are built and compared as local wall-clock values, so the expected texts hold in whatever zone
 * the tests run. The current time is passed in as a fixed date, which keeps the default times
 * repeatable.
 */
import { CalEvent, CalendarInfo } from './calendar';
import { editableCalendars, eventBody, initialDraft, saveFailure, type EventDraft } from './calendar_event_form';
import { localDayKey } from '../lib/dates';

const ev = (j: object) => CalEvent.fromJson(j);
const cal = (j: object) => CalendarInfo.fromJson(j);

describe('the event form', () => {
  // Shared by the body tests, which spread it and override single fields. Months count from zero
  // in the Date constructor, so 2 is March and 5 is June. The padded texts and the unsorted
  // reminders are deliberate input for the expectations below.
  const draft: EventDraft = {
    title: '  Обед  ', description: ' с коллегами ', allDay: false,
    start: new Date(2025, 2, 5, 9, 0, 0), end: new Date(2025, 2, 5, 10, 0, 0), color: '#ff6b6b', calendarId: 101,
    reminders: new Set([60, 10, 30]), recurrence: 'weekly', recurrenceInterval: 2, recurrenceUntil: new Date(2025, 5, 30),
  };
  it('the body: keys in order, local times without a zone, reminders ascending', () => {
    const body = eventBody(draft);
    // Key order needs its own check, since toEqual ignores it.
    expect(Object.keys(body)).toEqual(['title', 'description', 'all_day', 'start', 'end', 'color', 'calendar_id', 'reminders', 'recurrence', 'recurrence_interval', 'recurrence_until']);
    // The title loses its outer spaces but the description keeps them. The Set of 60, 10 and 30
    // goes out as an ascending list, and the repeat end goes out as a day without a time.
    expect(body).toEqual({
      title: 'Обед', description: ' с коллегами ', all_day: false, start: '2025-03-05T09:00:00', end: '2025-03-05T10:00:00',
      color: '#ff6b6b', calendar_id: 101, reminders: [10, 30, 60], recurrence: 'weekly', recurrence_interval: 2, recurrence_until: '2025-06-30',
    });
  });
  it('no calendar leaves the key out; no recurrence sends no end date but keeps the interval', () => {
    const body = eventBody({ ...draft, calendarId: null, recurrence: 'none' });
    // Tests for the key itself, because a key holding null would still be sent. The repeat end is
    // the opposite case: its key stays and carries null, although the draft still holds 30 June.
    expect('calendar_id' in body).toBe(false);
    expect(body.recurrence_until).toBeNull();
    expect(body.recurrence_interval).toBe(2);
  });
  // In a zone five hours behind UTC, 23:30 on 5 March is already 04:30 on the 6th in UTC, so a
  // body built from toISOString would name the wrong day.
  it('a time late in the evening stays on its local day (not shifted to UTC)', () => {
    expect(eventBody({ ...draft, start: new Date(2025, 2, 5, 23, 30, 12) }).start).toBe('2025-03-05T23:30:12');
  });

  const cals = [{ id: 101, name: 'Личный', color: '#7C5CF2' }, { id: 1, name: 'Компания', color: '#22B8CF' }].map(cal);
  const now = new Date(2025, 2, 5, 14, 37, 12);
  // A pressed day starts at 09:00 and lasts one hour; without a day the start is `now`, seconds
  // included. With no calendar asked for, the first in the list, 101, is taken along with its
  // colour. The edited event names calendar 99, which is not in the list, so it also falls to 101
  // but keeps its own colour, trimmed.
  it.each([
    ['a long press on a day', { ev: null, dateStr: '2025-03-05', calendarId: null }, { start: '2025-03-05T09:00:00', end: '2025-03-05T10:00:00', calendarId: 101, color: '#7C5CF2' }],
    ['the create button', { ev: null, dateStr: null, calendarId: 1 }, { start: '2025-03-05T14:37:12', end: '2025-03-05T15:37:12', calendarId: 1, color: '#22B8CF' }],
    ['an edit without end', { ev: ev({ start: '2025-04-01T08:00:00', calendar_id: 99, color: ' #ff6b6b ' }), dateStr: null, calendarId: null }, { start: '2025-04-01T08:00:00', end: '2025-03-05T15:37:12', calendarId: 101, color: '#ff6b6b' }],
  ])('starting values for %s', (_n, o, want) => {
    const d = initialDraft({ ...o, calendars: cals, now });
    // Running the draft through `eventBody` turns its dates into local text that can be compared
    // with the table.
    const b = eventBody({ ...d, title: 'x' });
    expect({ start: b.start, end: b.end, calendarId: d.calendarId, color: d.color }).toEqual(want);
  });
  it('an edited event keeps reminders without a chip and an interval over the stepper', () => {
    // The -1 is already dropped when the event is read, and '30' becomes a number there. The
    // interval 150 must come through unchanged, or saving an untouched form would alter the
    // series. With an empty calendar list the id is null, yet a colour is still set.
    const d = initialDraft({ ev: ev({ start: '2025-04-01T08:00:00', reminders: [10, '30', -1], recurrence: ' weekly ', recurrence_interval: 150, recurrence_until: '2025-06-30' }), dateStr: null, calendarId: null, calendars: [], now });
    expect([...d.reminders]).toEqual([10, 30]);
    expect(d.recurrence).toBe('weekly');
    expect(d.recurrenceInterval).toBe(150);
    // Compared as a local day key, because a UTC text could show a neighbouring day.
    expect(localDayKey(d.recurrenceUntil!)).toBe('2025-06-30');
    expect(d.calendarId).toBeNull();
    expect(d.color).toBe('#7C5CF2');
  });
  it('writable calendars: the own one first, then the public and shared ones that may be written', () => {
    // The personal calendar is offered although it has no `can_edit`, and its empty name and
    // colour are filled in. Calendar 102 is left out because a missing flag reads as false, and
    // the holiday calendar is left out even with the flag set. Calendars 1 and 103 keep their
    // empty name and null colour.
    const got = editableCalendars({
      personal: cal({ id: 101, name: '', is_owner: true }),
      public: [cal({ id: 1, can_edit: true }), cal({ id: 2, can_edit: false })],
      shared: [cal({ id: 102 }), cal({ id: 103, can_edit: true })],
      holidays: [cal({ id: -1, can_edit: true })],
    });
    expect(got.map((c) => [c.id, c.name, c.color])).toEqual([[101, 'Личный', '#6e35aa'], [1, '', null], [103, '', null]]);
  });
});

describe('a refused save', () => {
  // The conflict result needs the error code 'conflict': a 409 with 'busy' gives the general
  // toast. Unreadable entries are dropped, so one of three conflicts remains, and a missing list
  // becomes an empty one. For conflicts and invalid ranges a server message replaces the built-in
  // text. A text body, or a null status with no body, still yields a toast instead of throwing.
  it.each([
    [409, { error: 'conflict', conflicts: [{ title: 'a' }, 5, { title: 3 }] }, { kind: 'conflict', message: 'Выбранное время пересекается с другими событиями', conflicts: [{ title: 'a', start: '', end: null, allDay: false, creator: '' }] }],
    [409, { error: 'conflict', message: 'Занято' }, { kind: 'conflict', message: 'Занято', conflicts: [] }],
    [400, { error: 'invalid_range' }, { kind: 'toast', text: 'Некорректный интервал: конец раньше начала' }],
    [400, { error: 'invalid_range', message: 'Конец раньше' }, { kind: 'toast', text: 'Конец раньше' }],
    [409, { error: 'busy' }, { kind: 'toast', text: 'Ошибка сохранения' }],
    [400, { error: 'title_required' }, { kind: 'toast', text: 'Ошибка сохранения' }],
    [403, { error: 'forbidden' }, { kind: 'toast', text: 'Ошибка сохранения' }],
    [500, 'oops', { kind: 'toast', text: 'Ошибка сохранения' }],
    [null, undefined, { kind: 'toast', text: 'Ошибка сохранения' }],
  ])('status %s %j', (status, body, want) => expect(saveFailure(status, body)).toEqual(want));
});
