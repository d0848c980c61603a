/*
 * Checks the exact Russian texts shown for an event's reminders, recurrence and date ranges, plus
 * colour parsing. Each table feeds one formatter its inputs and compares the whole string, spaces
 * included. The reminder lists pass through reminderMinutes first, so filtering and formatting are
 * tested together.
 */
import { reminderMinutes, parseColor } from './calendar';
import { conflictRange, formatDateRange, recUnitLabel, recurrenceLabel, reminderText, remindersLabel } from './calendar_labels';

describe('labels', () => {
  // 2880 divides by both 1440 and 60; days are tried first, so it reads 2 дн. and not 48 ч. 90
  // divides by neither and stays in minutes.
  it.each([
    [0, 'В момент начала'], [5, 'За 5 мин'], [15, 'За 15 мин'], [30, 'За 30 мин'], [60, 'За 1 час'], [1440, 'За 1 день'],
    [90, 'За 90 мин'], [120, 'За 2 ч.'], [2880, 'За 2 дн.'], [10, 'За 10 мин'],
  ])('reminder %i: %s', (m, text) => expect(reminderText(m)).toBe(text));

  // Numeric text counts, negatives and 'x' are dropped, duplicates stay. A bare '15' is no list
  // and gives null, like an empty one.
  it.each([
    [[60, '15', -5, 'x', 1440.0], 'За 15 мин, За 1 час, За 1 день'],
    [[30, 30, 0], 'В момент начала, За 30 мин, За 30 мин'],
    [[], null],
    [undefined, null],
    [[-1, -30], null],
    ['15', null],
  ])('reminders %j', (list, text) => expect(remindersLabel(reminderMinutes(list))).toBe(text));

  // Intervals 0 and null count as 1, and 6.7 is cut to 6. An unreadable end date drops only the
  // "до" part.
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

  // Times are cut from the text, so a date-only start leaves just the two separator spaces.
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

  // The first two rows equal the fallback colour, so only '#FF6B6B' proves the text is read.
  it.each([
    ['#6e35aa', '#6e35aa'], ['6E35AA', '#6e35aa'], ['#FF6B6B', '#ff6b6b'], ['nothex', '#6e35aa'], ['', '#6e35aa'], [undefined, '#6e35aa'],
  ])('colour %s', (text, css) => expect(parseColor(text)).toBe(css));
});
