// @vitest-environment node
import { dayLabel, timeLabel } from './dates';

describe('dayLabel', () => {
  // Local (Moscow) times; "now" is 5 March 2026, 00:30, just after midnight.
  const now = new Date(2026, 2, 5, 0, 30);

  // Date counts months from 0, so 2 is March. The cases sit at the edges of a day: 23:50 is only
  // 40 minutes back yet yesterday, 23:59 is almost a day ahead yet today.
  it.each([
    ['the same calendar day, earlier', new Date(2026, 2, 5, 0, 0), 'Сегодня'],
    ['later the same day', new Date(2026, 2, 5, 23, 59), 'Сегодня'],
    ['40 minutes ago, before midnight', new Date(2026, 2, 4, 23, 50), 'Вчера'],
    ['early yesterday', new Date(2026, 2, 4, 0, 0), 'Вчера'],
    ['two days ago', new Date(2026, 2, 3, 23, 59), '3 марта 2026'],
    ['1 January of the current year keeps the year', new Date(2026, 0, 1, 12, 0), '1 января 2026'],
    ['another year', new Date(2024, 11, 31, 10, 0), '31 декабря 2024'],
    ['tomorrow is no "today"', new Date(2026, 2, 6, 9, 0), '6 марта 2026'],
  ])('%s', (_name, d, label) => {
    expect(dayLabel(d, now)).toBe(label);
  });

  it('finds yesterday across a month and a year boundary', () => {
    // Day 0 of March rolls back to 28 February, and day 0 of January to 31 December of the year
    // before.
    expect(dayLabel(new Date(2026, 1, 28, 18, 0), new Date(2026, 2, 1, 8, 0))).toBe('Вчера');
    expect(dayLabel(new Date(2025, 11, 31, 18, 0), new Date(2026, 0, 1, 8, 0))).toBe('Вчера');
  });

  // Depends on the zone the tests run in: under UTC the same instant falls on 4 March and would
  // read "Вчера".
  it('judges a UTC time stamp by its local day', () => {
    // 22:30 UTC on 4 March is 01:30 on 5 March in Moscow.
    expect(dayLabel(new Date('2026-03-04T22:30:00Z'), now)).toBe('Сегодня');
  });

  it('names every month in the genitive', () => {
    // A label such as "10 января 2020" has the month as its second word; 2020 is far from `now`,
    // so none turns into "Вчера".
    const names = Array.from({ length: 12 }, (_, m) => dayLabel(new Date(2020, m, 10), now).split(' ')[1]);
    expect(names).toEqual([
      'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
      'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
    ]);
  });
});

describe('timeLabel', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 5), '09:05'],
    [new Date(2026, 2, 5, 0, 0), '00:00'],
    [new Date(2026, 2, 5, 23, 59), '23:59'],
  ])('%s → %s', (d, label) => {
    expect(timeLabel(d)).toBe(label);
  });
});
