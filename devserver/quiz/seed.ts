/** The seeded quizzes and their questions. Ids are fixed; every user is assigned quizzes 1-3. */
export type QType = 'single' | 'multiple' | 'sequence';

export interface SeedAnswer {
  id: number;
  text: string;
  /**
   * Left false in sequence questions, where isRight compares positions instead of this flag.
   */
  correct: boolean;
}

export interface SeedQuestion {
  id: number;
  type: QType;
  text: string;
  /** For a sequence question, in the right order. */
  answers: SeedAnswer[];
  /**
   * Sent with the review of a finished attempt and not with the running one; may be empty.
   */
  explanation: string;
}

export interface SeedQuiz {
  id: number;
  title: string;
  topic: string;
  description: string;
  /** The attempt's length in seconds; null for none. */
  limitSeconds: number | null;
  /**
   * Percentage that the score must reach or exceed. Three questions can give 0, 33.3, 66.7 or 100,
   * so a mark of 60 needs two right.
   */
  passScore: number;
  /**
   * Counts started sessions, finished or not.
   */
  maxAttempts: number;
  /**
   * Chooses the list the quiz appears in; starting doesn't depend on it.
   */
  assigned: boolean;
  /**
   * An inactive quiz is left out of the main list and can't be started, but still shows among the
   * statuses.
   */
  active: boolean;
  /** Days from the seeding to the deadline; null for none. */
  deadlineDays: number | null;
  /**
   * Sets the order of questions in an attempt. Ids must exist in seedQuestions, since starting a
   * quiz looks them up without a check.
   */
  questionIds: number[];
}

/**
 * The flag defaults to false, so right answers are the ones that pass true.
 */
const a = (id: number, text: string, correct = false): SeedAnswer => ({ id, text, correct });

/**
 * Question objects are shared by the store and the sessions, not copied, so code that handles them
 * must leave them unchanged.
 */
export const seedQuestions: readonly SeedQuestion[] = [
  { id: 1, type: 'single', text: 'Куда звонить при пожаре?', answers: [a(11, '101', true), a(12, '103'), a(13, '104')], explanation: 'Пожарная охрана — 101 (или 112).' },
  { id: 2, type: 'multiple', text: 'Что входит в средства индивидуальной защиты?', answers: [a(21, 'Каска', true), a(22, 'Перчатки', true), a(23, 'Смартфон')], explanation: 'Смартфон не защищает от травм.' },
  { id: 3, type: 'sequence', text: 'Расставьте действия при эвакуации по порядку', answers: [a(31, 'Сообщить о пожаре'), a(32, 'Покинуть помещение'), a(33, 'Собраться у точки сбора')], explanation: 'Сначала сообщите, затем уходите.' },
  { id: 4, type: 'single', text: 'Можно ли сообщать пароль коллеге?', answers: [a(41, 'Да, если он попросит'), a(42, 'Нет, никогда', true)], explanation: '' },
  { id: 5, type: 'multiple', text: 'Какие пароли надёжные?', answers: [a(51, '123456'), a(52, 'Tr0ub4dor&3', true), a(53, 'correct horse battery staple', true)], explanation: 'Длинные и необычные пароли надёжнее.' },
  { id: 6, type: 'single', text: 'Сколько будет 2 + 2?', answers: [a(61, '4', true), a(62, '5')], explanation: '' },
];

/**
 * Quizzes 3 and 4 both use question 6; their attempts stay apart because sessions number their
 * questions anew.
 */
export const seedQuizzes: readonly SeedQuiz[] = [
  {
    id: 1, title: 'Охрана труда', topic: 'Безопасность', description: 'Базовые правила охраны труда и пожарной безопасности.',
    limitSeconds: 20 * 60, passScore: 60, maxAttempts: 3, assigned: true, active: true, deadlineDays: 7, questionIds: [1, 2, 3],
  },
  {
    id: 2, title: 'Информационная безопасность', topic: 'ИТ', description: 'Пароли и доступы.',
    limitSeconds: null, passScore: 50, maxAttempts: 5, assigned: true, active: true, deadlineDays: null, questionIds: [4, 5],
  },
  // A few seconds long, for an attempt that runs out of time.
  {
    id: 3, title: 'Блиц-опрос', topic: '', description: 'Один вопрос на скорость.',
    limitSeconds: 4, passScore: 100, maxAttempts: 10, assigned: true, active: true, deadlineDays: null, questionIds: [6],
  },
  {
    id: 4, title: 'Знакомство с компанией', topic: 'Адаптация', description: 'Необязательный тест для новичков.',
    limitSeconds: null, passScore: 50, maxAttempts: 2, assigned: false, active: true, deadlineDays: null, questionIds: [6],
  },
];
