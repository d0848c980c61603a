// @vitest-environment node
import { readResultSummary, readSessionQuestion, readQuizCard, readQuizResult } from './quiz';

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
    expect(readQuizCard(json)[key as keyof ReturnType<typeof readQuizCard>]).toBe(want);
  });

  it.each([
    [{ sq_id: 1, qtype: 'multiple', question_type: 'sequence' }, 'multiple'],
    [{ sq_id: 1, question_type: 'sequence' }, 'sequence'],
    [{ sq_id: 1, qtype: null, question_type: 'multiple' }, 'multiple'],
    [{ sq_id: 1, qtype: 'essay' }, 'single'],
    [{ sq_id: 1 }, 'single'],
  ])('a session question %j is %s', (json, want) => {
    expect(readSessionQuestion(json).type).toBe(want);
  });

  it.each([
    [{ test_name: 'A', test_title: 'B' }, 'A'],
    [{ test_title: 'B' }, 'B'],
    [{}, 'Тест'],
  ])('a result summary %j is titled %s', (json, want) => {
    expect(readResultSummary(json).quizTitle).toBe(want);
  });
});

describe('answered questions', () => {
  it.each([
    [undefined, false],
    [null, false],
    [[], false],
    [[3], true],
    ['x', true],
  ])('selected_ids %j answered: %s', (sel, want) => {
    expect(readSessionQuestion({ sq_id: 1, selected_ids: sel }).answered).toBe(want);
  });
});

describe('a result record', () => {
  it('passed only when true, score 0 when absent, review kinds read', () => {
    const r = readQuizResult({ passed: 'yes', questions: [{ question_type: 'sequence', skipped: true, is_correct: true, answers: [{ id: 1, is_correct: 1 }] }] });
    expect(r).toMatchObject({ passed: false, score: 0, passScore: null, quizName: '' });
    expect(r.questions[0]).toMatchObject({ type: 'sequence', skipped: true, answers: [{ id: 1, text: '', isCorrect: false }] });
  });
});
