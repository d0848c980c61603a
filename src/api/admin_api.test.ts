// @vitest-environment node
import { FormatError } from '../lib/json';
import type { QuestionBody, QuizBody, UserBody } from '../models/admin';
import { adminApi, type AdminApi } from './admin_api';
import { recorder, type Sent } from './http_test_kit';

/**
 * These bodies go out unchanged, so the rows below use the same objects both as the argument and
 * as the expected body.
 */
const user: UserBody = { full_name: 'A', email: 'a@x', username: 'a', phone: '', position: '', role: 'employee', group_id: null };
const test: QuizBody = { name: 'T', description: '', topic_id: null, num_questions: 20, time_limit: null, pass_score: 70, is_active: true, assignment_mode: 'auto' };
const question: QuestionBody = {
  topic_id: 1, question_type: 'single', difficulty: 'medium', explanation: '', tags: '', is_active: true,
  variations: [{ text: 'Q' }], answers: [{ text: 'a', is_correct: true }, { text: 'b', is_correct: false }],
};

describe('what each administration request sends', () => {
  // A row holds the test's name, the call and the complete request expected. Leaving out query or
  // body in the expectation is itself a check: "all users" would fail if a query with content were
  // sent.
  it.each<[string, (a: AdminApi) => Promise<unknown>, Sent]>([
    ['insights', (a) => a.insights(), { method: 'GET', path: '/admin/insights' }],
    ['all users', (a) => a.users(), { method: 'GET', path: '/admin/users' }],
    ['pending users with a trimmed search', (a) => a.users(true, '  ив '), { method: 'GET', path: '/admin/users', query: { pending: '1', q: 'ив' } }],
    ['a blank search sends no q', (a) => a.users(false, '   '), { method: 'GET', path: '/admin/users' }],
    ['groups', (a) => a.groups(), { method: 'GET', path: '/admin/groups' }],
    ['approve', (a) => a.approve(10), { method: 'POST', path: '/admin/users/10/approve' }],
    ['toggle', (a) => a.toggleActive(2), { method: 'POST', path: '/admin/users/2/toggle-active' }],
    ['new password as typed', (a) => a.resetPassword(2, ' abc12 '), { method: 'POST', path: '/admin/users/2/reset-password', body: { new_password: ' abc12 ' } }],
    ['create user', (a) => a.createUser(user), { method: 'POST', path: '/admin/users', body: user }],
    ['edit user', (a) => a.editUser(5, user), { method: 'PATCH', path: '/admin/users/5', body: user }],
    ['quizzes', (a) => a.quizzes(), { method: 'GET', path: '/admin/tests' }],
    ['create test', (a) => a.createQuiz(test), { method: 'POST', path: '/admin/tests', body: test }],
    ['edit test', (a) => a.editQuiz(3, test), { method: 'PATCH', path: '/admin/tests/3', body: test }],
    ['switch a test off', (a) => a.setQuizActive(3, false), { method: 'PATCH', path: '/admin/tests/3', body: { is_active: false } }],
    ['delete test', (a) => a.deleteQuiz(3), { method: 'DELETE', path: '/admin/tests/3' }],
    [
      'assign',
      (a) => a.assign(3, { target: 'group', target_ids: [2, 1], deadline: null, max_attempts: 0 }),
      { method: 'POST', path: '/admin/tests/3/assign', body: { target: 'group', target_ids: [2, 1], deadline: null, max_attempts: 0 } },
    ],
    ['topics', (a) => a.topics(), { method: 'GET', path: '/admin/topics' }],
    ['questions of all topics', (a) => a.questions(null), { method: 'GET', path: '/admin/questions' }],
    ['questions of a topic', (a) => a.questions(4), { method: 'GET', path: '/admin/questions', query: { topic_id: '4' } }],
    ['one question', (a) => a.question(9), { method: 'GET', path: '/admin/questions/9' }],
    ['create question', (a) => a.createQuestion(question), { method: 'POST', path: '/admin/questions', body: question }],
    ['edit question', (a) => a.editQuestion(9, question), { method: 'PATCH', path: '/admin/questions/9', body: question }],
    ['delete question', (a) => a.deleteQuestion(9), { method: 'DELETE', path: '/admin/questions/9' }],
  ])('%s', async (_name, run, want) => {
    // One answer has to serve all the rows: users is there because the user list rejects an answer
    // without it, and id gives the single question something to read. The other lists find no key
    // here and come out empty.
    const { http, sent } = recorder({ users: [], topic: { id: 1, name: 'x' }, id: 9 });
    await run(adminApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  // Builds a client whose requests are answered with the given value, so these tests exercise only
  // the reading side.
  const api = (answer: unknown) => adminApi(recorder(answer).http);

  it('the user list requires its users key; the assignment sheet takes none as empty', async () => {
    // The same empty object fails users() and gives allUsers() an empty list, because only users()
    // marks its key as required.
    await expect(api({}).users()).rejects.toBeInstanceOf(FormatError);
    await expect(api(null).users()).rejects.toBeInstanceOf(FormatError);
    expect(await api({}).allUsers()).toEqual([]);
    // The row whose id is "x" is dropped without failing the list, so two of three remain. The
    // text "yes" is not accepted as true, and a missing role falls back to employee.
    const list = await api({ users: [{ id: 1, full_name: 'A' }, { id: 'x' }, { id: 2, is_active_account: 'yes', pending_approval: true }] }).users();
    expect(list.map((u) => [u.id, u.isActiveAccount, u.pendingApproval, u.role, u.initial])).toEqual([
      [1, false, false, 'employee', '?'],
      [2, false, true, 'employee', '?'],
    ]);
  });

  // For a list that is not required, a missing key, a null value and an answer with no body at all
  // mean the same thing: nothing to show.
  it.each<[string, (a: AdminApi) => Promise<unknown[]>, unknown]>([
    ['tests without a key', (a) => a.quizzes(), {}],
    ['groups with null', (a) => a.groups(), { groups: null }],
    ['topics without a body', (a) => a.topics(), null],
    ['questions without a key', (a) => a.questions(null), {}],
  ])('%s are none', async (_name, run, answer) => {
    expect(await run(api(answer))).toEqual([]);
  });

  it('a list that is no list is malformed', async () => {
    // An object where the array belongs is an error, unlike an absent list: the key is there, but
    // its value cannot be read.
    await expect(api({ tests: {} }).quizzes()).rejects.toBeInstanceOf(FormatError);
  });

  it('insights: absent parts are empty, figures are kept as text, pending as a number', async () => {
    // The total arrives as a number and online_now as text, and both end up as text. Pending stays
    // a number and is 0 when absent, where the other figures become null.
    const i = await api({ users: { total: 12, pending: 3, online_now: '4' }, tests: {} }).insights();
    expect(i).toEqual({ usersTotal: '12', usersPending: 3, onlineNow: '4', seenToday: null, quizzesTotal: null, sessionsToday: null, msgsToday: null });
    expect((await api({}).insights()).usersPending).toBe(0);
  });

  it('a created topic is read from its topic key', async () => {
    expect(await api({ topic: { id: 7, name: 'Новая' } }).addTopic('Новая')).toEqual({ id: 7, name: 'Новая' });
    // An empty object passes the check for a map, so the rejection comes from reading its
    // undefined topic.
    await expect(api({}).addTopic('x')).rejects.toBeInstanceOf(FormatError);
  });

  it('a question: tags as list or text, variations without text, rows without answers', async () => {
    // The variation without text stays in the list as null, so the ones after it keep their
    // positions. Rows without an answers key give null, which differs from an empty list.
    const q = await api({ id: 1, tags: 'a, b', variations: [{ text: 'x' }, {}], is_active: false }).question(1);
    expect(q).toMatchObject({ tags: 'a, b', variations: ['x', null], answers: null, isActive: false, type: 'single', difficulty: 'medium' });
    // Only a real boolean marks an answer as correct: the text "true" reads as false. A missing
    // is_active gives null, so it can be told apart from the false of the first question.
    const full = await api({ id: 1, tags: ['a'], answers: [{ text: 'A', is_correct: 'true' }, { text: 'B', is_correct: true }] }).question(1);
    expect(full).toMatchObject({ tags: ['a'], variations: null, answers: [{ text: 'A', isCorrect: false }, { text: 'B', isCorrect: true }], isActive: null });
  });
});
