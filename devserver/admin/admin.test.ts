// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { assignmentsOf } from './store';

let state: State;
let app: ReturnType<typeof buildApp>;
/**
 * Token of the account that performs the administration calls; its user id is 1.
 */
let anna: string;

// No clock is passed in here, unlike in the account tests. Signing in is part of the setup because
// nearly all tests act as anna.
beforeEach(async () => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
  anna = await signIn(app, 'anna');
});

/**
 * Returns the raw answer where signIn would throw, so tests can look at the status and error code
 * of a refused login.
 */
const login = (l: string, password = 'demo123') =>
  call(app, 'POST', '/api/v1/auth/login', { login: l, password, platform: 'android' });

// The last path names no real resource and must still answer 403, not 404, so the check has to
// cover the whole /admin prefix before any route is matched.
describe('who may use /admin', () => {
  it.each([
    ['GET', '/api/v1/admin/insights'],
    ['GET', '/api/v1/admin/users'],
    ['POST', '/api/v1/admin/users/10/approve'],
    ['GET', '/api/v1/admin/tests'],
    ['DELETE', '/api/v1/admin/tests/1'],
    ['GET', '/api/v1/admin/questions'],
    ['GET', '/api/v1/admin/unknown'],
  ])('%s %s refuses a non-superadmin with 403, even an admin by role', async (method, path) => {
    const nikolai = await signIn(app, 'nikolai');
    expect((await call(app, method, path, undefined, nikolai)).status).toBe(403);
    // Without a token the answer is 401: who is calling is settled before what they may do.
    expect((await call(app, method, path)).status).toBe(401);
  });
});

describe('accounts', () => {
  it('searches by name, e-mail and login, and lists the pending ones alone', async () => {
    const names = async (q: string) =>
      ((await call(app, 'GET', `/api/v1/admin/users?${q}`, undefined, anna)).body.users as { username: string }[]).map((u) => u.username);
    // The logins are in Latin letters, so this Cyrillic query has to match another field, and in
    // any letter case. arrayContaining allows further matches, while the next two searches must
    // return exactly one account.
    expect(await names('q=ИВАН')).toEqual(expect.arrayContaining(['ivan', 'maria']));
    expect(await names('q=nikol')).toEqual(['nikolai']);
    expect(await names('pending=1')).toEqual(['pavel']);
    const pavel = (await call(app, 'GET', '/api/v1/admin/users?pending=1', undefined, anna)).body.users[0];
    // A pending account is inactive as well, so approval has to change both flags before a login
    // can succeed.
    expect(pavel).toMatchObject({ pending_approval: true, is_active_account: false, role: 'employee' });
  });

  it('approving lets the account sign in; blocking stops it and its sessions; unblocking lets it back', async () => {
    // User 10 is pavel. The same login is tried before and after the approval, so only the
    // approval can explain the change from 403 to 200.
    expect((await login('pavel')).status).toBe(403);
    expect((await call(app, 'POST', '/api/v1/admin/users/10/approve', undefined, anna)).status).toBe(200);
    expect((await login('pavel')).status).toBe(200);
    // Approving twice is a conflict, since the account is no longer pending.
    expect((await call(app, 'POST', '/api/v1/admin/users/10/approve', undefined, anna)).status).toBe(409);

    // The token is taken before the block, so the 401 below shows that a session already open is
    // cut off, not just new logins.
    const ivan = await signIn(app, 'ivan');
    await call(app, 'POST', '/api/v1/admin/users/2/toggle-active', undefined, anna);
    expect((await call(app, 'GET', '/api/v1/me', undefined, ivan)).status).toBe(401);
    expect((await login('ivan')).body.error).toBe('account_inactive');
    // The same call switches the account back on, so its effect depends on the current state and
    // repeating it undoes it.
    await call(app, 'POST', '/api/v1/admin/users/2/toggle-active', undefined, anna);
    expect((await login('ivan')).status).toBe(200);
    // User 1 is anna herself; an administrator cannot switch off the account in use.
    expect((await call(app, 'POST', '/api/v1/admin/users/1/toggle-active', undefined, anna)).status).toBe(400);
  });

  it('a new password of fewer than 6 characters is refused; one of 6 replaces the old', async () => {
    // Five characters, one below the minimum.
    const r = await call(app, 'POST', '/api/v1/admin/users/2/reset-password', { new_password: '12345' }, anna);
    expect(r).toMatchObject({ status: 400, body: { error: 'password_too_short' } });
    await call(app, 'POST', '/api/v1/admin/users/2/reset-password', { new_password: 'secret1' }, anna);
    // The default demo password must fail right after the reset, which proves that the new one
    // replaced it and was not added beside it.
    expect((await login('ivan')).status).toBe(401);
    expect((await login('ivan', 'secret1')).status).toBe(200);
  });

  it('creates an account that signs in and edits it; a taken login and missing fields are refused', async () => {
    // The spaces around the name check trimming. Phone and position are left blank to show that
    // they are not required.
    const body = { full_name: ' Пётр Новый ', email: 'p@x.ru', username: 'petr', password: 'pass123', phone: '', position: '', role: 'manager', group_id: 2 };
    const made = await call(app, 'POST', '/api/v1/admin/users', body, anna);
    expect(made.status).toBe(201);
    expect(made.body.user).toMatchObject({ full_name: 'Пётр Новый', role: 'manager', group_id: 2, is_active_account: true });
    expect((await login('petr', 'pass123')).status).toBe(200);
    // The identical body collides on its username. The next call has a blank username, which
    // counts as missing and not as taken.
    expect((await call(app, 'POST', '/api/v1/admin/users', body, anna)).body.error).toBe('login_taken');
    expect((await call(app, 'POST', '/api/v1/admin/users', { ...body, username: ' ' }, anna)).body.error).toBe('fields_required');

    const id = made.body.user.id as number;
    // The password is left undefined, and the login below still succeeds with the first one: an
    // edit without a password keeps it. An explicit null for group_id does take the account out of
    // its group.
    const edit = await call(app, 'PATCH', `/api/v1/admin/users/${id}`, { ...body, username: 'petr', password: undefined, group_id: null, role: 'employee' }, anna);
    expect(edit.body.user).toMatchObject({ group_id: null, role: 'employee' });
    expect((await login('petr', 'pass123')).status).toBe(200);
    const groups = (await call(app, 'GET', '/api/v1/admin/groups', undefined, anna)).body.groups;
    // The new account began in group 2 and has just left it, so the 3 members are counted without
    // it.
    expect(groups[1]).toEqual({ id: 2, name: 'Отдел продаж', members_count: 3 });
  });
});

describe('tests, topics and assignments', () => {
  // A valid base for the tests below. It is active and assigned by hand, so employees see it at
  // once but have no assignment yet.
  const quizBody = { name: 'Новый', description: '', topic_id: 1, num_questions: 3, time_limit: null, pass_score: 70, is_active: true, assignment_mode: 'manual' };

  it('creates, edits, switches off and deletes a test; bad numbers are refused', async () => {
    const made = await call(app, 'POST', '/api/v1/admin/tests', quizBody, anna);
    expect(made.body.test).toMatchObject({ name: 'Новый', topic_name: 'Безопасность', assignments_count: 0 });
    const id = made.body.test.id as number;
    // One fault per case: a pass score above 100, no questions, a time limit that is not a number
    // and a blank name. The case is passed as the message of expect, so a failure names the input
    // that caused it.
    for (const bad of [{ pass_score: 101 }, { num_questions: 0 }, { time_limit: 'x' }, { name: '  ' }]) {
      expect((await call(app, 'PATCH', `/api/v1/admin/tests/${id}`, bad, anna)).status, JSON.stringify(bad)).toBe(400);
    }
    // Sends a single field. The name is checked afterwards to show that a partial edit leaves the
    // rest alone.
    await call(app, 'PATCH', `/api/v1/admin/tests/${id}`, { is_active: false }, anna);
    const list = (await call(app, 'GET', '/api/v1/admin/tests', undefined, anna)).body.tests;
    // The newest test comes first in the list.
    expect(list[0]).toMatchObject({ id, is_active: false, name: 'Новый' });
    expect((await call(app, 'DELETE', `/api/v1/admin/tests/${id}`, undefined, anna)).status).toBe(200);
    // The second deletion finds nothing and answers 404 instead of repeating the success.
    expect((await call(app, 'DELETE', `/api/v1/admin/tests/${id}`, undefined, anna)).status).toBe(404);
  });

  it('what the administration changes is what employees take: a new test, its assignment, an edited question', async () => {
    const ivan = await signIn(app, 'ivan');
    // Fetches anew at each call, so every check sees the employee's lists as they stand after the
    // latest administration step.
    const myQuizzes = async () => (await call(app, 'GET', '/api/v1/tests', undefined, ivan)).body as { assigned: { id: number; can_retry: boolean; deadline: string | null }[]; others: { id: number }[] };
    const id = (await call(app, 'POST', '/api/v1/admin/tests', quizBody, anna)).body.test.id as number;
    // Active but not assigned to ivan, so the test is offered among the others.
    expect((await myQuizzes()).others.map((t) => t.id)).toContain(id);

    // User 2 is ivan. The single attempt allowed here is what makes the second start further down
    // fail.
    const r = await call(app, 'POST', `/api/v1/admin/tests/${id}/assign`, { target: 'user', target_ids: [2], deadline: '2030-01-01T15:00:00.000Z', max_attempts: 1 }, anna);
    expect(r.body).toMatchObject({ assigned: 1 });
    const card = (await myQuizzes()).assigned.find((t) => t.id === id)!;
    expect(card).toMatchObject({ deadline: '2030-01-01T15:00:00.000Z', can_retry: true });
    const list = (await call(app, 'GET', '/api/v1/admin/tests', undefined, anna)).body.tests;
    expect(list.find((t: { id: number }) => t.id === id).assignments_count).toBe(1);

    // The test draws the topic's questions: the bank's edit shows in the next attempt.
    await call(app, 'PATCH', '/api/v1/admin/questions/1', {
      topic_id: 1, question_type: 'single', difficulty: 'easy', explanation: '', tags: '', is_active: true,
      variations: [{ text: 'Новый текст' }], answers: [{ text: 'Да', is_correct: true }, { text: 'Нет', is_correct: false }],
    }, anna);
    const sid = (await call(app, 'POST', `/api/v1/tests/${id}/start`, undefined, ivan)).body.session_id;
    const run = (await call(app, 'GET', `/api/v1/tests/sessions/${sid}`, undefined, ivan)).body;
    // The test asks for 3 questions, and topic 1 holds exactly three, ids 1 to 3. All of them are
    // drawn, so the edited question is sure to appear despite the draw.
    expect(run.questions.map((q: { text: string }) => q.text)).toContain('Новый текст');
    // The one attempt was used up by the start above, so another is refused with 403.
    expect((await call(app, 'POST', `/api/v1/tests/${id}/start`, undefined, ivan)).status).toBe(403);

    // Each assignment is kept for whom it was made, directly or through a study group.
    await call(app, 'POST', `/api/v1/admin/tests/${id}/assign`, { target: 'group', target_ids: [1], deadline: null, max_attempts: null }, anna);
    // User 2 was assigned directly and user 8 through study group 1, while user 3 was reached by
    // neither. An assignment must not spill over to people outside its target.
    expect(assignmentsOf(state, 2, id).map((a) => a.target)).toEqual(['user']);
    expect(assignmentsOf(state, 8, id).map((a) => a.target)).toEqual(['group']);
    expect(assignmentsOf(state, 3, id)).toEqual([]);

    await call(app, 'PATCH', `/api/v1/admin/tests/${id}`, { is_active: false }, anna);
    // Switching a test off hides it from both lists, even though its assignments still exist.
    expect([...(await myQuizzes()).assigned, ...(await myQuizzes()).others].map((t) => t.id)).not.toContain(id);
    await call(app, 'DELETE', `/api/v1/admin/tests/${id}`, undefined, anna);
    // One of ivan's sessions belongs to the test just deleted, and his results page must still
    // load without it.
    expect((await call(app, 'GET', '/api/v1/results', undefined, ivan)).status).toBe(200);
    // Two different refusals: a deleted test is not found, while an existing one with an empty
    // target list is a bad request.
    expect((await call(app, 'POST', `/api/v1/admin/tests/${id}/assign`, { target: 'user', target_ids: [2] }, anna)).status).toBe(404);
    expect((await call(app, 'POST', '/api/v1/admin/tests/1/assign', { target: 'user', target_ids: [] }, anna)).status).toBe(400);
  });

  it('makes a topic once; a blank or repeated name is refused', async () => {
    const r = await call(app, 'POST', '/api/v1/admin/topics', { name: ' Новая ' }, anna);
    // The name is stored trimmed. The next call repeats it in lower case and is still a duplicate,
    // so names are compared without regard to case.
    expect(r.body.topic).toEqual({ id: 6, name: 'Новая' });
    expect((await call(app, 'POST', '/api/v1/admin/topics', { name: 'новая' }, anna)).status).toBe(409);
    expect((await call(app, 'POST', '/api/v1/admin/topics', { name: ' ' }, anna)).status).toBe(400);
  });
});

describe('the question bank', () => {
  // Carries a blank variation and a blank answer marked correct on purpose; saving must drop both
  // and trim the rest.
  const body = {
    topic_id: 2, question_type: 'multiple', difficulty: 'hard', explanation: 'x', tags: 'a, b', is_active: true,
    variations: [{ text: ' Вопрос? ' }, { text: ' ' }], answers: [{ text: 'Да', is_correct: true }, { text: 'Нет', is_correct: false }, { text: '', is_correct: true }],
  };

  it('lists rows by topic without answers and gives the full record alone', async () => {
    const rows = (await call(app, 'GET', '/api/v1/admin/questions?topic_id=1', undefined, anna)).body.questions;
    // The highest id comes first.
    expect(rows.map((q: { id: number }) => q.id)).toEqual([3, 2, 1]);
    expect(rows[0].answers).toBeUndefined();
    const full = (await call(app, 'GET', '/api/v1/admin/questions/2', undefined, anna)).body;
    // The empty objects match any answer, but the array length must agree, so this demands exactly
    // three answers and checks only the first.
    expect(full).toMatchObject({ tags: 'СИЗ, склад', answers: [{ text: 'Каска', is_correct: true }, {}, {}] });
  });

  it('creates, edits and deletes a question; an invalid one is refused with the editor’s words', async () => {
    const made = await call(app, 'POST', '/api/v1/admin/questions', body, anna);
    // Of two variations one remains and of three answers two, so the blank answer's correct mark
    // is lost with it.
    expect(made.body).toMatchObject({ variations: [{ text: 'Вопрос?' }], answers: [{ text: 'Да' }, { text: 'Нет' }], tags: 'a, b' });
    const id = made.body.id as number;
    // The answers sent replace the stored ones as a whole; they are not merged with the earlier
    // pair.
    const edited = await call(app, 'PATCH', `/api/v1/admin/questions/${id}`, { ...body, is_active: false, answers: [{ text: 'A', is_correct: false }, { text: 'B', is_correct: true }] }, anna);
    expect(edited.body).toMatchObject({ is_active: false, answers: [{ text: 'A', is_correct: false }, { text: 'B', is_correct: true }] });
    // Each case breaks one rule of the valid body: no topic, fewer than two answers, no correct
    // answer. The const assertion keeps each pair a tuple, so the body and its message keep
    // separate types.
    for (const [bad, message] of [
      [{ ...body, topic_id: null }, 'Выберите тему'],
      [{ ...body, answers: [{ text: 'Да', is_correct: true }] }, 'Минимум 2 ответа'],
      [{ ...body, answers: [{ text: 'A', is_correct: false }, { text: 'B', is_correct: false }] }, 'Отметьте хотя бы один правильный ответ'],
    ] as const) {
      expect((await call(app, 'POST', '/api/v1/admin/questions', bad, anna)).body.message).toBe(message);
    }
    expect((await call(app, 'DELETE', `/api/v1/admin/questions/${id}`, undefined, anna)).status).toBe(200);
    // Fetching the record after the deletion shows that it is really gone and not just reported as
    // deleted.
    expect((await call(app, 'GET', `/api/v1/admin/questions/${id}`, undefined, anna)).status).toBe(404);
  });
});

it('the insights count accounts, pending ones, tests and the day', async () => {
  const r = await call(app, 'GET', '/api/v1/admin/insights', undefined, anna);
  expect(r.body).toMatchObject({ users: { total: 12, pending: 1 }, tests: { total: 4, sessions_today: 7 }, chat: { msgs_today: 342 } });
  // These two depend on activity during the run, so only their relation is fixed: whoever is
  // online now has also been seen today.
  expect(r.body.users.seen_today).toBeGreaterThanOrEqual(r.body.users.online_now);
});
