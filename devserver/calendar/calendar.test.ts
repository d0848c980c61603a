// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let state: State;
let app: ReturnType<typeof buildApp>;
// 10 March 2026, 12:00 in Moscow.
const NOW = Date.UTC(2026, 2, 10, 9);

beforeEach(() => {
  // A new state for each test, so events deleted or added in one do not reach the next. The fixed
  // clock makes the seed fall in March 2026.
  state = new State({ now: () => NOW });
  app = buildApp({ test: true, state, quiet: true });
});

/**
 * The id is a string for task deadlines, which are listed among the events.
 */
type Ev = { id: number | string; title: string; start: string; master_id: number | null; recurring: boolean };
/**
 * The period reaches into both neighbouring months, as a month grid does.
 */
const period = (q: string) => `/api/v1/calendar/events?start=2026-02-22T00:00:00&end=2026-04-07T23:59:00${q}`;

describe('calendar stand-in', () => {
  it('lists the calendars, with the holiday one and the shared one', async () => {
    const anna = await signIn(app, 'anna');
    const body = (await call(app, 'GET', '/api/v1/calendar/calendars', undefined, anna)).body as Record<string, { id: number; can_edit: boolean }[]>;
    // Personal calendars have the id 100 + user id, and anna is user 1.
    expect((body.personal as unknown as { id: number }).id).toBe(101);
    // anna owns calendar 1 and is a viewer of calendar 2.
    expect(body.public.map((c) => [c.id, c.can_edit])).toEqual([[1, true], [2, false]]);
    expect(body.shared_personal.map((c) => c.id)).toEqual([102]);
    expect(body.holidays).toHaveLength(1);
  });

  it('expands a series into its weeks, adds the deadlines and the marks of the period', async () => {
    const anna = await signIn(app, 'anna');
    const body = (await call(app, 'GET', period('&show_tasks=1'), undefined, anna)).body as { events: Ev[]; day_marks: Record<string, Record<string, string>> };
    const weekly = body.events.filter((e) => e.title === 'Планёрка');
    // The series starts on the 3rd, so nothing falls in February; 7 April still counts because the
    // period ends at 23:59 that day.
    expect(weekly.map((e) => e.start.slice(0, 10))).toEqual(['2026-03-03', '2026-03-10', '2026-03-17', '2026-03-24', '2026-03-31', '2026-04-07']);
    expect(weekly.every((e) => e.recurring && e.master_id === 1)).toBe(true);
    expect(body.events.some((e) => e.id === 'task-1')).toBe(true);
    expect(body.day_marks.ru['2026-03-08']).toBe('holiday');
    // The seed first marks 7 March as a short day, then overwrites it with the company's day off.
    expect(body.day_marks.ru['2026-03-07']).toBe('dayoff');
    expect(body.day_marks.ru['2026-01-01']).toBeUndefined();
  });

  it('refuses an overlap unless forced, and an end before the start', async () => {
    const anna = await signIn(app, 'anna');
    // 14:15 to 14:45 cuts into both seeded meetings of the 12th, 14:00 to 15:00 and 14:30 to
    // 15:30.
    const draft = { title: 'Обед', start: '2026-03-12T14:15:00', end: '2026-03-12T14:45:00', recurrence: 'none', reminders: [] };
    const refused = await call(app, 'POST', '/api/v1/calendar/events', draft, anna);
    expect(refused.status).toBe(409);
    expect((refused.body as { conflicts: { title: string }[] }).conflicts.map((c) => c.title)).toEqual(['Встреча с клиентом', 'Созвон с подрядчиком']);
    expect((await call(app, 'POST', '/api/v1/calendar/events', { ...draft, force: true }, anna)).status).toBe(201);
    // Sent without force, yet answered 400 and not 409: the range is checked before the conflicts.
    const back = await call(app, 'POST', '/api/v1/calendar/events', { ...draft, end: '2026-03-12T13:00:00' }, anna);
    expect([back.status, (back.body as { error: string }).error]).toEqual([400, 'invalid_range']);
  });

  it('an occurrence id reads, changes and deletes its series; others may not', async () => {
    const anna = await signIn(app, 'anna');
    const sergey = await signIn(app, 'sergey');
    // Series 1, index 2: two weeks after 3 March is 17 March.
    const occ = 1_000_000 + 1 * 1000 + 2;
    const got = (await call(app, 'GET', `/api/v1/calendar/events/${occ}`, undefined, anna)).body as { event: Ev };
    expect(got.event.start).toBe('2026-03-17T10:00:00');
    expect((await call(app, 'GET', '/api/v1/calendar/events/1', undefined, anna)).body).toMatchObject({ event: { start: '2026-03-03T10:00:00' } });
    // Event 2 is in anna's own calendar, where sergey has no role, so he gets 404 and not 403.
    expect((await call(app, 'GET', '/api/v1/calendar/events/2', undefined, sergey)).status).toBe(404);
    expect((await call(app, 'DELETE', `/api/v1/calendar/events/${occ}`, undefined, anna)).status).toBe(200);
    // The delete named one occurrence, but the stored series is gone.
    expect((await call(app, 'GET', '/api/v1/calendar/events/1', undefined, anna)).status).toBe(404);
  });
});
