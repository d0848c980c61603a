/** The administration's pure rules: what the editors check and the bodies they send. */
import type {
  AdminQuiz, AdminUser, AssignBody, AssignmentMode, BankQuestion, QuestionBody, QuizBody, UserBody,
} from '../../models/admin';
import { countOf } from '../../lib/plural';

export type Checked<T> = { body: T; error?: never } | { error: string; body?: never };

/** Optional sign and decimal digits, blanks around them ignored; '' is empty; anything else is not a whole number. */
export function wholeNumber(text: string): number | 'empty' | 'invalid' {
  const t = text.trim();
  if (t === '') return 'empty';
  if (!/^[+-]?\d+$/.test(t)) return 'invalid';
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 'invalid';
}

export const notWholeNumber = (label: string) => `${label}: введите целое число`;

// ---- accounts

export const ROLE_CHIPS: readonly { value: string; label: string }[] = [
  { value: 'employee', label: 'Сотрудник' },
  { value: 'manager', label: 'Менеджер' },
  { value: 'admin', label: 'Админ' },
];

export interface UserFields {
  fullName: string;
  email: string;
  username: string;
  password: string;
  phone: string;
  position: string;
}

export function userFieldsOf(u: AdminUser | null): UserFields {
  return {
    fullName: u?.fullName ?? '', email: u?.email ?? '', username: u?.username ?? '', password: '',
    phone: u?.phone ?? '', position: u?.position ?? '',
  };
}

export function userBody(f: UserFields, role: string, groupId: number | null, isEdit: boolean): Checked<UserBody> {
  if (!f.fullName.trim() || !f.email.trim() || !f.username.trim()) return { error: 'ФИО, email и логин обязательны' };
  if (!isEdit && f.password.length < 6) return { error: 'Пароль не менее 6 символов' };
  const body: UserBody = {
    full_name: f.fullName.trim(), email: f.email.trim(), username: f.username.trim(), phone: f.phone.trim(),
    position: f.position.trim(), role, group_id: groupId,
  };
  if (f.password !== '') body.password = f.password;
  return { body };
}

/** The reset dialog's new password: at least 6 characters as typed. */
export function resetPasswordError(text: string): string | null {
  return text.length < 6 ? 'Пароль не менее 6 символов' : null;
}

export function userSubtitle(u: AdminUser): string {
  return u.department !== null ? `${u.roleLabel} · ${u.department}` : u.roleLabel;
}

// ---- tests

export const MODE_CHIPS: readonly { value: AssignmentMode; label: string }[] = [
  { value: 'auto', label: 'Авто-доступен' },
  { value: 'manual', label: 'Ручной' },
];

export interface QuizFields {
  name: string;
  description: string;
  numQuestions: string;
  timeLimit: string;
  passScore: string;
  topicId: number | null;
  isActive: boolean;
  assignmentMode: AssignmentMode;
}

export function quizFieldsOf(t: AdminQuiz | null): QuizFields {
  if (!t) {
    return { name: '', description: '', numQuestions: '20', timeLimit: '', passScore: '70', topicId: null, isActive: true, assignmentMode: 'auto' };
  }
  return {
    name: t.name,
    description: t.description,
    numQuestions: String(t.numQuestions ?? 20),
    timeLimit: t.timeLimit === null ? '' : String(t.timeLimit),
    passScore: String(t.passScore ?? 70),
    topicId: t.topicId,
    // A record without the flag opens as active.
    isActive: t.activeFlag ?? true,
    assignmentMode: t.assignmentMode === 'manual' ? 'manual' : 'auto',
  };
}

/** Empty number fields take their defaults; text that is not a whole number is refused by name. */
export function quizBody(f: QuizFields): Checked<QuizBody> {
  if (!f.name.trim()) return { error: 'Введите название' };
  const num = wholeNumber(f.numQuestions);
  if (num === 'invalid') return { error: notWholeNumber('Вопросов') };
  const time = wholeNumber(f.timeLimit);
  if (time === 'invalid') return { error: notWholeNumber('Время (мин)') };
  const pass = wholeNumber(f.passScore);
  if (pass === 'invalid') return { error: notWholeNumber('Порог %') };
  return {
    body: {
      name: f.name.trim(),
      description: f.description.trim(),
      topic_id: f.topicId,
      num_questions: num === 'empty' ? 20 : num,
      time_limit: time === 'empty' ? null : time,
      pass_score: pass === 'empty' ? 70 : pass,
      is_active: f.isActive,
      assignment_mode: f.assignmentMode,
    },
  };
}

export function topicLabel(topicId: number | null, topics: readonly { id: number; name: string }[], none: string): string {
  if (topicId === null) return none;
  return topics.find((t) => t.id === topicId)?.name ?? `Тема №${topicId}`;
}

/** The figures line of a test row. */
export function quizFigures(t: AdminQuiz): string[] {
  const out = [`${t.numQuestions ?? 0} вопр.`];
  if (t.timeLimit !== null) out.push(`${t.timeLimit} мин`);
  out.push(`порог ${t.passScore ?? '—'}%`, countOf(t.sessionsCount, 'попытка', 'попытки', 'попыток'), countOf(t.assignmentsCount, 'назначение', 'назначения', 'назначений'));
  return out;
}

// ---- assignment

/** UTC ISO text with milliseconds, as the server takes a deadline. */
export function deadlineText(d: Date | null): string | null {
  return d === null ? null : d.toISOString();
}

/** A picked day at a picked local time, seconds zero. */
export function deadlineAt(day: string, time: string): Date | null {
  const dm = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  const tm = /^(\d\d):(\d\d)$/.exec(time);
  if (!dm || !tm) return null;
  return new Date(Number(dm[1]), Number(dm[2]) - 1, Number(dm[3]), Number(tm[1]), Number(tm[2]), 0, 0);
}

/** Toggles an id: removed when chosen, else added at the end. */
export function toggleChoice(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export function assignBody(target: 'user' | 'group', selected: readonly number[], deadline: Date | null, attempts: string): Checked<AssignBody> {
  if (selected.length === 0) return { error: 'Выберите кому назначить' };
  const n = wholeNumber(attempts);
  if (n === 'invalid') return { error: notWholeNumber('Попытки') };
  return { body: { target, target_ids: [...selected], deadline: deadlineText(deadline), max_attempts: n === 'empty' ? null : n } };
}

export function assignButtonText(count: number): string {
  return count > 0 ? `НАЗНАЧИТЬ (${count})` : 'НАЗНАЧИТЬ';
}

// ---- the question bank

export const TYPE_CHIPS = [
  { value: 'single', label: 'Один ответ' },
  { value: 'multiple', label: 'Несколько' },
  { value: 'sequence', label: 'Порядок' },
] as const;

export const DIFFICULTY_CHIPS = [
  { value: 'easy', label: 'Лёгкий' },
  { value: 'medium', label: 'Средний' },
  { value: 'hard', label: 'Сложный' },
] as const;

const TYPE_BADGES: Record<string, string> = { single: 'ОДИН', multiple: 'НЕСКОЛЬКО', sequence: 'ПОРЯДОК' };
const LEVEL_BADGES: Record<string, string> = { easy: 'ЛЁГКИЙ', medium: 'СРЕДНИЙ', hard: 'СЛОЖНЫЙ' };

/** A badge's label and its tone (the value itself, or `other`). */
export function typeBadge(type: string): { label: string; tone: string } {
  return type in TYPE_BADGES ? { label: TYPE_BADGES[type], tone: type } : { label: type, tone: 'other' };
}

export function difficultyBadge(level: string): { label: string; tone: string } {
  return level in LEVEL_BADGES ? { label: LEVEL_BADGES[level], tone: level } : { label: level, tone: 'other' };
}

/** Tags for chips: a list as it is; a text split at commas, trimmed, empty pieces dropped. */
export function tagChips(tags: string[] | string): string[] {
  return Array.isArray(tags) ? tags : tags.split(',').map((t) => t.trim()).filter((t) => t !== '');
}

export function rowTitle(q: BankQuestion): string {
  if (q.variations === null || q.variations.length === 0) return '(нет вариаций)';
  return q.variations[0] ?? '(пусто)';
}

export function moreVariations(q: BankQuestion): string | null {
  const n = q.variations?.length ?? 0;
  return n > 1 ? `+ ${countOf(n - 1, 'вариация', 'вариации', 'вариаций')}` : null;
}

export interface AnswerDraft {
  key: number;
  text: string;
  isCorrect: boolean;
}

export interface QuestionDraft {
  topicId: number | null;
  type: string;
  difficulty: string;
  variations: { key: number; text: string }[];
  answers: AnswerDraft[];
  explanation: string;
  tags: string;
  /** The record's own flag, kept on edit; a new question is active. */
  isActive: boolean;
}

let keys = 0;
const nextKey = () => ++keys;

export const emptyAnswer = (isCorrect = false): AnswerDraft => ({ key: nextKey(), text: '', isCorrect });
export const emptyVariation = () => ({ key: nextKey(), text: '' });

export function questionDraftOf(q: BankQuestion | null, filterTopicId: number | null): QuestionDraft {
  const variations = (q?.variations ?? []).map((text) => ({ key: nextKey(), text: text ?? '' }));
  const answers = (q?.answers ?? []).map((a) => ({ key: nextKey(), text: a.text, isCorrect: a.isCorrect }));
  return {
    topicId: q ? q.topicId : filterTopicId,
    type: q?.type ?? 'single',
    difficulty: q?.difficulty ?? 'medium',
    variations: variations.length > 0 ? variations : [emptyVariation()],
    answers: answers.length > 0 ? answers : [emptyAnswer(true), emptyAnswer(false)],
    explanation: q?.explanation ?? '',
    tags: q === null ? '' : Array.isArray(q.tags) ? q.tags.join(', ') : q.tags,
    isActive: q?.isActive ?? true,
  };
}

export function questionBody(d: QuestionDraft): Checked<QuestionBody> {
  const variations = d.variations.map((v) => v.text.trim()).filter((t) => t !== '').map((text) => ({ text }));
  const answers = d.answers
    .filter((a) => a.text.trim() !== '')
    .map((a) => ({ text: a.text.trim(), is_correct: a.isCorrect }));
  if (d.topicId === null) return { error: 'Выберите тему' };
  if (variations.length === 0) return { error: 'Введите текст вопроса' };
  if (answers.length < 2) return { error: 'Минимум 2 ответа' };
  if (!answers.some((a) => a.is_correct)) return { error: 'Отметьте хотя бы один правильный ответ' };
  return {
    body: {
      topic_id: d.topicId, question_type: d.type, difficulty: d.difficulty, explanation: d.explanation, tags: d.tags,
      is_active: d.isActive, variations, answers,
    },
  };
}

export function answersHint(type: string): string {
  return type === 'sequence'
    ? 'Порядок: правильные ответы расставьте в нужной последовательности (отметьте все как «правильный»).'
    : 'Отметьте правильные ответы зелёной галочкой.';
}

/** The panel's test count: "1 тест", "4 теста", "— тестов" while unknown; a count that is no whole number is shown as it came. */
export function quizzesTotalLabel(total: string | null): string {
  if (total === null) return '— тестов';
  return /^\d+$/.test(total) ? countOf(Number(total), 'тест', 'теста', 'тестов') : `${total} тестов`;
}
