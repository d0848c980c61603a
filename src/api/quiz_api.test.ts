// @vitest-environment node
import { FormatError } from '../lib/json';
import { recorder, type Sent } from './http_test_kit';
import { quizApi, type QuizApi } from './quiz_api';

// Pins down the quiz requests and the tolerance of their readers. A `recorder` loaded with one
// answer stands behind each client, so the same call can be checked for the request it makes or
// for the value it resolves to. The reading cases separate two outcomes: answers that shrink to
// empty or shorter lists, and answers that reject with FormatError.
describe('what each quiz request sends', () => {
  // `results` and `start` need a usable answer even here, because their readers reject `{}` and
  // the run would fail before the sent request is compared. The answer ids 11 and 9 are out of
  // numeric order, so sorting them on the way out would be noticed.
  it.each<[string, (a: QuizApi) => Promise<unknown>, Sent, unknown]>([
    ['the lists', (a) => a.lists(), { method: 'GET', path: '/tests' }, {}],
    ['the statuses', (a) => a.statuses(), { method: 'GET', path: '/tests/statuses' }, {}],
    ['the results', (a) => a.results(), { method: 'GET', path: '/results' }, { results: [] }],
    ['a start', (a) => a.start(7), { method: 'POST', path: '/tests/7/start' }, { session_id: 3 }],
    ['a session', (a) => a.session(3), { method: 'GET', path: '/tests/sessions/3' }, {}],
    ['an answer', (a) => a.answer(3, 41, [11, 9]), { method: 'POST', path: '/tests/sessions/3/answer', body: { sq_id: 41, answer_ids: [11, 9] } }, {}],
    ['a finish', (a) => a.finish(3), { method: 'POST', path: '/tests/sessions/3/finish' }, {}],
    ['a result', (a) => a.result(3), { method: 'GET', path: '/results/3' }, {}],
  ])('%s', async (_n, run, want, answer) => {
    const { http, sent } = recorder(answer);
    await run(quizApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  it('lists: absent lists are empty, one bad card is skipped', async () => {
    expect(await quizApi(recorder({}).http).lists()).toEqual({ assigned: [], others: [] });
    // The first card gets its title from `name`. The second has no id and is dropped without
    // failing the list, and a null `others` reads like an absent one.
    const got = await quizApi(recorder({ assigned: [{ id: 1, name: 'A' }, { title: 'no id' }], others: null }).http).lists();
    expect(got.assigned.map((t) => [t.id, t.title])).toEqual([[1, 'A']]);
    expect(got.others).toEqual([]);
  });

  it.each([
    ['no results key', {}],
    ['results not a list', { results: {} }],
    ['not an object', [1]],
  ])('results with %s fail', async (_n, answer) => {
    await expect(quizApi(recorder(answer).http).results()).rejects.toBeInstanceOf(FormatError);
  });

  // The id '5' is refused, not converted to 5.
  it.each([
    ['a text id', { session_id: '5' }],
    ['no id', {}],
    ['no body', null],
  ])('a start answer with %s fails', async (_n, answer) => {
    await expect(quizApi(recorder(answer).http).start(1)).rejects.toBeInstanceOf(FormatError);
  });

  it('a session answer: title, whole seconds and questions', async () => {
    const s = await quizApi(recorder({ test_name: 'T', seconds_remaining: 59.7, questions: [{ sq_id: 1, answers: [] }, 5] }).http).session(1);
    // The fraction is cut, not rounded: 59.7 gives 59, where rounding would give 60.
    expect(s).toMatchObject({ title: 'T', secondsRemaining: 59 });
    // The bare 5 is not a question record and is left out, so one of the two entries remains.
    expect(s.questions).toHaveLength(1);
  });
});
