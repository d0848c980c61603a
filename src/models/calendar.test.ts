import { FormatError } from '../lib/json';
import {
  apiEventId, CalEvent, CalendarInfo, Conflict, conflictRange, editableCalendars, eventBody, eventsPeriod, eventsQuery, formatDateRange, initialDraft, reminderMinutes,
  monthWeeks, parseColor, readCalendarLists, readEventsAnswer, recUnitLabel, recurrenceLabel, reminderText, remindersLabel,
  saveFailure, todayAndFuture, eventsOfDay, type EventDraft,
} from './calendar';
import { localDayKey, monthYearLabel } from '../lib/dates';

const ev = (j: object) => CalEvent.fromJson(j);
const cal = (j: object) => CalendarInfo.fromJson(j);

describe('the Monday-first month grid', () => {
  // 2024: January starts on a Monday, then Thursday (Feb), Friday (Mar), Monday (Apr), Wednesday (May), Saturday (Jun);
  // September 2024 on a Sunday, October 2024 on a Tuesday.
  it.each([
    ['a Monday, 31 days', 2024, 0, 0, 5],
    ['a Tuesday', 2024, 9, 1, 5],
    ['a Wednesday', 2024, 4, 2, 5],
    ['a Thursday, 29 days', 2024, 1, 3, 5],
    ['a Friday', 2024, 2, 4, 5],
    ['a Saturday, 30 days', 2024, 5, 5, 5],
    ['a Saturday, 31 days', 2025, 2, 5, 6],
    ['a Sunday, 30 days', 2024, 8, 6, 6],
    ['a common February starting on a Monday', 2027, 1, 0, 4],
    ['a 31-day month starting on a Sunday', 2026, 2, 6, 6],
  ])('a month that starts on %s', (_name, y, m, offset, rows) => {
    const weeks = monthWeeks(y, m);
    expect(weeks).toHaveLength(rows);
    expect(weeks[0].indexOf(1)).toBe(offset);
    const days = weeks.flat().filter((d) => d !== null);
    const last = new Date(y, m + 1, 0).getDate();
    expect(days).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    // Every day stands under its own weekday (column 0 is Monday).
    weeks.forEach((row) => row.forEach((d, c) => d !== null && expect((new Date(y, m, d).getDay() + 6) % 7).toBe(c)));
  });

  it('a month with a clock change keeps each day under its weekday and its own day key', () => {
    // Moscow put its clocks back on 26 October 2014 and forward on 28 March 2010.
    for (const [y, m] of [[2014, 9], [2010, 2]]) {
      const weeks = monthWeeks(y, m);
      weeks.forEach((row) => row.forEach((d, c) => {
        if (d === null) return;
        expect((new Date(y, m, d).getDay() + 6) % 7).toBe(c);
        expect(localDayKey(new Date(y, m, d))).toBe(`${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
      }));
    }
    expect(monthWeeks(2014, 9).flat().filter((d) => d !== null)).toHaveLength(31);
  });

  it('the header names the month in the nominative, without "г."', () => {
    expect(monthYearLabel(new Date(2026, 2, 5))).toBe('Март 2026');
    expect(monthYearLabel(new Date(2026, 4, 1))).toBe('Май 2026');
  });
});

describe('the period an events load asks for', () => {
  const now = new Date(2026, 7, 31, 15, 20);
  it.each([
    ['December', new Date(2026, 11, 10), false, '2026-11-24T00:00:00', '2027-01-07T23:59:00'],
    ['January', new Date(2027, 0, 1), false, '2026-12-25T00:00:00', '2027-02-07T23:59:00'],
  ])('the grid of %s', (_n, month, agenda, start, end) => {
    expect(eventsPeriod(month, agenda, now)).toEqual({ start, end });
  });

  it.each([
    [new Date(2026, 7, 31), '2026-08-31T00:00:00', '2027-03-03T23:59:00'],
    [new Date(2026, 2, 15, 9), '2026-03-15T00:00:00', '2026-09-15T23:59:00'],
    [new Date(2026, 10, 20), '2026-11-20T00:00:00', '2027-05-20T23:59:00'],
  ])('the agenda started on %s', (today, start, end) => {
    expect(eventsPeriod(today, true, today)).toEqual({ start, end });
  });

  it.each([
    ['the personal tab', { calendarId: null, personalTab: true }, { show_tasks: '1' }],
    ['a public calendar', { calendarId: 4, personalTab: false }, { calendar_id: '4' }],
    ['the holiday calendar', { calendarId: -1, personalTab: false }, { holidays: 'cn', holidays_only: '1' }],
  ])('the query of %s', (_n, scope, extra) => {
    const q = eventsQuery({ month: new Date(2026, 11, 1), agenda: false, ...scope }, now);
    expect(q).toEqual({ start: '2026-11-24T00:00:00', end: '2027-01-07T23:59:00', ...extra });
    expect(Object.keys(q).slice(0, 2)).toEqual(['start', 'end']);
  });
});

describe('the lists under the grid', () => {
  const evs = [
    { start: '2026-03-04T23:00:00', title: 'a' },
    { start: '2026-03-05T00:00:00', title: 'b' },
    { start: '2026-03-05T18:00:00', title: 'c' },
    { start: '2026-03-06', title: 'd' },
  ].map(ev);
  it('with no day picked: events starting today or later; with a day: that day only', () => {
    expect(todayAndFuture(evs, new Date(2026, 2, 5, 12)).map((e) => e.title)).toEqual(['b', 'c', 'd']);
    expect(eventsOfDay(evs, new Date(2026, 2, 5)).map((e) => e.title)).toEqual(['b', 'c']);
  });
});

describe('labels', () => {
  it.each([
    [0, 'В момент начала'], [5, 'За 5 мин'], [15, 'За 15 мин'], [30, 'За 30 мин'], [60, 'За 1 час'], [1440, 'За 1 день'],
    [90, 'За 90 мин'], [120, 'За 2 ч.'], [2880, 'За 2 дн.'], [10, 'За 10 мин'],
  ])('reminder %i: %s', (m, text) => expect(reminderText(m)).toBe(text));

  it.each([
    [[60, '15', -5, 'x', 1440.0], 'За 15 мин, За 1 час, За 1 день'],
    [[30, 30, 0], 'В момент начала, За 30 мин, За 30 мин'],
    [[], null],
    [undefined, null],
    [[-1, -30], null],
    ['15', null],
  ])('reminders %j', (list, text) => expect(remindersLabel(reminderMinutes(list))).toBe(text));

  it.each([
    ['weekly', 0, null, 'Каждую неделю'],
    ['weekly', 2, '2026-03-05', 'Каждые 2 нед. до 5 мар. 2026'],
    ['daily', 1, '', 'Каждый день'],
    ['daily', 3, 'soon', 'Каждые 3 дн.'],
    ['monthly', null, null, 'Каждый месяц'],
    ['monthly', 6.7, '2027-01-31', 'Каждые 6 мес. до 31 янв. 2027'],
    ['none', 2, '2026-03-05', null],
    ['yearly', 1, null, null],
    [null, 1, null, null],
  ])('recurrence %s every %s until %s', (kind, n, until, text) => expect(recurrenceLabel(kind, n, until)).toBe(text));

  it.each([
    ['daily', 1, 'день'], ['daily', 3, 'дня'], ['daily', 5, 'дней'], ['daily', 21, 'дней'],
    ['weekly', 1, 'неделю'], ['weekly', 2, 'недели'], ['weekly', 12, 'недель'],
    ['monthly', 1, 'месяц'], ['monthly', 4, 'месяца'], ['monthly', 5, 'месяцев'], ['none', 3, ''],
  ])('the unit of %s × %i', (kind, n, text) => expect(recUnitLabel(kind, n)).toBe(text));

  it.each([
    ['2026-03-05T09:00:00', '2026-03-05T10:30:00', false, '5 марта 2026  09:00 – 10:30'],
    ['2026-03-05T22:00:00', '2026-03-07T01:00:00', false, '5 марта 2026  22:00 – 01:00'],
    ['2026-03-05T09:00:00', null, false, '5 марта 2026  09:00'],
    ['2026-03-05', '2026-03-05', false, '5 марта 2026  '],
    ['2026-03-05T00:00:00', '2026-03-05T23:59:00', true, '5 марта 2026'],
    ['когда-нибудь', null, false, 'когда-нибудь'],
  ])('the detail line of %s – %s', (start, end, allDay, text) => expect(formatDateRange(start, end, allDay)).toBe(text));

  it.each([
    ['2026-03-05T09:00:00', '2026-03-05T10:30:00', false, '5 мар. · 09:00 – 10:30'],
    ['2026-03-05T00:00:00', '2026-03-05T23:59:00', true, '5 мар. · весь день'],
    ['2026-05-05T09:00:00', null, false, '5 мая · 09:00'],
    ['утром', null, false, 'утром'],
  ])('a conflict of %s – %s', (start, end, allDay, text) => expect(conflictRange(start, end, allDay)).toBe(text));

  it.each([
    ['#6e35aa', '#6e35aa'], ['6E35AA', '#6e35aa'], ['#FF6B6B', '#ff6b6b'], ['nothex', '#6e35aa'], ['', '#6e35aa'], [undefined, '#6e35aa'],
  ])('colour %s', (text, css) => expect(parseColor(text)).toBe(css));
});

describe('the id an event is stored under', () => {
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
  const ok = { personal: { id: 101, name: 'Личный' }, public: [{ id: 1 }], shared_personal: [], holidays: [{ id: 900, key: 'cn', name: 'Праздники' }, { id: 901, key: 'us' }] };
  it('the calendars, with the holiday calendar as -1', () => {
    const l = readCalendarLists(ok);
    expect(l.personal).toMatchObject({ id: 101, name: 'Личный' });
    expect(l.holidays).toEqual([cal({ id: -1, key: 'cn', name: 'Праздники', owner_name: 'Системный календарь' })]);
  });
  it('a calendar that cannot be read is left out, its neighbours kept', () => {
    const l = readCalendarLists({ ...ok, public: [1, { id: 2, name: 7 }, { id: 3, name: 'Компания' }], shared_personal: [{ id: 'x' }, { id: 4 }] });
    expect(l.public.map((c) => c.id)).toEqual([3]);
    expect(l.shared.map((c) => c.id)).toEqual([4]);
  });
  it.each([
    ['public missing', { ...ok, public: undefined }],
    ['shared_personal not a list', { ...ok, shared_personal: {} }],
    ['personal a list', { ...ok, personal: [] }],
    ['personal with a wrong type', { ...ok, personal: { id: 101, name: 5 } }],
    ['no object', []],
  ])('a calendars answer with %s is refused whole', (_n, data) => expect(() => readCalendarLists(data)).toThrow(FormatError));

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
  it('events that are no list are malformed', () => expect(() => readEventsAnswer({ events: {} }, 'ru')).toThrow(FormatError));
});

describe('the event form', () => {
  const draft: EventDraft = {
    title: '  Обед  ', description: ' с коллегами ', allDay: false,
    start: new Date(2025, 2, 5, 9, 0, 0), end: new Date(2025, 2, 5, 10, 0, 0), color: '#ff6b6b', calendarId: 101,
    reminders: new Set([60, 10, 30]), recurrence: 'weekly', recurrenceInterval: 2, recurrenceUntil: new Date(2025, 5, 30),
  };
  it('the body: keys in order, local times without a zone, reminders ascending', () => {
    const body = eventBody(draft);
    expect(Object.keys(body)).toEqual(['title', 'description', 'all_day', 'start', 'end', 'color', 'calendar_id', 'reminders', 'recurrence', 'recurrence_interval', 'recurrence_until']);
    expect(body).toEqual({
      title: 'Обед', description: ' с коллегами ', all_day: false, start: '2025-03-05T09:00:00', end: '2025-03-05T10:00:00',
      color: '#ff6b6b', calendar_id: 101, reminders: [10, 30, 60], recurrence: 'weekly', recurrence_interval: 2, recurrence_until: '2025-06-30',
    });
  });
  it('no calendar leaves the key out; no recurrence sends no end date but keeps the interval', () => {
    const body = eventBody({ ...draft, calendarId: null, recurrence: 'none' });
    expect('calendar_id' in body).toBe(false);
    expect(body.recurrence_until).toBeNull();
    expect(body.recurrence_interval).toBe(2);
  });
  it('a time late in the evening stays on its local day (not shifted to UTC)', () => {
    expect(eventBody({ ...draft, start: new Date(2025, 2, 5, 23, 30, 12) }).start).toBe('2025-03-05T23:30:12');
  });

  const cals = [{ id: 101, name: 'Личный', color: '#7C5CF2' }, { id: 1, name: 'Компания', color: '#22B8CF' }].map(cal);
  const now = new Date(2025, 2, 5, 14, 37, 12);
  it.each([
    ['a long press on a day', { ev: null, dateStr: '2025-03-05', calendarId: null }, { start: '2025-03-05T09:00:00', end: '2025-03-05T10:00:00', calendarId: 101, color: '#7C5CF2' }],
    ['the create button', { ev: null, dateStr: null, calendarId: 1 }, { start: '2025-03-05T14:37:12', end: '2025-03-05T15:37:12', calendarId: 1, color: '#22B8CF' }],
    ['an edit without end', { ev: ev({ start: '2025-04-01T08:00:00', calendar_id: 99, color: ' #ff6b6b ' }), dateStr: null, calendarId: null }, { start: '2025-04-01T08:00:00', end: '2025-03-05T15:37:12', calendarId: 101, color: '#ff6b6b' }],
  ])('starting values for %s', (_n, o, want) => {
    const d = initialDraft({ ...o, calendars: cals, now });
    const b = eventBody({ ...d, title: 'x' });
    expect({ start: b.start, end: b.end, calendarId: d.calendarId, color: d.color }).toEqual(want);
  });
  it('an edited event keeps reminders without a chip and an interval over the stepper', () => {
    const d = initialDraft({ ev: ev({ start: '2025-04-01T08:00:00', reminders: [10, '30', -1], recurrence: ' weekly ', recurrence_interval: 150, recurrence_until: '2025-06-30' }), dateStr: null, calendarId: null, calendars: [], now });
    expect([...d.reminders]).toEqual([10, 30]);
    expect(d.recurrence).toBe('weekly');
    expect(d.recurrenceInterval).toBe(150);
    expect(localDayKey(d.recurrenceUntil!)).toBe('2025-06-30');
    expect(d.calendarId).toBeNull();
    expect(d.color).toBe('#7C5CF2');
  });
  it('writable calendars: the own one first, then the public and shared ones that may be written', () => {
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

describe('the calendar records read from the server', () => {
  it('a whole event is read into its fields', () => {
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
    const a = readEventsAnswer({ events: [{ id: 1, start: '2026-03-05' }, { id: 2, start: '2026-03-05', color: 7 }, null, { id: 3, start: '2026-03-06' }] }, 'ru');
    expect(a.events.map((e) => e.id)).toEqual([1, 3]);
  });
});
