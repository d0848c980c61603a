/*
 * Runs quizzes from the student's side on top of the quiz store. Starting one creates a session
 * with its own question ids and deadline; answers are saved into that session until it is
 * finished, and the score is computed from them whenever a card or result is asked for. Routes
 * that take a session id go through ownSession, which yields either the session or a ready error
 * response, so handlers test for a Response first. Time comes from state.now(), which lets tests
 * move the clock.
 */
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser } from '../http';
import type { State } from '../state';
import type { SeedQuiz } from './seed';
import { scoreOf, seedQuizStore, quizStore, type SessionRecord } from './store';

/**
 * Accepts one to nine digits and nothing else; a missing, signed or longer value gives null, which
 * callers turn into a failed lookup.
 */
const pathId = (v: string | undefined): number | null => (v && /^\d{1,9}$/.test(v) ? Number(v) : null);

// A save that reaches the server just after the countdown ended still counts.
const GRACE_MS = 3000;

/**
 * Clamped at 0 once the deadline has passed and may carry a fraction; null means the attempt has
 * no limit.
 */
function secondsLeft(state: State, s: SessionRecord): number | null {
  return s.deadline === null ? null : Math.max(0, (s.deadline - state.now()) / 1000);
}

/**
 * The student side of quizzes: the lists, the start, an attempt's answers, remaining time and
 * finish, and the results with their review. The same quizzes are assigned to everyone.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => seedQuizStore(state));
  const store = () => quizStore(state);

  const mine = (userId: number, testId: number) => [...store().sessions.values()].filter((s) => s.userId === userId && s.testId === testId);
  const open = (s: SessionRecord) => s.finishedAt === null;

  // Builds a quiz's list entry from the user's sessions. Finished ones decide the best score and
  // status, while can_retry also counts an open one, matching the limit checked at the start. A
  // limit of 4 seconds is shown as 1 minute because minutes are rounded up.
  function card(t: SeedQuiz, userId: number) {
    const sessions = mine(userId, t.id);
    const done = sessions.filter((s) => !open(s));
    const scores = done.map((s) => scoreOf(s).score);
    // Math.max of no arguments is -Infinity, so the empty case becomes null.
    const best = scores.length ? Math.max(...scores) : null;
    const inProgress = sessions.find(open);
    return {
      id: t.id,
      title: t.title,
      topic: t.topic || null,
      description: t.description,
      questions_count: t.questionIds.length,
      duration_min: t.limitSeconds === null ? null : Math.ceil(t.limitSeconds / 60),
      pass_score: t.passScore,
      assigned: t.assigned,
      deadline: t.deadlineDays === null ? null : new Date(store().seededAt + t.deadlineDays * 86_400_000).toISOString(),
      status: best !== null && best >= t.passScore ? 'passed' : done.length ? 'failed' : 'new',
      can_retry: sessions.length < t.maxAttempts,
      attempts_count: done.length,
      best_score: best,
      in_progress_id: inProgress ? inProgress.id : null,
    };
  }

  // Callers pass finished sessions; the fallback to the current time just covers the nullable
  // type.
  function resultJson(s: SessionRecord) {
    const t = store().quizzes.get(s.testId)!;
    const { correct, total, score } = scoreOf(s);
    return {
      session_id: s.id,
      test_id: s.testId,
      test_name: t.title,
      passed: score >= t.passScore,
      score,
      pass_score: t.passScore,
      num_correct: correct,
      num_total: total,
      completed_at: new Date(s.finishedAt ?? state.now()).toISOString(),
      timed_out: s.timedOut,
    };
  }

  // An unknown or malformed id is 404, while an existing session of another user is 403.
  function ownSession(c: Ctx): SessionRecord | Response {
    const sid = pathId(c.req.param('sid'));
    const s = sid === null ? undefined : store().sessions.get(sid);
    if (!s) return fail(c, 404, 'session_not_found', 'Сессия не найдена');
    if (s.userId !== c.get('user').id) return fail(c, 403, 'forbidden');
    return s;
  }

  app.get('/api/v1/tests', auth, (c) => {
    const me = c.get('user').id;
    const active = [...store().quizzes.values()].filter((t) => t.active);
    return c.json({ assigned: active.filter((t) => t.assigned).map((t) => card(t, me)), others: active.filter((t) => !t.assigned).map((t) => card(t, me)) });
  });

  // Unlike the list above, this one includes inactive quizzes and does not split by assignment.
  app.get('/api/v1/tests/statuses', auth, (c) => {
    const me = c.get('user').id;
    return c.json({ tests: [...store().quizzes.values()].map((t) => card(t, me)) });
  });

  // Sessions still open use up an attempt too. With maxAttempts 3, a user who has two finished and
  // one open session gets no_attempts_left.
  app.post('/api/v1/tests/:id/start', auth, (c) => {
    const me = c.get('user').id;
    const t = store().quizzes.get(pathId(c.req.param('id')) ?? -1);
    if (!t) return fail(c, 404, 'not_found');
    if (!t.active) return fail(c, 403, 'inactive');
    if (mine(me, t.id).length >= t.maxAttempts) return fail(c, 403, 'no_attempts_left');
    const st = store();
    // Question ids are numbered across the whole store, so a quiz of three questions takes 1 to 3
    // and the next attempt goes on from 4. The question lookup relies on the quiz naming existing
    // questions.
    const s: SessionRecord = {
      id: st.nextSession++,
      userId: me,
      testId: t.id,
      items: t.questionIds.map((qid) => ({ sqId: st.nextSq++, q: st.questions.get(qid)! })),
      answers: new Map(),
      deadline: t.limitSeconds === null ? null : state.now() + t.limitSeconds * 1000,
      finishedAt: null,
      timedOut: false,
    };
    st.sessions.set(s.id, s);
    return c.json({ session_id: s.id });
  });

  app.get('/api/v1/tests/sessions/:sid', auth, (c) => {
    const s = ownSession(c);
    if (s instanceof Response) return s;
    if (!open(s)) return fail(c, 400, 'already_completed');
    const t = store().quizzes.get(s.testId)!;
    // Sends neither the correct flags nor the explanations, which appear in the review after
    // finishing. The sequence is copied before reversing because reverse() changes its array, and
    // the question is shared with other sessions.
    return c.json({
      session_id: s.id,
      test_title: t.title,
      seconds_remaining: secondsLeft(state, s),
      questions: s.items.map(({ sqId, q }) => ({
        sq_id: sqId,
        qtype: q.type,
        text: q.text,
        // A sequence is shown out of order: reversed.
        answers: (q.type === 'sequence' ? [...q.answers].reverse() : q.answers).map((a) => ({ id: a.id, text: a.text })),
        selected_ids: s.answers.get(sqId) ?? [],
      })),
    });
  });

  app.post('/api/v1/tests/sessions/:sid/answer', auth, async (c) => {
    const s = ownSession(c);
    if (s instanceof Response) return s;
    if (!open(s)) return fail(c, 400, 'already_completed');
    // With a 4 second limit, saves are taken up to and including second 7.
    if (s.deadline !== null && state.now() > s.deadline + GRACE_MS) return fail(c, 409, 'time_expired');
    const body = await readJson(c);
    const item = s.items.find((it) => it.sqId === int(body.sq_id));
    if (!item) return fail(c, 400, 'unknown_question');
    const ids = Array.isArray(body.answer_ids) ? body.answer_ids.map(int) : null;
    // An empty array passes this check and clears the answer, which the review then shows as
    // skipped.
    if (!ids || ids.some((x) => x === null || !item.q.answers.some((a) => a.id === x))) return fail(c, 400, 'bad_answers');
    s.answers.set(item.sqId, ids as number[]);
    return c.json({ ok: true });
  });

  app.post('/api/v1/tests/sessions/:sid/finish', auth, (c) => {
    const s = ownSession(c);
    if (s instanceof Response) return s;
    if (!open(s)) return fail(c, 400, 'already_completed');
    s.finishedAt = state.now();
    // The grace period doesn't apply here: finishing exactly at the deadline already counts as
    // timed out, though it is still accepted.
    s.timedOut = s.deadline !== null && s.finishedAt >= s.deadline;
    return c.json(resultJson(s));
  });

  app.get('/api/v1/results', auth, (c) => {
    const me = c.get('user').id;
    const done = [...store().sessions.values()].filter((s) => s.userId === me && !open(s)).sort((x, y) => y.finishedAt! - x.finishedAt!);
    return c.json({ results: done.map(resultJson) });
  });

  app.get('/api/v1/results/:sid', auth, (c) => {
    const s = ownSession(c);
    if (s instanceof Response) return s;
    if (open(s)) return fail(c, 400, 'not_finished');
    return c.json({
      ...resultJson(s),
      questions: s.items.map(({ sqId, q }) => {
        const sel = s.answers.get(sqId);
        // Correctness reuses scoreOf on a copy of the session cut down to this one question, so
        // review and total follow the same rule. For a sequence, the listed order is the right
        // one, so its answers are marked correct.
        return {
          question_type: q.type,
          text: q.text,
          explanation: q.explanation,
          skipped: !sel || sel.length === 0,
          is_correct: !!sel && scoreOf({ ...s, items: [{ sqId, q }] }).correct === 1,
          selected_ids: sel ?? [],
          answers: q.answers.map((a) => ({ id: a.id, text: a.text, is_correct: q.type === 'sequence' || a.correct })),
        };
      }),
    });
  });
}

/** Test control: `POST /__test/tests/deadline` {session_id, seconds} sets the time left of an attempt. */
export function registerTest(app: App, state: State): void {
  app.post('/__test/tests/deadline', async (c) => {
    const body = await readJson(c);
    const s = quizStore(state).sessions.get(int(body.session_id) ?? -1);
    const secs = int(body.seconds);
    if (!s || secs === null) return fail(c, 400, 'bad_request');
    // Zero seconds makes the attempt expire now, yet answers are still taken during the grace
    // period. An attempt without a limit gains one.
    s.deadline = state.now() + secs * 1000;
    return c.json({ ok: true });
  });
}
