// @vitest-environment node
import { QuizCard, QuizResultRecord, QuizSession, ResultSummary, SessionQuestion } from './quiz';

// The first key decides unless it is missing or null; its type and value do not matter to the
// choice. The zero-limit row shows this: `time_limit` 0 is present, so it beats `duration_min` 15,
// and because 0 is not above 0 the card ends with null rather than 15.
describe('values under two keys', () => {
  it.each([
    ['title', { id: 1, title: 'A', name: 'B' }, 'title', 'A'],
    ['name when title is null', { id: 1, title: null, name: 'B' }, 'title', 'B'],
    ['neither', { id: 1 }, 'title', null],
    ['num_questions first', { id: 1, num_questions: 5, questions_count: 7 }, 'questionCount', 5],
    ['questions_count', { id: 1, questions_count: 7 }, 'questionCount', 7],
    ['time_limit first', { id: 1, time_limit: 10, duration_min: 15 }, 'timeLimit', 10],
    ['duration_min', { id: 1, duration_min: 15 }, 'timeLimit', 15],
    ['a zero limit is none', { id: 1, time_limit: 0, duration_min: 15 }, 'timeLimit', null],
    ['attempts_done first', { id: 1, attempts_done: 2, attempts_count: 4 }, 'attempts', 2],
    ['attempts absent', { id: 1 }, 'attempts', 0],
  ])('a test card: %s', (_n, json, key, want) => {
    // `toBe` tells null from undefined, so a field that was never assigned fails the rows that
    // want null. The cast is needed because the table types its field names as plain strings.
    expect(QuizCard.fromJson(json)[key as keyof QuizCard]).toBe(want);
  });

  // An unknown `qtype` such as "essay" still wins over `question_type` and then falls back to
  // "single"; a null `qtype` gives way to the second key.
  it.each([
    [{ sq_id: 1, qtype: 'multiple', question_type: 'sequence' }, 'multiple'],
    [{ sq_id: 1, question_type: 'sequence' }, 'sequence'],
    [{ sq_id: 1, qtype: null, question_type: 'multiple' }, 'multiple'],
    [{ sq_id: 1, qtype: 'essay' }, 'single'],
    [{ sq_id: 1 }, 'single'],
  ])('a session question %j is %s', (json, want) => {
    expect(SessionQuestion.fromJson(json).type).toBe(want);
  });

  it.each([
    [{ test_name: 'A', test_title: 'B' }, 'A'],
    [{ test_title: 'B' }, 'B'],
    [{}, 'Тест'],
  ])('a result summary %j is titled %s', (json, want) => {
    expect(ResultSummary.fromJson(json).quizTitle).toBe(want);
  });
});

describe('answered questions', () => {
  // `answered` looks at the raw value, not at the ids read from it. The text "x" yields no ids and
  // still counts as answered, while an empty list does not.
  it.each([
    [undefined, false],
    [null, false],
    [[], false],
    [[3], true],
    ['x', true],
  ])('selected_ids %j answered: %s', (sel, want) => {
    expect(SessionQuestion.fromJson({ sq_id: 1, selected_ids: sel }).answered).toBe(want);
  });
});

describe('a result record', () => {
  // Flags accept the literal true alone, so "yes" and 1 both read as false. The question is
  // skipped and correct at once in the input, and neither flag alters the other.
  it('passed only when true, score 0 when absent, review kinds read', () => {
    const r = QuizResultRecord.fromJson({ passed: 'yes', questions: [{ question_type: 'sequence', skipped: true, is_correct: true, answers: [{ id: 1, is_correct: 1 }] }] });
    expect(r).toMatchObject({ passed: false, score: 0, passScore: null, quizName: '' });
    expect(r.questions[0]).toMatchObject({ type: 'sequence', skipped: true, answers: [{ id: 1, text: '', isCorrect: false }] });
  });
});

describe('whole records: unknown keys are dropped, wrong types and nulls read as absent', () => {
  // Each reader is wrapped in a function so that a throw fails its own row instead of stopping the
  // table from being built. Bad list entries disappear while their neighbours stay: the session
  // keeps one question of three, one answer of two, and id 5 out of 5, "x" and 1.5.
  it.each<[string, () => unknown, object]>([
    [
      'a card',
      () => QuizCard.fromJson({ id: 3, title: 5, name: 'Б', topic: null, description: ['x'], num_questions: '4', time_limit: 12.7, pass_score: '80', assigned: 'true', deadline: 7, status: 'new', can_retry: 1, attempts_count: 2.9, best_score: 61.5, in_progress_id: null, extra: {} }),
      { id: 3, title: null, topic: null, description: null, questionCount: null, timeLimit: 12, passScore: null, assigned: false, deadline: null, status: 'new', canRetry: false, attempts: 2, bestScore: 61.5, inProgressId: null },
    ],
    [
      'a result summary',
      () => ResultSummary.fromJson({ session_id: null, id: 8, passed: 1, score: '90', test_name: 3, num_correct: 4.5, num_total: null, completed_at: 5, extra: 1 }),
      { sessionId: 8, passed: false, score: 0, quizTitle: 'Тест', numCorrect: 4, numTotal: null, completedAt: null },
    ],
    [
      'a session',
      () => QuizSession.fromJson({ test_title: null, test_name: 'Т', seconds_remaining: 59.9, questions: [{ sq_id: 1, text: 2, image_url: null, answers: [{ id: 5, text: 'a' }, { text: 'no id' }], selected_ids: [5, 'x', 1.5] }, 'x', { text: 'no sq_id' }] }),
      { title: 'Т', secondsRemaining: 59, questions: [{ sqId: 1, type: 'single', text: '', imageUrl: null, answers: [{ id: 5, text: 'a' }], selectedIds: [5], answered: true }] },
    ],
    [
      'a result',
      () => QuizResultRecord.fromJson({ passed: true, score: 75, pass_score: null, num_correct: '3', num_total: 4, test_title: 'Т', completed_at: 'вчера', questions: [{ is_correct: true, qtype: 'multiple', text: null, explanation: 3, selected_ids: 'x', answers: [{ id: 2, text: 'b', is_correct: true }, 'x'] }] }),
      { passed: true, score: 75, passScore: null, numCorrect: null, numTotal: 4, quizName: 'Т', completedAt: null, questions: [{ isCorrect: true, skipped: false, type: 'multiple', text: '', imageUrl: null, explanation: null, selectedIds: [], answers: [{ id: 2, text: 'b', isCorrect: true }] }] },
    ],
  ])('%s', (_n, read, want) => {
    // `toEqual` compares nested values and fails on a surplus key that holds a value, which is
    // what proves `extra` was dropped. It ignores classes, so plain objects can stand for the
    // records.
    expect(read()).toEqual(want);
  });
});
