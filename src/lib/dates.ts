/**
 * Russian date texts from our own tables: Intl's Russian output adds " г." after the year and
 * differs between engines.
 */

/** January to December, as in "5 марта 2026". */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** January to December, as in a month heading. */
export const MONTHS_NOMINATIVE = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** Same local calendar day (year, month, day), whatever the hours between. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "5 марта 2026": always with the year, also in the current one. */
export function fullDateLabel(d: Date): string {
  return `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Day label of the message list: "Сегодня", "Вчера", else the full date. Judged by local
 * calendar days, so 00:10 after 23:50 is already another day.
 */
export function dayLabel(d: Date, now: Date = new Date()): string {
  if (isSameLocalDay(d, now)) return 'Сегодня';
  // Built from the parts so that month ends and clock changes need no special case.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameLocalDay(d, yesterday)) return 'Вчера';
  return fullDateLabel(d);
}

/** Local time "HH:mm". */
export function timeLabel(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Whole minutes (not wrapped at 60, at least two digits), ":", seconds: "00:05", "75:03"; never negative. */
export function minutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** Abbreviated months as Russian dates write them ("5 мар."), January to December. */
export const MONTHS_SHORT = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** The local day as "yyyy-MM-dd". */
export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local wall-clock time as "yyyy-MM-ddTHH:mm:ss", without a zone (never through toISOString, which is UTC). */
export function localIsoText(d: Date): string {
  return `${localDayKey(d)}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "Март 2026". */
export function monthYearLabel(d: Date): string {
  return `${MONTHS_NOMINATIVE[d.getMonth()]} ${d.getFullYear()}`;
}

/** "5 мар." */
export function shortDayMonth(d: Date): string {
  return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}`;
}

/** "5 мар. 2026" */
export function shortDate(d: Date): string {
  return `${shortDayMonth(d)} ${d.getFullYear()}`;
}
