// @vitest-environment node
import { newsCommentsLabel, newsShort, newsWhen, notificationDate, votesLabel } from './news_labels';

// Tests run in Europe/Moscow; "now" is 26 December 2026, 10:00 local.
const now = new Date(2026, 11, 26, 10, 0);
/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, whereas the constructor
 * call for now already counts from 0: its 11 is December.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('news time labels', () => {
  // Each row gives the long label, then the short one. Tomorrow has no word of its own and falls
  // through to the plain date.
  it.each([
    ['today', at(2026, 12, 26, 9, 5), 'Сегодня, 09:05', '09:05'],
    ['yesterday late', at(2026, 12, 25, 23, 40), 'Вчера, 23:40', 'Вчера'],
    ['yesterday just after midnight', at(2026, 12, 25, 0, 10), 'Вчера, 00:10', 'Вчера'],
    ['this year', at(2026, 3, 5, 14, 0), '5 марта, 14:00', '05.03'],
    ['an earlier year', at(2024, 3, 5, 14, 0), '5 марта 2024, 14:00', '05.03.24'],
    ['tomorrow', at(2026, 12, 27, 8, 0), '27 декабря, 08:00', '27.12'],
  ])('%s', (_name, t, long, short) => {
    expect(newsWhen(t, now)).toBe(long);
    expect(newsShort(t, now)).toBe(short);
  });

  it('no time gives empty labels', () => {
    expect(newsWhen(null, now)).toBe('');
    expect(newsShort(null, now)).toBe('');
  });

  it('yesterday is the calendar day before, also on the 1st of a month', () => {
    // Month 2 is March, so this is 1 March, 00:30. The day before is day 0 of March, which Date
    // turns into 28 February; 23:00 on the 27th is already two calendar days back.
    const first = new Date(2026, 2, 1, 0, 30);
    expect(newsShort(at(2026, 2, 28, 1, 0), first)).toBe('Вчера');
    expect(newsShort(at(2026, 2, 27, 23, 0), first)).toBe('27.02');
  });
});

describe('counts with their nouns', () => {
  // The last digit picks the form, except that 11 to 14 take the third one, also after a hundred:
  // 21 and 101 are singular, 111 is not.
  it.each([
    [0, 'Комментировать'],
    ...[1, 21, 101].map((n) => [n, `${n} комментарий`]),
    ...[2, 4, 22, 104].map((n) => [n, `${n} комментария`]),
    ...[5, 11, 12, 14, 19, 111, 112].map((n) => [n, `${n} комментариев`]),
  ] as [number, string][])('%i comments', (n, text) => {
    expect(newsCommentsLabel(n)).toBe(text);
  });

  it.each([
    [1, '1 голос'], [2, '2 голоса'], [5, '5 голосов'], [11, '11 голосов'], [21, '21 голос'], [22, '22 голоса'], [112, '112 голосов'],
  ] as [number, string][])('%i votes', (n, text) => {
    expect(votesLabel(n)).toBe(text);
  });
});

describe('notification dates', () => {
  // The offsets match the test time zone, so the hour in the string is the hour shown.
  it.each([
    ['this morning', '2026-12-26T08:00:00+03:00', 'Сегодня в 08:00'],
    // 11 hours ago, yet on the day before.
    ['late yesterday', '2026-12-25T23:00:00+03:00', 'Вчера в 23:00'],
    ['25 hours ago', '2026-12-25T09:00:00+03:00', 'Вчера в 09:00'],
    ['two days back', '2026-12-24T12:00:00+03:00', '24.12.2026 в 12:00'],
    ['unreadable', 'позавчера', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, raw, text) => {
    expect(notificationDate(raw, now)).toBe(text);
  });
});
