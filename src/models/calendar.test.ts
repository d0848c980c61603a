/*
 * Checks how calendar answers become records and how much of an answer survives a bad value. Data
 * goes in as plain objects, passes through the `fromJson` readers, either directly or through the
 * two answer readers, and is compared field by field. Two levels of strictness run through the
 * cases: a wrong type throws FormatError for a single record, while inside a list the same record
 * is dropped and its neighbours stay. The shape of the answer itself is strict again. The id rule
 * for stored events is tested on records built the same way.
 */
import { FormatError } from '../lib/json';
import { apiEventId, CalEvent, CalendarInfo, Conflict, readCalendarLists, readEventsAnswer } from './calendar';

/**
 * Events have to be built through `fromJson`, since the constructor of CalEvent is private; test
 * events therefore pass the same checks as server data.
 */
const ev = (j: object) => CalEvent.fromJson(j);
const cal = (j: object) => CalendarInfo.fromJson(j);

describe('the id an event is stored under', () => {
  // A master id counts only when the event is recurring: the series occurrence gives 40, but the
  // single event with `master_id` 3 keeps its own 7. Text ids count only when they are all digits
  // with an optional minus, so '12' becomes 12, while 'task-12' and the empty text made from a
  // missing id give null.
  it.each([
    ['an occurrence of a series', { id: 41, recurring: true, master_id: 40 }, 40],
    ['a series without a master id', { id: 41, recurring: true }, 41],
    ['a single event', { id: 7, master_id: 3 }, 7],
    ['a numeric text id', { id: '12' }, 12],
    ['a task deadline', { id: 'task-12', task_id: 12 }, null],
    ['no id', {}, null],
  ])('%s', (_n, j, id) => expect(apiEventId(ev({ start: '2026-03-05', ...j }))).toBe(id));
});

describe('reading answers', () => {
  // A valid answer that the cases below spread and then override one key at a time, so each
  // failure comes from that key.
  const ok = { personal: { id: 101, name: 'Личный' }, public: [{ id: 1 }], shared_personal: [], holidays: [{ id: 900, key: 'cn', name: 'Праздники' }, { id: 901, key: 'us' }] };
  it('the calendars, with the holiday calendar as -1', () => {
    const l = readCalendarLists(ok);
    expect(l.personal).toMatchObject({ id: 101, name: 'Личный' });
    // Of the two holiday calendars only the one with key 'cn' remains. Its server id 900 is
    // replaced by -1 and its owner name by the fixed label, while name and key are kept.
    expect(l.holidays).toEqual([cal({ id: -1, key: 'cn', name: 'Праздники', owner_name: 'Системный календарь' })]);
  });
  it('a calendar that cannot be read is left out, its neighbours kept', () => {
    // Three kinds of bad entry are skipped: a value that is no object, a name of the wrong type
    // and an id that is text. The calendar with id 4 stays, since a missing name is simply empty.
    const l = readCalendarLists({ ...ok, public: [1, { id: 2, name: 7 }, { id: 3, name: 'Компания' }], shared_personal: [{ id: 'x' }, { id: 4 }] });
    expect(l.public.map((c) => c.id)).toEqual([3]);
    expect(l.shared.map((c) => c.id)).toEqual([4]);
  });
  // Setting `public` to undefined overrides the spread value and reads like a missing key, which
  // is refused for this list although `holidays` may be absent. A bad `personal` calendar also
  // throws, because it is read directly and not through the skipping list reader.
  it.each([
    ['public missing', { ...ok, public: undefined }],
    ['shared_personal not a list', { ...ok, shared_personal: {} }],
    ['personal a list', { ...ok, personal: [] }],
    ['personal with a wrong type', { ...ok, personal: { id: 101, name: 5 } }],
    ['no object', []],
  ])('a calendars answer with %s is refused whole', (_n, data) => expect(() => readCalendarLists(data)).toThrow(FormatError));

  // Columns are the region, the answer, the number of events kept and the marks. In the first row
  // one of three events is readable: a numeric start and a bare text are dropped. Marks come from
  // the asked region alone, and a region without marks gives an empty object, never another
  // region's days.
  it.each([
    ['ru', { events: [{ start: '2026-03-05T09:00:00' }, { start: 5 }, 'x'], day_marks: { ru: { '2026-03-08': 'holiday' }, cn: { '2026-03-09': 'holiday' } } }, 1, { '2026-03-08': 'holiday' }],
    ['cn', { events: [], day_marks: { ru: { a: 'b' }, cn: { '2026-10-01': 'holiday' } } }, 0, { '2026-10-01': 'holiday' }],
    ['ru', { day_marks: { cn: {} } }, 0, {}],
    ['ru', {}, 0, {}],
  ])('events and the %s marks', (region, data, count, marks) => {
    const a = readEventsAnswer(data, region);
    expect(a.events).toHaveLength(count);
    expect(a.marks).toEqual(marks);
  });
  // A missing `events` key counts as an empty period, but a present value of the wrong type
  // throws, so a broken answer is not shown as a free calendar.
  it('events that are no list are malformed', () => expect(() => readEventsAnswer({ events: {} }, 'ru')).toThrow(FormatError));
});

describe('the calendar records read from the server', () => {
  it('a whole event is read into its fields', () => {
    // The interval '2' becomes the number 2, and the reminders [60, '15', -5, 'x'] become [60, 15]
    // in the order sent. `creator_name` is absent from the expected fields because the reader
    // ignores it.
    expect(CalEvent.fromJson({
      id: 1_040_002, master_id: 40, recurring: true, title: 'Планёрка', description: 'еженедельно', start: '2026-03-17T10:00:00',
      end: '2026-03-17T10:30:00', all_day: false, color: '#51CF66', calendar_id: 2, calendar_name: 'Компания', can_edit: true,
      recurrence: 'weekly', recurrence_interval: '2', recurrence_until: '2026-06-30', reminders: [60, '15', -5, 'x'],
      is_task_deadline: false, is_holiday: false, creator_name: 'Анна',
    })).toEqual({
      id: 1_040_002, masterId: 40, recurring: true, title: 'Планёрка', description: 'еженедельно', start: '2026-03-17T10:00:00',
      end: '2026-03-17T10:30:00', allDay: false, color: '#51CF66', calendarId: 2, calendarName: 'Компания', canEdit: true,
      recurrence: 'weekly', recurrenceInterval: 2, recurrenceUntil: '2026-06-30', reminders: [60, 15],
      isTaskDeadline: false, taskId: null, isHoliday: false,
    });
  });

  // Start is the one key an event cannot do without; calendars and conflicts can be read from an
  // empty object. A null title behaves like a missing one.
  it('missing keys take their defaults; a text id stays text', () => {
    expect(CalEvent.fromJson({ id: 'task-7', start: '2026-03-05', task_id: 7, title: null })).toMatchObject({
      id: 'task-7', taskId: 7, title: '', description: '', end: null, allDay: false, color: null, calendarId: null, calendarName: '',
      canEdit: false, recurring: false, masterId: null, recurrence: null, recurrenceInterval: null, reminders: [],
    });
    expect(CalendarInfo.fromJson({})).toEqual({
      id: null, name: '', description: '', color: null, ownerId: null, ownerName: '', isOwner: false, canEdit: false, key: null,
    });
    expect(Conflict.fromJson({})).toEqual({ title: null, start: '', end: null, allDay: false, creator: '' });
  });

  // Each read is wrapped in a function so that it runs inside `expect`, where the throw can be
  // caught. The start '2026-03' fails on length: it has seven characters and the day key needs
  // ten. Reminders are lenient about their entries but not about being a list.
  it.each<[string, () => unknown]>([
    ['an event without a start', () => CalEvent.fromJson({ id: 1 })],
    ['an event whose start is no day', () => CalEvent.fromJson({ start: '2026-03' })],
    ['an event title that is a number', () => CalEvent.fromJson({ start: '2026-03-05', title: 5 })],
    ['an all-day flag that is text', () => CalEvent.fromJson({ start: '2026-03-05', all_day: 'true' })],
    ['a calendar id that is a fraction', () => CalEvent.fromJson({ start: '2026-03-05', calendar_id: 1.5 })],
    ['an event id that is an object', () => CalEvent.fromJson({ start: '2026-03-05', id: {} })],
    ['reminders that are no list', () => CalEvent.fromJson({ start: '2026-03-05', reminders: '15' })],
    ['an event that is a list', () => CalEvent.fromJson([])],
    ['a calendar edit flag that is text', () => CalendarInfo.fromJson({ id: 1, can_edit: 'yes' })],
    ['a calendar colour that is a number', () => CalendarInfo.fromJson({ id: 1, color: 0xff0000 })],
    ['a conflict that is text', () => Conflict.fromJson('занято')],
  ])('%s is a FormatError', (_n, read) => expect(read).toThrow(FormatError));

  it('one bad event in a list is left out, the rest kept in order', () => {
    // The second event fails on its numeric colour and the third entry is no object, so ids 1 and
    // 3 remain in their sent order.
    const a = readEventsAnswer({ events: [{ id: 1, start: '2026-03-05' }, { id: 2, start: '2026-03-05', color: 7 }, null, { id: 3, start: '2026-03-06' }] }, 'ru');
    expect(a.events.map((e) => e.id)).toEqual([1, 3]);
  });
});
