/** The administration's own seed: study groups, extra topics, the bank's difficulties and tags (ids fixed). */

export type QuestionKind = 'single' | 'multiple' | 'sequence';
export type Difficulty = 'easy' | 'medium' | 'hard';

export interface StudyGroupSeed {
  id: number;
  name: string;
  memberIds: number[];
}

export interface TopicSeed {
  id: number;
  name: string;
}

/** What the bank adds to the taking side's seeded questions (by id). */
export interface QuestionExtra {
  difficulty: Difficulty;
  /** Kept the way it was written: a list or one comma-separated text. */
  tags: string[] | string;
}

export const seedStudyGroups: readonly StudyGroupSeed[] = [
  { id: 1, name: 'Новые сотрудники', memberIds: [7, 8, 11] },
  { id: 2, name: 'Отдел продаж', memberIds: [2, 4, 6] },
  { id: 3, name: 'Склад', memberIds: [3, 5] },
];

/** Topics besides the ones the seeded tests carry; ids follow theirs. */
export const seedTopics: readonly TopicSeed[] = [
  { id: 0, name: 'Продукция' },
  { id: 0, name: 'Складская логистика' },
];

export const seedQuestionExtras: Readonly<Record<number, QuestionExtra>> = {
  1: { difficulty: 'easy', tags: ['пожарная безопасность', 'основы'] },
  2: { difficulty: 'medium', tags: 'СИЗ, склад' },
  3: { difficulty: 'hard', tags: [] },
  5: { difficulty: 'hard', tags: 'пароли, ,доступы' },
};

/** Figures of the day the stand-in has no other source for. */
export const seedToday = { sessions: 7, chatMessages: 342 };
