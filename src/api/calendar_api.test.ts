// @vitest-environment node
import { FormatError } from '../lib/json';
import { calendarApi, type CalendarApi } from './calendar_api';
import { recorder, type Sent } from './http_test_kit';

/**
 * A calendars answer that reads without failing: `personal` may be null, while the other two are
 * empty lists. It is spread into larger answers, so one recorder can serve the calendars request
 * as well as the event requests.
 */
const LISTS = { personal: null, public: [], shared_personal: [] };

describe('what each calendar request sends', () => {
  const body = { title: 'Обед', start: '2026-03-05T13:00:00' };
  // The events row expects its query inside `path`, with colons as %3A, because `calendarApi`
  // builds that string itself instead of passing a `query` option.
  it.each<[string, (a: CalendarApi) => Promise<unknown>, Sent]>([
    ['the calendars', (a) => a.calendars(), { method: 'GET', path: '/calendar/calendars' }],
    ['the events of a period', (a) => a.events({ start: '2026-02-22T00:00:00', end: '2026-04-07T23:59:00', show_tasks: '1' }, 'ru'),
      { method: 'GET', path: '/calendar/events?start=2026-02-22T00%3A00%3A00&end=2026-04-07T23%3A59%3A00&show_tasks=1' }],
    ['one event', (a) => a.event(40), { method: 'GET', path: '/calendar/events/40' }],
    ['a new event', (a) => a.create(body), { method: 'POST', path: '/calendar/events', body }],
    ['a change', (a) => a.update(40, { ...body, force: true }), { method: 'PUT', path: '/calendar/events/40', body: { ...body, force: true } }],
    ['a deletion', (a) => a.remove(40), { method: 'DELETE', path: '/calendar/events/40' }],
  ])('%s', async (_name, run, want) => {
    // One answer serves the whole table, so it must satisfy each reader: a reader that throws
    // would reject `run` and fail the row before the sent request is compared.
    const { http, sent } = recorder({ ...LISTS, event: { id: 40, start: '2026-03-05T13:00:00' } });
    await run(calendarApi(http));
    // Comparing with a one-element list also proves that the call made exactly one request.
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  it('good answers', async () => {
    expect((await calendarApi(recorder({ ...LISTS, public: [{ id: 1 }, { id: 'x' }] }).http).calendars()).public.map((c) => c.id)).toEqual([1]);
    expect(await calendarApi(recorder({ event: { id: 40, title: 'a', start: '2026-03-05T10:00:00' } }).http).event(40)).toMatchObject({ id: 40, title: 'a' });
    // The first event has no id and is still kept; the second is dropped because its start is a
    // number. The marks come from the entry of `day_marks` named by the region argument.
    const ev = await calendarApi(recorder({ events: [{ start: '2026-03-05T10:00:00' }, { start: 5 }], day_marks: { ru: { '2026-03-08': 'holiday' } } }).http).events({}, 'ru');
    expect(ev.events.map((e) => e.start)).toEqual(['2026-03-05T10:00:00']);
    expect(ev.marks).toEqual({ '2026-03-08': 'holiday' });
  });

  it('an empty events answer is no events and no marks', async () => {
    expect(await calendarApi(recorder({}).http).events({}, 'ru')).toEqual({ events: [], marks: {} });
  });

  // A broken row inside a list is skipped, but a broken container, or a single event with a wrong
  // field, fails the whole answer.
  it.each<[string, unknown, (a: CalendarApi) => Promise<unknown>]>([
    ['calendars without public', { shared_personal: [] }, (a) => a.calendars()],
    ['events that are no list', { events: 'x' }, (a) => a.events({}, 'ru')],
    ['an event answer without event', { ok: true }, (a) => a.event(1)],
    ['an event with a wrong type', { event: { id: 1, start: '2026-03-05T10:00:00', title: 5 } }, (a) => a.event(1)],
    ['no body', null, (a) => a.calendars()],
  ])('%s is malformed', async (_n, answer, run) => {
    await expect(run(calendarApi(recorder(answer).http))).rejects.toBeInstanceOf(FormatError);
  });

  it('the answers of create, change and delete are not read', async () => {
    // Plain text would fail a reader that expects an object, so resolving to undefined shows that
    // the body is ignored.
    const a = calendarApi(recorder('anything').http);
    await expect(a.create({})).resolves.toBeUndefined();
    await expect(a.update(1, {})).resolves.toBeUndefined();
    await expect(a.remove(1)).resolves.toBeUndefined();
  });
});
