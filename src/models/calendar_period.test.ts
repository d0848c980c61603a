/*
 * Checks the date arithmetic behind the month grid, the start and end sent with an events load,
 * and the day filters under the grid. Dates are built from local parts and compared as day numbers
 * or wall-clock texts, so the expected values name no time zone. Months passed as numbers are
 * zero-based, as in Date.
 */
import { CalEvent } from './calendar';
import { eventsPeriod, eventsQuery, monthWeeks, todayAndFuture, eventsOfDay } from './calendar_period';
import { localDayKey, monthYearLabel } from '../lib/dates';

const ev = (j: object) => CalEvent.fromJson(j);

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
    // The row count is the leading blanks plus the days, divided by 7 and rounded up: 5 + 30 = 35
    // fits five rows, while 5 + 31 = 36 needs a sixth.
    expect(weeks).toHaveLength(rows);
    expect(weeks[0].indexOf(1)).toBe(offset);
    const days = weeks.flat().filter((d) => d !== null);
    // Day 0 of the following month is the last day of month m, which also gives 29 for February
    // 2024.
    const last = new Date(y, m + 1, 0).getDate();
    expect(days).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    // Every day stands under its own weekday (column 0 is Monday).
    weeks.forEach((row) => row.forEach((d, c) => d !== null && expect((new Date(y, m, d).getDay() + 6) % 7).toBe(c)));
  });

  // Days of 25 or 23 hours occur here only if the run's time zone changed its clocks in these
  // months. Stepping by 24 hours would then repeat or skip a day; building each date from its
  // parts does not.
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
  // A week is added on both sides: 1 December minus 7 days is 24 November, and 31 December plus 7
  // is 7 January of the next year.
  it.each([
    ['December', new Date(2026, 11, 10), false, '2026-11-24T00:00:00', '2027-01-07T23:59:00'],
    ['January', new Date(2027, 0, 1), false, '2026-12-25T00:00:00', '2027-02-07T23:59:00'],
  ])('the grid of %s', (_n, month, agenda, start, end) => {
    expect(eventsPeriod(month, agenda, now)).toEqual({ start, end });
  });

  // 31 August plus six months is 31 February 2027; that month has 28 days, so the end rolls over
  // to 3 March.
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
    // toEqual ignores key order, so the order is checked separately.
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
  // Starts are compared as text with the day key '2026-03-05'. A longer text with that prefix
  // sorts after it, so the midnight event 'b' stays although now is noon.
  it('with no day picked: events starting today or later; with a day: that day only', () => {
    expect(todayAndFuture(evs, new Date(2026, 2, 5, 12)).map((e) => e.title)).toEqual(['b', 'c', 'd']);
    expect(eventsOfDay(evs, new Date(2026, 2, 5)).map((e) => e.title)).toEqual(['b', 'c']);
  });
});
