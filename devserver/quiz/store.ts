/*
 * Holds the quizzes, questions and sessions of each State and scores attempts. The store starts
 * empty and seedQuizStore fills it, dropping sessions and restarting the counters. Scores are
 * derived from the saved answers and not stored.
 */
import type { State } from '../state';
import { seedQuestions, seedQuizzes, type SeedQuestion, type SeedQuiz } from './seed';

export interface SessionRecord {
  id: number;
  userId: number;
  testId: number;
  /** Per question of the attempt: its session id and the question. */
  items: { sqId: number; q: SeedQuestion }[];
  /**
   * Keyed by the session's question id, not the seeded one; unanswered questions have no entry.
   */
  answers: Map<number, number[]>;
  /** Epoch ms when time runs out; null for no limit. */
  deadline: number | null;
  finishedAt: number | null;
  timedOut: boolean;
}

export interface QuizStore {
  quizzes: Map<number, SeedQuiz>;
  questions: Map<number, SeedQuestion>;
  sessions: Map<number, SessionRecord>;
  nextSession: number;
  nextSq: number;
  seededAt: number;
}

const stores = new WeakMap<State, QuizStore>();

export function quizStore(state: State): QuizStore {
  let s = stores.get(state);
  if (!s) {
    s = { quizzes: new Map(), questions: new Map(), sessions: new Map(), nextSession: 1, nextSq: 1, seededAt: state.now() };
    stores.set(state, s);
  }
  return s;
}

export function seedQuizStore(state: State): void {
  const s = quizStore(state);
  s.quizzes = new Map(seedQuizzes.map((t) => [t.id, { ...t }]));
  s.questions = new Map(seedQuestions.map((q) => [q.id, q]));
  s.sessions.clear();
  s.nextSession = 1;
  s.nextSq = 1;
  s.seededAt = state.now();
}

/**
 * Order doesn't matter. Equal length plus containment is enough because the first list has
 * distinct ids: 21, 22 against 21, 21 fails on 22.
 */
function sameSet(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

export function isRight(q: SeedQuestion, ids: readonly number[]): boolean {
  if (q.type === 'sequence') return ids.length === q.answers.length && q.answers.every((a, i) => a.id === ids[i]);
  return sameSet(q.answers.filter((a) => a.correct).map((a) => a.id), ids);
}

/**
 * A missing answer scores as an empty choice. The result has one decimal: 2 of 3 gives 667 / 10 =
 * 66.7.
 */
export function scoreOf(s: SessionRecord): { correct: number; total: number; score: number } {
  const total = s.items.length;
  const correct = s.items.filter((it) => isRight(it.q, s.answers.get(it.sqId) ?? [])).length;
  return { correct, total, score: total === 0 ? 0 : Math.round((correct / total) * 1000) / 10 };
}
