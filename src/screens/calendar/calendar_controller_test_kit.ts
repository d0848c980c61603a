/** What the calendar controller's tests share: fakes of its requests and a controller over them. */
import { AxiosError, AxiosHeaders } from 'axios';
import type { CalendarApi } from '../../api/calendar_api';
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import { CalEvent, CalendarInfo, type CalendarLists, type EventsAnswer } from '../../models/calendar';
import { CalendarController, type CalendarDeps } from './calendar_controller';

export interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): [Promise<T>, Pending<T>] {
  // The assertion holds because a Promise runs its executor synchronously, so `p` is set before
  // the function returns.
  let p!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => (p = { resolve, reject }));
  return [promise, p];
}

/** An event as an answer gives it; a start is added where the case does not care about one. */
export const ev = (j: object) => CalEvent.fromJson({ start: '2026-03-05T10:00:00', ...j });
export const cal = (j: object) => CalendarInfo.fromJson(j);

/**
 * Calendar 1 is the one to link to in a test: it is public, so a link to its event leads to tab 1.
 * No calendar here is shared or a holiday one.
 */
export const LISTS: CalendarLists = { personal: cal({ id: 101, name: 'Личный' }), public: [cal({ id: 1, name: 'Компания', can_edit: true })], shared: [], holidays: [] };
export const answer = (title: string): EventsAnswer => ({ events: [ev({ id: 1, title, start: '2026-03-05T10:00:00' })], marks: {} });

/**
 * Carries a full response, so the code under test reads status and body as from a real refusal.
 * The error code stays the same for any status, 500 included.
 */
export function refused(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  return new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, null, { status, statusText: '', headers, config: { headers }, data });
}

export function sharingFake(over: Partial<CalendarSharingApi> = {}): CalendarSharingApi {
  // One mock stands behind seven methods, so its calls are counted together. A test that counts
  // one of them should pass its own through `over`.
  const none = vi.fn(async () => null);
  return {
    createCalendar: vi.fn(async () => {}), updateCalendar: vi.fn(async () => {}), deleteCalendar: vi.fn(async () => {}),
    members: none, addMember: none, removeMember: none, searchPeople: vi.fn(async () => ({ users: [], groups: [] })),
    attendees: none, invite: none, removeAttendee: none, rsvp: none, searchEvents: vi.fn(async () => []),
    ...over,
  };
}

/**
 * The controller comes back not started, so a test can act before the first loads. Calendars
 * answer at once, but each events request stays pending until the test settles it.
 */
export function setup(over: Partial<CalendarApi> = {}, eventId: number | null = null, extra: Partial<CalendarDeps> = {}) {
  const eventsAsked: { query: Record<string, string>; p: Pending<EventsAnswer> }[] = [];
  const api: CalendarApi = {
    calendars: vi.fn(async () => LISTS),
    events: vi.fn((query: Record<string, string>) => {
      const [promise, p] = deferred<EventsAnswer>();
      eventsAsked.push({ query, p });
      return promise;
    }),
    event: vi.fn(async (id: number) => ev({ id, title: 'x', start: '2026-03-05T10:00:00' })),
    create: vi.fn(async () => {}),
    update: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    ...over,
  };
  // Months count from zero, so the clock stands at noon on 10 March 2026, local time. `extra` is
  // spread last and can replace any of these.
  const deps: CalendarDeps = {
    api, toast: vi.fn(), warn: vi.fn(), push: vi.fn(), taskPath: (id) => `/tasks/${id}`, now: () => new Date(2026, 2, 10, 12),
    sharing: sharingFake(), me: () => ({ id: 1, fullName: 'Анна Смирнова' }), confirm: vi.fn(async () => true), exportIcs: vi.fn(async () => 'opened' as const),
    ...extra,
  };
  const ctl = new CalendarController(deps, eventId);
  // splice(0) empties the list before resolving, so a request sent afterwards waits for the next
  // call.
  const answerAll = () => eventsAsked.splice(0).forEach((a) => a.p.resolve(answer('ok')));
  return { ctl, api, deps, eventsAsked, answerAll };
}

/**
 * A timer runs only after the queued promise callbacks, so chains of already settled promises have
 * finished by then.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
