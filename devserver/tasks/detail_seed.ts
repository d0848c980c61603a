/**
 * Tasks between people without administrator rights, for the task page's workflow, participants
 * and access: ivan (2, manager) sets them, dmitry (4) carries them out. anna takes part in none,
 * so her views keep the counts of the main seed. Ids from 201 on; times relative to seeding.
 */
import type { TaskRecord } from './seed';

const DAY = 24 * 3_600_000;

export const DETAIL_IDS = {
  /** ivan → dmitry, new; tatiana observes. The workflow from start to end. */
  workflow: 201,
  /** ivan → dmitry, new: to decline. */
  decline: 202,
  /** sergey → alexey: ivan and dmitry take no part. */
  foreign: 203,
  /** ivan → dmitry, in progress, overdue: escalation, blockers, participants. */
  busy: 204,
  /** ivan's own, new: a blocker to find by search. */
  blocker: 205,
  /** ivan's own: to delete. */
  doomed: 206,
} as const;

export function detailTasks(now: number): TaskRecord[] {
  const base = (t: Partial<TaskRecord> & Pick<TaskRecord, 'id' | 'title' | 'createdBy' | 'responsibleId'>): TaskRecord => ({
    description: '', status: 'new', priority: 1, deadline: null, createdAt: now - 3 * DAY, groupId: null,
    coexecutorIds: [], observerIds: [], projectId: null, checklistDone: 0, checklistTotal: 0, commentsCount: 0,
    attachmentsCount: 0, tags: [], parentId: null, blockerIds: [], escalations: 0, startedAt: null, completedAt: null, ...t,
  });
  return [
    base({
      id: 201, title: 'Обновить регламент отгрузок', createdBy: 2, responsibleId: 4, observerIds: [11], projectId: 3,
      description: 'Свести новые правила приёмки в один документ.', deadline: now + 5 * DAY,
      checklistDone: 1, checklistTotal: 2,
      checklist: [
        { id: 2011, text: 'Собрать действующие инструкции', isDone: true, orderNum: 1 },
        { id: 2012, text: 'Согласовать с бухгалтерией', isDone: false, orderNum: 2 },
      ],
    }),
    base({ id: 202, title: 'Настроить резервное копирование', createdBy: 2, responsibleId: 4, priority: 2 }),
    base({ id: 203, title: 'Закупить мониторы', createdBy: 6, responsibleId: 8 }),
    base({
      id: 204, title: 'Проверить накладные за ноябрь', createdBy: 2, responsibleId: 4, status: 'in_progress',
      deadline: now - 1 * DAY, startedAt: now - 2 * DAY, createdAt: now - 4 * DAY,
    }),
    base({ id: 205, title: 'Согласовать бюджет склада', createdBy: 2, responsibleId: 2 }),
    base({ id: 206, title: 'Удалить дубликат заявки', createdBy: 2, responsibleId: 2, priority: 0 }),
  ];
}
