// @vitest-environment node
import { fmtDeadline, hexColor, initialOf, priorityColor } from './task_format';

describe('the deadline text', () => {
  // Months count from zero, so this is noon on 26 December 2026. Late December lets a date a few
  // days ahead fall in another year.
  const now = new Date(2026, 11, 26, 12, 0);
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 11, 26, 9, 5), 'сегодня 09:05'],
    ['tomorrow', new Date(2026, 11, 27, 18, 0), 'завтра 18:00'],
    ['yesterday late', new Date(2026, 11, 25, 23, 59), 'вчера 23:59'],
    ['tomorrow just after midnight is a calendar day, not 24 hours', new Date(2026, 11, 27, 0, 10), 'завтра 00:10'],
    ['two days ahead, this year', new Date(2026, 11, 28, 14, 30), '28 дек., 14:30'],
    ['another year, without a time', new Date(2027, 0, 3, 14, 30), '3 янв. 2027'],
  ])('%s', (_name, d, text) => {
    // 00:10 on the 27th is just 12 hours 10 minutes after now, yet reads "завтра", because
    // calendar days are compared.
    expect(fmtDeadline(d, now)).toBe(text);
  });
});

describe('colours', () => {
  it.each<[string | null, string]>([
    ['#FF6B6B', 'rgb(255, 107, 107)'],
    ['51CF66', 'rgb(81, 207, 102)'],
    ['#807C5CF2', 'rgba(124, 92, 242, 0.502)'],
    ['', 'rgb(124, 92, 242)'],
    [null, 'rgb(124, 92, 242)'],
    ['#зелёный', 'rgb(124, 92, 242)'],
    ['##FF6B6B', 'rgb(124, 92, 242)'],
    ['#FFF', 'rgba(0, 15, 255, 0)'],
  ])('%s is %s', (text, css) => {
    // '#FFF' is not expanded: 0xFFF as a 32-bit number has alpha 0, red 0, green 15 and blue 255.
    // '##FF6B6B' loses one "#", and the other fails the hex pattern.
    expect(hexColor(text)).toBe(css);
  });

  // 7 is no known priority and gets the same colour as 0.
  it.each([[2, '#E20512'], [1, 'var(--paper-mid)'], [0, 'var(--paper-dim)'], [7, 'var(--paper-dim)']])(
    'priority %i', (p, css) => expect(priorityColor(p)).toBe(css),
  );

  // A name of blanks trims to nothing and gives '?', as the empty one does.
  it.each([['мария', 'М'], ['', '?'], ['  ', '?']])('the letter of %j', (name, letter) => expect(initialOf(name)).toBe(letter));
});
