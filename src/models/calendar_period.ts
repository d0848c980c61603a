/** The shown period of the calendar: the month grid, the events query of a month or the agenda, and the events of a day. */
import { localDayKey, localIsoText } from '../lib/dates';
import { CalEvent, HOLIDAY_CALENDAR_ID } from './calendar';

/** Weeks of a month, Monday first: each row seven day numbers or null for a blank cell. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const offset = (first.getDay() + 6) % 7;
  const rows = Math.ceil((offset + days) / 7);
  const out: (number | null)[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const d = r * 7 + c - offset + 1;
      row.push(d >= 1 && d <= days ? d : null);
    }
    out.push(row);
  }
  return out;
}

/** The period an events load asks for, as local wall-clock texts. */
export function eventsPeriod(month: Date, agenda: boolean, now: Date): { start: string; end: string } {
  if (agenda) {
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Month + 6 with the same day number: a day the month lacks rolls into the next one.
    const to = new Date(now.getFullYear(), now.getMonth() + 6, now.getDate(), 23, 59, 0);
    return { start: localIsoText(from), end: localIsoText(to) };
  }
  const week = 604_800_000;
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0, 23, 59, 0);
  return { start: localIsoText(new Date(first.getTime() - week)), end: localIsoText(new Date(last.getTime() + week)) };
}

export interface EventsScope {
  month: Date;
  agenda: boolean;
  /** The calendar opened on the public tab; -1 the holiday calendar. */
  calendarId: number | null;
  personalTab: boolean;
}

/** The query of an events load, keys in the order the server documents them. */
export function eventsQuery(scope: EventsScope, now: Date): Record<string, string> {
  const { start, end } = eventsPeriod(scope.month, scope.agenda, now);
  const q: Record<string, string> = { start, end };
  if (scope.calendarId === HOLIDAY_CALENDAR_ID) {
    q.holidays = 'cn';
    q.holidays_only = '1';
  } else if (scope.calendarId !== null) {
    q.calendar_id = String(scope.calendarId);
  }
  if (scope.personalTab) q.show_tasks = '1';
  return q;
}

/** Events starting today or later (by the day key of their start), in their order. */
export function todayAndFuture(events: readonly CalEvent[], now: Date): CalEvent[] {
  const today = localDayKey(now);
  return events.filter((e) => e.start >= today);
}

/** Events starting on that local day. */
export function eventsOfDay(events: readonly CalEvent[], day: Date): CalEvent[] {
  const key = localDayKey(day);
  return events.filter((e) => e.start.startsWith(key));
}

/** Days (keys) that have at least one event; a long event marks only its first day. */
export function eventDays(events: readonly CalEvent[]): Set<string> {
  return new Set(events.map((e) => e.start.slice(0, 10)));
}
