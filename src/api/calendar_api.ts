/**
 * The calendar's requests: each one's path, query, body and answer reader, written once.
 * Callers take a `CalendarApi` (made with `calendarApi(http)`); their tests hand them a fake of it.
 */
import { formEncodeQuery } from '../lib/uri';
import type { JsonMap } from '../lib/json';
import { readCalendarLists, readEventAnswer, readEventsAnswer } from '../models/calendar';
import { errorStatus, isRequestError } from './api_client';
import type { Http } from './http';

/** Status and body of a refused request; a status of null means no answer came. */
export function refusalOf(e: unknown): { status: number | null; body: unknown } {
  return { status: errorStatus(e), body: isRequestError(e) ? e.response?.data : undefined };
}

/** Every calendar request bound to one client. */
export function calendarApi(http: Http) {
  return {
    calendars: () => http.get('/calendar/calendars').then((r) => readCalendarLists(r.data)),
    /** `region` picks the day marks: "ru", or "cn" with the holiday calendar. */
    events: (query: Record<string, string>, region: string) =>
      // Sent strictly encoded, so the times' colons travel as %3A.
      http.get(Object.keys(query).length > 0 ? `/calendar/events?${formEncodeQuery(query)}` : '/calendar/events').then((r) => readEventsAnswer(r.data, region)),
    event: (id: number) => http.get(`/calendar/events/${id}`).then((r) => readEventAnswer(r.data)),
    /** The answers' content is not read. */
    create: (body: JsonMap) => http.post('/calendar/events', body).then(() => {}),
    update: (id: number, body: JsonMap) => http.put(`/calendar/events/${id}`, body).then(() => {}),
    remove: (id: number) => http.delete(`/calendar/events/${id}`).then(() => {}),
  };
}

export type CalendarApi = ReturnType<typeof calendarApi>;
