// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

/**
 * The State reads this variable through a closure, so raising it inside a test moves the server's
 * time without waiting.
 */
let clock = 1_800_000_000_000;
let state: State;
let app: ReturnType<typeof buildApp>;

// The clock is set back before the State is built, so what one test added doesn't leak into the
// next.
beforeEach(() => {
  clock = 1_800_000_000_000;
  state = new State({ now: () => clock });
  app = buildApp({ test: true, state, quiet: true });
});

describe('an attempt', () => {
  it('starts, saves answers, counts the time, finishes and is reviewed', async () => {
    const t = await signIn(app, 'anna');
    const { session_id: sid } = (await call(app, 'POST', '/api/v1/tests/1/start', undefined, t)).body as { session_id: number };
    const list = (await call(app, 'GET', '/api/v1/tests', undefined, t)).body as { assigned: { id: number; in_progress_id: number | null }[] };
    expect(list.assigned.find((x) => x.id === 1)?.in_progress_id).toBe(sid);

    clock += 60_000;
    const s = (await call(app, 'GET', `/api/v1/tests/sessions/${sid}`, undefined, t)).body as {
      seconds_remaining: number;
      questions: { sq_id: number; qtype: string; answers: { id: number }[] }[];
    };
    // Quiz 1 allows 20 minutes and one has passed on the fake clock.
    expect(s.seconds_remaining).toBe(19 * 60);
    const [q1, q2, q3] = s.questions;
    expect([q1.qtype, q2.qtype, q3.qtype]).toEqual(['single', 'multiple', 'sequence']);
    // The seeded order is 31, 32, 33; the server shows it reversed, and the test later submits the
    // right order.
    expect(q3.answers.map((a) => a.id)).toEqual([33, 32, 31]);

    // The second question needs both 21 and 22, so sending 21 alone makes it wrong. That leaves 2
    // of 3 right, which rounds to 66.7 and passes the mark of 60.
    for (const [q, ids] of [[q1, [11]], [q2, [21]], [q3, [31, 32, 33]]] as const) {
      expect((await call(app, 'POST', `/api/v1/tests/sessions/${sid}/answer`, { sq_id: q.sq_id, answer_ids: ids }, t)).status).toBe(200);
    }
    expect((await call(app, 'POST', `/api/v1/tests/sessions/${sid}/finish`, undefined, t)).status).toBe(200);
    const r = (await call(app, 'GET', `/api/v1/results/${sid}`, undefined, t)).body as { passed: boolean; score: number; num_correct: number; questions: { is_correct: boolean }[] };
    expect(r).toMatchObject({ passed: true, score: 66.7, num_correct: 2 });
    expect(r.questions.map((q) => q.is_correct)).toEqual([true, false, true]);
  });

  it('refuses answers well after the time ran out and marks the finish as timed out', async () => {
    const t = await signIn(app, 'anna');
    const { session_id: sid } = (await call(app, 'POST', '/api/v1/tests/3/start', undefined, t)).body as { session_id: number };
    const s = (await call(app, 'GET', `/api/v1/tests/sessions/${sid}`, undefined, t)).body as { questions: { sq_id: number }[] };
    // Quiz 3 lasts 4 seconds and saves are accepted for 3 more, so 10 seconds is past both.
    // Finishing still works, but reports the timeout.
    clock += 10_000;
    const late = await call(app, 'POST', `/api/v1/tests/sessions/${sid}/answer`, { sq_id: s.questions[0].sq_id, answer_ids: [61] }, t);
    expect(late).toMatchObject({ status: 409, body: { error: 'time_expired' } });
    expect((await call(app, 'POST', `/api/v1/tests/sessions/${sid}/finish`, undefined, t)).body).toMatchObject({ timed_out: true });
  });

  // The session exists, so another user gets 403 rather than the 404 of an unknown id.
  it('is the owner\'s only', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    const { session_id: sid } = (await call(app, 'POST', '/api/v1/tests/2/start', undefined, anna)).body as { session_id: number };
    expect((await call(app, 'GET', `/api/v1/tests/sessions/${sid}`, undefined, ivan)).status).toBe(403);
  });
});
