/**
 * The calendar's management and sharing requests: calendars (create, change, delete, the .ics
 * address), members, the people search, an event's attendees and answers, and the event search.
 * Lists of a sharing answer come back as null when the answer has none (see readEntryList).
 */
import { CalEvent } from '../models/calendar';
import { AttendeeEntry, MemberEntry, readEntryList, readPeopleAnswer, type MemberTarget, type RsvpStatus } from '../models/calendar_sharing';
import type { Http } from './http';

export interface CalendarFields {
  name: string;
  description: string;
  color: string;
}

/** The export's path under the API base; it is fetched as bytes, not through the REST client. */
export const calendarExportPath = (id: number) => `/calendar/calendars/${id}/export.ics`;

export function calendarSharingApi(http: Http) {
  const members = (r: { data: unknown }) => readEntryList(r.data, 'members', MemberEntry.fromJson);
  const attendees = (r: { data: unknown }) => readEntryList(r.data, 'attendees', AttendeeEntry.fromJson);
  return {
    /** The answers' content is not read. */
    createCalendar: (f: CalendarFields) => http.post('/calendar/calendars', { ...f }).then(() => {}),
    updateCalendar: (id: number, f: CalendarFields) => http.put(`/calendar/calendars/${id}`, { ...f }).then(() => {}),
    deleteCalendar: (id: number) => http.delete(`/calendar/calendars/${id}`).then(() => {}),

    members: (id: number) => http.get(`/calendar/calendars/${id}/members`).then(members),
    /** `role` first, then the one key of the target. */
    addMember: (id: number, role: 'viewer' | 'editor', target: MemberTarget) =>
      http.post(`/calendar/calendars/${id}/members`, { role, ...target }).then(members),
    removeMember: (id: number, memberId: number) => http.delete(`/calendar/calendars/${id}/members/${memberId}`).then(members),
    searchPeople: (q: string) => http.get('/calendar/search-users', { query: { q } }).then((r) => readPeopleAnswer(r.data)),

    attendees: (eventId: number) => http.get(`/calendar/events/${eventId}/attendees`).then(attendees),
    invite: (eventId: number, userId: number) => http.post(`/calendar/events/${eventId}/attendees`, { user_ids: [userId] }).then(attendees),
    removeAttendee: (eventId: number, userId: number) => http.delete(`/calendar/events/${eventId}/attendees/${userId}`).then(attendees),
    rsvp: (eventId: number, status: RsvpStatus) => http.post(`/calendar/events/${eventId}/rsvp`, { status }).then(attendees),

    /** A missing `events` is an empty result. */
    searchEvents: (q: string): Promise<CalEvent[]> =>
      http.get('/calendar/search-events', { query: { q } }).then((r) => readEntryList(r.data, 'events', CalEvent.fromJson) ?? []),
  };
}

export type CalendarSharingApi = ReturnType<typeof calendarSharingApi>;
