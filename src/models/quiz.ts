/**
 * The student side of quizzes: a quiz's card, an attempt (session) with its questions, and the
 * result of a finished attempt. The server names several values under one of two keys; each is
 * read once, through `either`, so a screen never shows the other key's absence.
 */
import { FormatError, isMap, lenientDate, readEach, readId, readList, readStr, type JsonMap } from '../lib/json';

/** The first key's value when present and not null, else the second's. */
export function either(m: JsonMap, first: string, second: string): unknown {
  const a = m[first];
  return a !== undefined && a !== null ? a : m[second];
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export type QuestionType = 'single' | 'multiple' | 'sequence';

/** Any other or missing kind is a single choice. */
export function questionType(v: unknown): QuestionType {
  return v === 'multiple' || v === 'sequence' ? v : 'single';
}

export interface QuizCard {
  id: number;
  /** `title`, else `name`; null when both are absent. */
  title: string | null;
  topic: string | null;
  description: string | null;
  /** `num_questions`, else `questions_count`. */
  questionCount: number | null;
  /** Minutes (`time_limit`, else `duration_min`); null for no limit (absent or not above 0). */
  timeLimit: number | null;
  passScore: number | null;
  assigned: boolean;
  deadline: string | null;
  status: string | null;
  canRetry: boolean;
  /** `attempts_done`, else `attempts_count`; 0 when absent. */
  attempts: number;
  bestScore: number | null;
  inProgressId: number | null;
}

export function readQuizCard(v: unknown): QuizCard {
  if (!isMap(v)) throw new FormatError('test: not an object');
  const limit = int(either(v, 'time_limit', 'duration_min'));
  return {
    id: readId(v, 'id', null) ?? fail('test: no id'),
    title: text(either(v, 'title', 'name')),
    topic: text(v.topic),
    description: text(v.description),
    questionCount: int(either(v, 'num_questions', 'questions_count')),
    timeLimit: limit !== null && limit > 0 ? limit : null,
    passScore: num(v.pass_score),
    assigned: v.assigned === true,
    deadline: text(v.deadline),
    status: text(v.status),
    canRetry: v.can_retry === true,
    attempts: int(either(v, 'attempts_done', 'attempts_count')) ?? 0,
    bestScore: num(v.best_score),
    inProgressId: int(v.in_progress_id),
  };
}

function fail(msg: string): never {
  throw new FormatError(msg);
}

/** One finished attempt as the results tab lists it. */
export interface ResultSummary {
  sessionId: number | null;
  passed: boolean;
  score: number;
  quizTitle: string;
  numCorrect: number | null;
  numTotal: number | null;
  completedAt: string | null;
}

export function readResultSummary(v: unknown): ResultSummary {
  if (!isMap(v)) throw new FormatError('result: not an object');
  return {
    sessionId: int(either(v, 'session_id', 'id')),
    passed: v.passed === true,
    score: num(v.score) ?? 0,
    quizTitle: text(either(v, 'test_name', 'test_title')) ?? 'Тест',
    numCorrect: int(v.num_correct),
    numTotal: int(v.num_total),
    completedAt: text(v.completed_at),
  };
}

export interface AnswerOption {
  id: number;
  text: string;
}

export interface SessionQuestion {
  sqId: number;
  type: QuestionType;
  text: string;
  imageUrl: string | null;
  answers: AnswerOption[];
  /** Saved answer ids; empty when nothing was saved. A value that is not a list counts as answered. */
  selectedIds: number[];
  answered: boolean;
}

export interface QuizSession {
  title: string;
  /** Whole seconds left; null for an attempt without a limit. */
  secondsRemaining: number | null;
  questions: SessionQuestion[];
}

function readAnswer(v: unknown): AnswerOption {
  if (!isMap(v)) throw new FormatError('answer: not an object');
  return { id: readId(v, 'id', null) ?? fail('answer: no id'), text: readStr(v, 'text', '') };
}

function readIds(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isSafeInteger(x)) : [];
}

export function readSessionQuestion(v: unknown): SessionQuestion {
  if (!isMap(v)) throw new FormatError('question: not an object');
  const sel = v.selected_ids;
  const ids = readIds(sel);
  return {
    sqId: readId(v, 'sq_id', null) ?? fail('question: no sq_id'),
    type: questionType(either(v, 'qtype', 'question_type')),
    text: text(v.text) ?? '',
    imageUrl: text(v.image_url),
    answers: readEach(readList(v, 'answers'), readAnswer, 'quiz'),
    selectedIds: ids,
    answered: sel !== undefined && sel !== null && (!Array.isArray(sel) || sel.length > 0),
  };
}

export function readQuizSession(v: unknown): QuizSession {
  if (!isMap(v)) throw new FormatError('session: not an object');
  const secs = num(v.seconds_remaining);
  const items = Array.isArray(v.questions) ? v.questions.filter(isMap) : [];
  return {
    title: text(either(v, 'test_title', 'test_name')) ?? '',
    secondsRemaining: secs === null ? null : Math.trunc(secs),
    questions: readEach(items, readSessionQuestion, 'quiz'),
  };
}

export interface ReviewAnswer {
  id: number;
  text: string;
  isCorrect: boolean;
}

export interface ReviewQuestion {
  isCorrect: boolean;
  skipped: boolean;
  type: QuestionType;
  text: string;
  imageUrl: string | null;
  explanation: string | null;
  selectedIds: number[];
  answers: ReviewAnswer[];
}

export interface QuizResultRecord {
  passed: boolean;
  score: number;
  passScore: number | null;
  numCorrect: number | null;
  numTotal: number | null;
  quizName: string;
  completedAt: string | null;
  questions: ReviewQuestion[];
}

function readReviewAnswer(v: unknown): ReviewAnswer {
  if (!isMap(v)) throw new FormatError('answer: not an object');
  return { id: readId(v, 'id', null) ?? fail('answer: no id'), text: readStr(v, 'text', ''), isCorrect: v.is_correct === true };
}

function readReviewQuestion(v: unknown): ReviewQuestion {
  if (!isMap(v)) throw new FormatError('question: not an object');
  return {
    isCorrect: v.is_correct === true,
    skipped: v.skipped === true,
    type: questionType(either(v, 'question_type', 'qtype')),
    text: text(v.text) ?? '',
    imageUrl: text(v.image_url),
    explanation: text(v.explanation),
    selectedIds: readIds(v.selected_ids),
    answers: readEach(readList(v, 'answers'), readReviewAnswer, 'quiz'),
  };
}

export function readQuizResult(v: unknown): QuizResultRecord {
  if (!isMap(v)) throw new FormatError('result: not an object');
  return {
    passed: v.passed === true,
    score: num(v.score) ?? 0,
    passScore: num(v.pass_score),
    numCorrect: int(v.num_correct),
    numTotal: int(v.num_total),
    quizName: text(either(v, 'test_name', 'test_title')) ?? '',
    completedAt: lenientDate(v.completed_at) ? text(v.completed_at) : null,
    questions: readEach(readList(v, 'questions'), readReviewQuestion, 'quiz'),
  };
}
