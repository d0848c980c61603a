// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

let state: State;
let app: ReturnType<typeof buildApp>;
let anna: string;

beforeEach(async () => {
  // Each test gets its own state and an app built on it, so nothing carries over between tests.
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
  anna = await signIn(app, 'anna');
});


describe('the task analytics', () => {
  it('counts the seeded tasks per period, and a longer period holds at least as many', async () => {
    const get = async (days: number) => (await call(app, 'GET', `/api/v1/tasks/analytics?days=${days}`, undefined, anna)).body;
    const week = await get(7);
    const month = await get(30);
    const year = await get(365);
    // Strictly fewer: this relies on the seed holding at least one task made between 7 and 30 days
    // ago.
    expect(week.created_period).toBeLessThan(month.created_period);
    expect(month.created_period).toBeLessThanOrEqual(year.created_period);
    for (const a of [week, month, year]) {
      // The sum matches only if every task's status has a label, since the bars are built from the
      // label table.
      expect(a.status.reduce((n: number, s: { count: number }) => n + s.count, 0)).toBe(a.created_period);
      const z = a.zones;
      // Each task of the period falls into exactly one health zone.
      expect(z.great + z.ok + z.warn + z.bad).toBe(a.created_period);
      expect(a.priority.map((p: { code: number }) => p.code)).toEqual([0, 1, 2]);
      expect(a.red_tasks.every((t: { health: number }) => t.health < 50)).toBe(true);
    }
    // 14 is a valid number but not one of the offered periods.
    expect((await call(app, 'GET', '/api/v1/tasks/analytics?days=14', undefined, anna)).status).toBe(400);
  });
});
