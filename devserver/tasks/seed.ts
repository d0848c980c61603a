/**
 * The seeded task tracker: a few projects and some 200 tasks spread over statuses, priorities,
 * projects, deadlines (some overdue) and the active seeded users, so that every view and filter of
 * the task list has content for anyone who signs in. Ids are fixed; times are relative to the
 * moment of seeding. The first tasks are written out by hand (the tests lean on them); the rest come
 * from a fixed pseudo-random sequence.
 */
export interface SeedProject {
  id: number;
  name: string;
  description: string;
  color: string;
  archived: boolean;
}

export interface TaskRecord {
  id: number;
  title: string;
  description: string;
  status: string;
  priority: number;
  deadline: number | null;
  createdAt: number;
  createdBy: number;
  responsibleId: number;
  /** A department the task is assigned to instead of a person. */
  groupId: number | null;
  coexecutorIds: number[];
  observerIds: number[];
  projectId: number | null;
  checklistDone: number;
  checklistTotal: number;
  commentsCount: number;
  attachmentsCount: number;
  tags: string[];
  /** The task this one is a subtask of. */
  parentId: number | null;
  /** Tasks that must be finished before this one can start or complete. */
  blockerIds: number[];
  /** How often the responsible person's manager was called in. */
  escalations: number;
  startedAt: number | null;
  completedAt: number | null;
  /** Written-out items; tasks without them carry only the counts above. */
  checklist?: { id: number; text: string; isDone: boolean; orderNum: number }[];
}

export const seedProjects: readonly SeedProject[] = [
  { id: 1, name: 'CRM внедрение', description: 'Переход на новую CRM', color: '#FF6B6B', archived: false },
  { id: 2, name: 'Мобильное приложение', description: '', color: '#4DABF7', archived: false },
  { id: 3, name: 'Склад 2.0', description: 'Автоматизация склада', color: '#51CF66', archived: false },
  { id: 4, name: 'Отчётность', description: '', color: '#FFA94D', archived: false },
  { id: 5, name: 'Старый сайт', description: 'Закрыт', color: '#868E96', archived: true },
];

export const seedGroups: readonly { id: number; name: string; synced: boolean }[] = [
  { id: 1, name: 'ИТ-отдел', synced: true },
  { id: 2, name: 'Отдел продаж', synced: false },
  { id: 3, name: 'Склад и логистика', synced: false },
];

/** Users that take part in tasks (the active ones). */
export const TASK_PEOPLE = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12] as const;

export const TASK_COUNT = 200;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const VERBS = ['Подготовить', 'Проверить', 'Согласовать', 'Обновить', 'Исправить', 'Запустить', 'Описать', 'Настроить'];
const NOUNS = [
  'договор с поставщиком', 'отчёт по продажам', 'презентацию для клиента', 'план закупок', 'инструкцию склада',
  'макет экрана входа', 'бюджет отдела', 'выгрузку из CRM', 'график отпусков', 'сервер рассылок', 'прайс-лист',
  'анкету сотрудников',
];
const STATUSES = ['new', 'new', 'in_progress', 'in_progress', 'awaiting', 'done', 'completed', 'deferred', 'draft'];
const TAGS = ['срочно', 'клиент', 'внутреннее', 'ИТ', 'финансы', 'склад', 'дизайн'];

/** The hand-written tasks; anna (1) takes part in each. */
function fixedTasks(now: number): TaskRecord[] {
  const base = (t: Partial<TaskRecord> & Pick<TaskRecord, 'id' | 'title' | 'createdBy' | 'responsibleId'>): TaskRecord => ({
    description: '', status: 'new', priority: 1, deadline: null, createdAt: now - 10 * DAY, groupId: null,
    coexecutorIds: [], observerIds: [], projectId: null, checklistDone: 0, checklistTotal: 0, commentsCount: 0,
    attachmentsCount: 0, tags: [], parentId: null, blockerIds: [], escalations: 0, startedAt: null, completedAt: null, ...t,
  });
  return [
    base({
      id: 1, title: 'Подготовить квартальный отчёт', createdBy: 2, responsibleId: 1, status: 'in_progress', priority: 2,
      deadline: now - 2 * DAY, projectId: 4, checklistDone: 3, checklistTotal: 4, commentsCount: 5, attachmentsCount: 2,
      tags: ['финансы', 'срочно'], coexecutorIds: [3], observerIds: [6],
    }),
    base({
      id: 2, title: 'Согласовать макет витрины', createdBy: 1, responsibleId: 4, status: 'awaiting', priority: 1,
      deadline: now + 3 * DAY, projectId: 2, commentsCount: 1, tags: ['дизайн'],
    }),
    base({ id: 3, title: 'Разобрать входящие заявки', createdBy: 1, responsibleId: 1, status: 'new', priority: 0, createdAt: now - 1 * DAY }),
    base({
      id: 4, title: 'Инвентаризация склада', createdBy: 6, responsibleId: 0, groupId: 3, status: 'new', priority: 2,
      deadline: now + 7 * DAY, projectId: 3, coexecutorIds: [1],
    }),
    base({ id: 5, title: 'Аудит доступов', createdBy: 12, responsibleId: 4, status: 'in_progress', observerIds: [1], projectId: 1 }),
    base({ id: 6, title: 'Закрыть сделку с «Альфой»', createdBy: 2, responsibleId: 1, status: 'completed', priority: 2, deadline: now - 5 * DAY }),
  ];
}

/** A fixed pseudo-random sequence (a linear congruential generator). */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function seedTasks(now: number): TaskRecord[] {
  const rnd = sequence(16);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const tasks = fixedTasks(now);
  for (let id = tasks.length + 1; id <= TASK_COUNT; id++) {
    const createdBy = pick(TASK_PEOPLE);
    const byGroup = rnd() < 0.08;
    const responsibleId = byGroup ? 0 : pick(TASK_PEOPLE);
    const others = TASK_PEOPLE.filter((u) => u !== createdBy && u !== responsibleId);
    const coexecutorIds = rnd() < 0.4 ? [pick(others)] : [];
    const observerIds = rnd() < 0.4 ? [pick(others.filter((u) => !coexecutorIds.includes(u)))] : [];
    const deadlineRoll = rnd();
    // About a third without a deadline, a fifth in the past.
    const deadline = deadlineRoll < 0.33 ? null : Math.round(now + (deadlineRoll - 0.55) * 40 * DAY);
    const checklistTotal = rnd() < 0.4 ? 1 + Math.floor(rnd() * 6) : 0;
    const tagCount = rnd() < 0.5 ? Math.floor(rnd() * 3) : rnd() < 0.1 ? 6 : 0;
    tasks.push({
      id,
      title: `${pick(VERBS)} ${pick(NOUNS)}`,
      description: '',
      status: pick(STATUSES),
      priority: pick([0, 1, 1, 2]),
      deadline,
      createdAt: Math.round(now - (1 + rnd() * 60) * DAY),
      createdBy,
      responsibleId,
      groupId: byGroup ? pick(seedGroups).id : null,
      coexecutorIds,
      observerIds,
      projectId: rnd() < 0.7 ? pick(seedProjects).id : null,
      checklistDone: Math.floor(rnd() * (checklistTotal + 1)),
      checklistTotal,
      commentsCount: rnd() < 0.5 ? Math.floor(rnd() * 12) : 0,
      attachmentsCount: rnd() < 0.3 ? Math.floor(rnd() * 4) : 0,
      tags: Array.from({ length: tagCount }, (_, i) => TAGS[(id + i) % TAGS.length]),
      parentId: null,
      blockerIds: [],
      escalations: 0,
      startedAt: null,
      completedAt: null,
    });
  }
  return tasks;
}
