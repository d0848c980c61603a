// @vitest-environment node
import { AdminQuiz, AdminUser, BankQuestion } from '../../models/admin';
import {
  assignBody, deadlineAt, moreVariations, questionBody, questionDraftOf, resetPasswordError, rowTitle, tagChips,
  quizBody, quizFieldsOf, quizFigures, quizzesTotalLabel, toggleChoice, topicLabel, userBody, userFieldsOf, wholeNumber, type QuizFields,
} from './admin_rules';

describe('whole numbers', () => {
  it.each<[string, number | 'empty' | 'invalid']>([
    [' 15 ', 15], ['-5', -5], ['+3', 3], ['0', 0], ['', 'empty'], ['  ', 'empty'], ['1.5', 'invalid'], ['abc', 'invalid'], ['1 2', 'invalid'],
  ])('%j reads as %j', (text, want) => {
    expect(wholeNumber(text)).toBe(want);
  });
});

describe('the user editor', () => {
  const filled = { fullName: ' Пётр ', email: ' p@x ', username: ' petr ', password: ' pass1 ', phone: ' 1 ', position: '' };

  it.each<[string, Partial<typeof filled>, boolean, string]>([
    ['a login of spaces', { username: '  ' }, false, 'ФИО, email и логин обязательны'],
    ['no e-mail on edit', { email: '' }, true, 'ФИО, email и логин обязательны'],
    ['a new account with 5 characters', { password: '12345' }, false, 'Пароль не менее 6 символов'],
  ])('refuses %s', (_n, change, isEdit, error) => {
    expect(userBody({ ...filled, ...change }, 'employee', null, isEdit).error).toBe(error);
  });

  it('trims every field but the password, always sends group_id and keeps an unknown role', () => {
    expect(userBody(filled, 'student', null, false).body).toEqual({
      full_name: 'Пётр', email: 'p@x', username: 'petr', phone: '1', position: '', role: 'student', group_id: null, password: ' pass1 ',
    });
  });

  it('on edit an empty password sends no key and a short one is sent as typed', () => {
    expect(userBody({ ...filled, password: '' }, 'admin', 3, true).body).not.toHaveProperty('password');
    expect(userBody({ ...filled, password: 'abc' }, 'admin', 3, true).body).toMatchObject({ password: 'abc', group_id: 3 });
  });

  it('fills from the record and leaves the password empty', () => {
    const u = AdminUser.fromJson({ id: 1, full_name: 'A', email: 'e', username: 'u' });
    expect(userFieldsOf(u)).toEqual({ fullName: 'A', email: 'e', username: 'u', password: '', phone: '', position: '' });
  });

  it('a new password of fewer than 6 characters, spaces counted, is refused', () => {
    expect(resetPasswordError('12345')).toBe('Пароль не менее 6 символов');
    expect(resetPasswordError('1234 ')).not.toBeNull();
    expect(resetPasswordError('12345 ')).toBeNull();
  });
});

describe('the test editor', () => {
  const fresh = quizFieldsOf(null);

  it('creating with the defaults sends the eight keys with their defaults', () => {
    expect(quizBody({ ...fresh, name: '  Вводный ' }).body).toEqual({
      name: 'Вводный', description: '', topic_id: null, num_questions: 20, time_limit: null, pass_score: 70, is_active: true, assignment_mode: 'auto',
    });
  });

  it.each<[string, Partial<QuizFields>, string]>([
    ['a blank name', { name: '   ' }, 'Введите название'],
    ['text in the questions field', { numQuestions: 'abc' }, 'Вопросов: введите целое число'],
    ['a fraction as the time limit', { timeLimit: '1.5' }, 'Время (мин): введите целое число'],
    ['text as the threshold', { passScore: '70%' }, 'Порог %: введите целое число'],
  ])('refuses %s', (_n, change, error) => {
    expect(quizBody({ ...fresh, name: 'T', ...change }).error).toBe(error);
  });

  it('emptied fields take their defaults; 0 and -5 are sent as typed', () => {
    expect(quizBody({ ...fresh, name: 'T', numQuestions: '', passScore: ' ', timeLimit: '' }).body).toMatchObject({ num_questions: 20, pass_score: 70, time_limit: null });
    expect(quizBody({ ...fresh, name: 'T', numQuestions: '0', timeLimit: '-5', passScore: '150' }).body).toMatchObject({ num_questions: 0, time_limit: -5, pass_score: 150 });
  });

  it('editing a record without figures shows the defaults; an unknown topic shows its number', () => {
    const t = AdminQuiz.fromJson({ id: 1, name: 'T', topic_id: 9, time_limit: null });
    expect(quizFieldsOf(t)).toMatchObject({ numQuestions: '20', passScore: '70', timeLimit: '', assignmentMode: 'auto', isActive: true, topicId: 9 });
    expect(quizFieldsOf(AdminQuiz.fromJson({ id: 1, is_active: false })).isActive).toBe(false);
    expect(topicLabel(9, [{ id: 1, name: 'A' }], 'Без темы')).toBe('Тема №9');
    expect(topicLabel(null, [], 'Без темы')).toBe('Без темы');
  });
});

describe('the assignment', () => {
  it('keeps the order of choice; un-choosing drops the id', () => {
    let s = toggleChoice([], 3);
    s = toggleChoice(s, 1);
    s = toggleChoice(s, 2);
    s = toggleChoice(s, 3);
    expect(s).toEqual([1, 2]);
  });

  it('sends four keys; the deadline in UTC with milliseconds; attempts as a whole number or null', () => {
    const at = deadlineAt('2030-03-05', '18:00')!;
    expect(at.getHours()).toBe(18);
    expect(assignBody('user', [2, 5], at, ' 0 ').body).toEqual({ target: 'user', target_ids: [2, 5], deadline: at.toISOString(), max_attempts: 0 });
    expect(at.toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:00:00\.000Z$/);
    expect(assignBody('group', [1], null, '').body).toEqual({ target: 'group', target_ids: [1], deadline: null, max_attempts: null });
  });

  it.each<[number[], string, string]>([
    [[], '2', 'Выберите кому назначить'],
    [[1], 'два', 'Попытки: введите целое число'],
  ])('refuses %j with attempts %j', (selected, attempts, error) => {
    expect(assignBody('user', selected, null, attempts).error).toBe(error);
  });
});

describe('counts in the lists take the noun form of their number', () => {
  it.each<[number, number, string, string]>([
    [1, 21, '1 попытка', '21 назначение'],
    [3, 2, '3 попытки', '2 назначения'],
    [11, 0, '11 попыток', '0 назначений'],
  ])('%i attempts and %i assignments', (sessions, assignments, a, b) => {
    const t = AdminQuiz.fromJson({ id: 1, num_questions: 4, pass_score: 70, sessions_count: sessions, assignments_count: assignments });
    expect(quizFigures(t)).toEqual(['4 вопр.', 'порог 70%', a, b]);
  });

  it.each<[string | null, string]>([
    ['1', '1 тест'],
    ['4', '4 теста'],
    ['12', '12 тестов'],
    ['101', '101 тест'],
    [null, '— тестов'],
    ['много', 'много тестов'],
  ])('the panel shows the test count %j as %j', (total, label) => {
    expect(quizzesTotalLabel(total)).toBe(label);
  });
});

describe('the question bank rows', () => {
  it.each<[unknown, string, string | null]>([
    [{ id: 1 }, '(нет вариаций)', null],
    [{ id: 1, variations: [] }, '(нет вариаций)', null],
    [{ id: 1, variations: [{}] }, '(пусто)', null],
    [{ id: 1, variations: [{ text: '' }, { text: 'b' }, { text: 'c' }] }, '', '+ 2 вариации'],
    [{ id: 1, variations: [{ text: 'a' }, { text: 'b' }] }, 'a', '+ 1 вариация'],
    [{ id: 1, variations: ['a', 'b', 'c', 'd', 'e', 'f'].map((text) => ({ text })) }, 'a', '+ 5 вариаций'],
  ])('%j: title %j, more %j', (json, title, more) => {
    const q = BankQuestion.fromJson(json);
    expect(rowTitle(q)).toBe(title);
    expect(moreVariations(q)).toBe(more);
  });

  it('tags as text split at commas, trimmed, empty pieces dropped; a list stays', () => {
    expect(tagChips('a, ,b ,, c')).toEqual(['a', 'b', 'c']);
    expect(tagChips([' x', ''])).toEqual([' x', '']);
  });
});

describe('the question editor', () => {
  it('a new question starts with the filter topic, one empty variation and two answers, the first correct', () => {
    const d = questionDraftOf(null, 4);
    expect(d).toMatchObject({ topicId: 4, type: 'single', difficulty: 'medium', tags: '', isActive: true });
    expect(d.variations.map((v) => v.text)).toEqual(['']);
    expect(d.answers.map((a) => a.isCorrect)).toEqual([true, false]);
    expect(questionBody(questionDraftOf(null, null)).error).toBe('Выберите тему');
  });

  it('an edited question keeps its own is_active and topic, and its tags list becomes one text', () => {
    const q = BankQuestion.fromJson({ id: 1, is_active: false, tags: ['a', 'b'], variations: [{ text: 'Q' }], answers: [{ text: 'x', is_correct: true }, { text: 'y' }] });
    const d = questionDraftOf(q, 7);
    expect(d.topicId).toBeNull();
    d.topicId = 2;
    expect(questionBody(d).body).toEqual({
      topic_id: 2, question_type: 'single', difficulty: 'medium', explanation: '', tags: 'a, b', is_active: false,
      variations: [{ text: 'Q' }], answers: [{ text: 'x', is_correct: true }, { text: 'y', is_correct: false }],
    });
  });

  const draft = (answers: [string, boolean][], variations = ['Q']) => ({
    ...questionDraftOf(null, 1),
    variations: variations.map((text, key) => ({ key, text })),
    answers: answers.map(([text, isCorrect], key) => ({ key, text, isCorrect })),
  });

  it.each<[string, ReturnType<typeof draft>, string]>([
    ['only blank variations', draft([['a', true], ['b', false]], ['  ']), 'Введите текст вопроса'],
    ['two answers, one blank', draft([['a', true], [' ', false]]), 'Минимум 2 ответа'],
    ['the only correct answer blank', draft([['', true], ['a', false], ['b', false]]), 'Отметьте хотя бы один правильный ответ'],
  ])('refuses %s', (_n, d, error) => {
    expect(questionBody(d).error).toBe(error);
  });

  it('three answers with one blank send two, trimmed; a single with two correct is sent unchanged', () => {
    const d = draft([[' a ', true], ['', false], ['b', true]], [' Q ', '']);
    expect(questionBody(d).body).toMatchObject({
      variations: [{ text: 'Q' }], answers: [{ text: 'a', is_correct: true }, { text: 'b', is_correct: true }],
    });
  });
});
