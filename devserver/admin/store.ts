import type { State } from '../state';
import { seedQuizStore, quizStore } from '../quiz/store';
import { seedQuestionExtras, seedStudyGroups, seedToday, seedTopics, type Difficulty, type QuestionKind } from './seed';

export interface StudyGroup {
  id: number;
  name: string;
}

export interface Topic {
  id: number;
  name: string;
}

export interface BankAnswer {
  id: number;
  text: string;
  isCorrect: boolean;
}

export interface BankQuestion {
  id: number;
  topicId: number | null;
  type: QuestionKind;
  difficulty: Difficulty;
  explanation: string;
  tags: string[] | string;
  isActive: boolean;
  variations: { id: number; text: string }[];
  answers: BankAnswer[];
}

export interface AdminQuiz {
  id: number;
  name: string;
  description: string;
  topicId: number | null;
  numQuestions: number;
  timeLimit: number | null;
  passScore: number;
  isActive: boolean;
  assignmentMode: 'auto' | 'manual';
  sessionsCount: number;
}

export interface Assignment {
  id: number;
  testId: number;
  target: 'user' | 'group';
  targetId: number;
  /** ms, or null for no deadline. */
  deadline: number | null;
  maxAttempts: number | null;
  createdAt: number;
}

/** The administration's data for one State: groups, the bank, the tests and their assignments. */
export interface AdminData {
  groups: StudyGroup[];
  /** User id to study group id. */
  groupOf: Map<number, number>;
  topics: Topic[];
  questions: Map<number, BankQuestion>;
  quizzes: Map<number, AdminQuiz>;
  assignments: Assignment[];
  sessionsToday: number;
  chatMessagesToday: number;
  nextId: { topic: number; question: number; variation: number; answer: number; test: number; assignment: number };
}

const stores = new WeakMap<State, AdminData>();

export function adminStore(state: State): AdminData {
  let d = stores.get(state);
  if (!d) {
    d = emptyData();
    stores.set(state, d);
  }
  return d;
}

function emptyData(): AdminData {
  return {
    groups: [], groupOf: new Map(), topics: [], questions: new Map(), quizzes: new Map(), assignments: [],
    sessionsToday: 0, chatMessagesToday: 0,
    nextId: { topic: 1, question: 1, variation: 1, answer: 1, test: 1, assignment: 1 },
  };
}

/**
 * The bank and the tests are the taking side's (`tests/store.ts`): the administration reads them
 * from there at every reset and writes each change back (see `publish*`), so what an
 * administrator changes is what employees take. Groups, topics, difficulties, tags and
 * assignments are the administration's own.
 */
export function seedAdminStore(state: State): void {
  // The taking side registers after this module; its seed is made first here so both start alike.
  seedQuizStore(state);
  const t = quizStore(state);
  const d = emptyData();
  d.groups = seedStudyGroups.map((g) => ({ id: g.id, name: g.name }));
  for (const g of seedStudyGroups) for (const uid of g.memberIds) d.groupOf.set(uid, g.id);
  const names = [...new Set([...t.quizzes.values()].map((x) => x.topic).filter((n) => n !== '')), ...seedTopics.map((x) => x.name)];
  d.topics = [...new Set(names)].map((name, i) => ({ id: i + 1, name }));
  d.nextId.topic = d.topics.length + 1;
  const topicOf = (name: string) => d.topics.find((x) => x.name === name)?.id ?? null;
  for (const q of t.questions.values()) {
    const home = [...t.quizzes.values()].find((x) => x.topic !== '' && x.questionIds.includes(q.id));
    const extra = seedQuestionExtras[q.id];
    d.questions.set(q.id, {
      id: q.id, topicId: home ? topicOf(home.topic) : null, type: q.type, difficulty: extra?.difficulty ?? 'medium',
      explanation: q.explanation, tags: extra ? (Array.isArray(extra.tags) ? [...extra.tags] : extra.tags) : [], isActive: true,
      variations: [{ id: d.nextId.variation++, text: q.text }],
      // A sequence lists its answers in order, all of them counting as right.
      answers: q.answers.map((a) => ({ id: a.id, text: a.text, isCorrect: q.type === 'sequence' || a.correct })),
    });
  }
  d.nextId.question = Math.max(0, ...t.questions.keys()) + 1;
  d.nextId.answer = Math.max(0, ...[...t.questions.values()].flatMap((q) => q.answers.map((a) => a.id))) + 1000;
  for (const x of t.quizzes.values()) {
    d.quizzes.set(x.id, {
      id: x.id, name: x.title, description: x.description, topicId: topicOf(x.topic), numQuestions: x.questionIds.length,
      timeLimit: x.limitSeconds === null ? null : Math.ceil(x.limitSeconds / 60), passScore: x.passScore, isActive: x.active,
      assignmentMode: x.assigned ? 'manual' : 'auto', sessionsCount: 0,
    });
  }
  d.nextId.test = Math.max(0, ...t.quizzes.keys()) + 1;
  d.sessionsToday = seedToday.sessions;
  d.chatMessagesToday = seedToday.chatMessages;
  stores.set(state, d);
}

/** A bank question as the taking side runs it: its first variation is its text. */
export function publishQuestion(state: State, q: BankQuestion): void {
  quizStore(state).questions.set(q.id, {
    id: q.id, type: q.type, text: q.variations[0]?.text ?? '', explanation: q.explanation,
    answers: q.answers.map((a) => ({ id: a.id, text: a.text, correct: a.isCorrect })),
  });
}

export function unpublishQuestion(state: State, id: number): void {
  const t = quizStore(state);
  t.questions.delete(id);
  for (const x of t.quizzes.values()) x.questionIds = x.questionIds.filter((q) => q !== id);
}

/**
 * A test as the taking side shows it. `redraw` draws its questions from the bank again (a new
 * test, another topic or count); `limitChanged` sets the attempt's length from the minutes.
 */
export function publishQuiz(state: State, test: AdminQuiz, opts: { redraw: boolean; limitChanged: boolean }): void {
  const d = adminStore(state);
  const t = quizStore(state);
  const old = t.quizzes.get(test.id);
  const drawn = opts.redraw || !old
    ? [...d.questions.values()]
      .filter((q) => q.isActive && (test.topicId === null || q.topicId === test.topicId))
      .sort((a, b) => a.id - b.id)
      .slice(0, Math.max(0, test.numQuestions))
      .map((q) => q.id)
    : old.questionIds;
  t.quizzes.set(test.id, {
    id: test.id,
    title: test.name,
    topic: d.topics.find((x) => x.id === test.topicId)?.name ?? '',
    description: test.description,
    limitSeconds: opts.limitChanged || !old ? (test.timeLimit === null ? null : test.timeLimit * 60) : old.limitSeconds,
    passScore: test.passScore,
    maxAttempts: old?.maxAttempts ?? NO_LIMIT,
    assigned: old?.assigned ?? false,
    active: test.isActive,
    deadlineDays: old?.deadlineDays ?? null,
    questionIds: drawn,
  });
}

/** Attempts without a limit: more than anyone takes. */
const NO_LIMIT = 1000;

/** An assignment: the test moves to the assigned ones, with the deadline and attempt limit given. */
export function publishAssignment(state: State, testId: number, deadline: number | null, maxAttempts: number | null): void {
  const t = quizStore(state);
  const x = t.quizzes.get(testId);
  if (!x) return;
  x.assigned = true;
  x.maxAttempts = maxAttempts ?? NO_LIMIT;
  x.deadlineDays = deadline === null ? null : (deadline - t.seededAt) / 86_400_000;
}

/** The test goes with all its attempts. */
export function unpublishQuiz(state: State, id: number): void {
  const t = quizStore(state);
  t.quizzes.delete(id);
  for (const [sid, s] of t.sessions) if (s.testId === id) t.sessions.delete(sid);
}

export function sessionsOf(state: State, testId: number): number {
  return [...quizStore(state).sessions.values()].filter((s) => s.testId === testId).length;
}

/** Replaces a question's variations and answers, giving every new one a fresh id. */
export function setQuestionContent(
  d: AdminData, q: BankQuestion, variations: string[], answers: { text: string; isCorrect: boolean }[],
): void {
  q.variations = variations.map((text) => ({ id: d.nextId.variation++, text }));
  q.answers = answers.map((a) => ({ id: d.nextId.answer++, text: a.text, isCorrect: a.isCorrect }));
}

/**
 * The assignments that reach a user, his own and his study group's, newest first: for the taking
 * side, which so far keeps one assignment state per test for everyone.
 */
export function assignmentsOf(state: State, userId: number, testId?: number): Assignment[] {
  const d = adminStore(state);
  const group = d.groupOf.get(userId);
  return d.assignments
    .filter((a) => (testId === undefined || a.testId === testId)
      && ((a.target === 'user' && a.targetId === userId) || (a.target === 'group' && a.targetId === group)))
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}
