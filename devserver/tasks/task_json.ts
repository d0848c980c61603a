/** The task JSON the stand-in answers with: the list's summary and the page's full record. */
import type { State, UserRecord } from '../state';
import { seedGroups, type TaskRecord } from './seed';
import { canEdit, isOverdue, isResponsible, takesPart, tasksStore } from './store';

/**
 * Keyed by the stored status. Readers fall back to the raw status when a key is absent, so a
 * status added elsewhere but not here still shows, only untranslated.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Черновик', new: 'Новая', in_progress: 'В работе', awaiting: 'На проверке', done: 'Готово',
  completed: 'Завершена', deferred: 'Отложена',
};
/**
 * Indexed by the numeric priority, so the order matters: 0 gives 'Низкий', 2 gives 'Высокий'. A
 * number outside 0 to 2 becomes an empty label in taskJson.
 */
export const PRIORITY_LABELS = ['Низкий', 'Обычный', 'Высокий'];

/**
 * Tests for null rather than falsiness, so 0 is still a real time, 1970-01-01T00:00:00.000Z.
 */
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function taskJson(state: State, t: TaskRecord) {
  const d = tasksStore(state);
  // Projects come from this state's store, groups from the shared seed. An id that matches no
  // record gives the same null fields as having no project at all.
  const project = t.projectId === null ? undefined : d.projects.find((p) => p.id === t.projectId);
  const group = t.groupId === null ? undefined : seedGroups.find((g) => g.id === t.groupId);
  return {
    id: t.id,
    title: t.title,
    status: t.status,
    status_label: STATUS_LABELS[t.status] ?? t.status,
    priority: t.priority,
    priority_label: PRIORITY_LABELS[t.priority] ?? '',
    deadline: iso(t.deadline),
    is_overdue: isOverdue(t, state.now()),
    created_by: t.createdBy,
    responsible_id: t.responsibleId,
    responsible_name: state.users.get(t.responsibleId)?.fullName ?? '',
    assignee_group_id: group?.id ?? null,
    assignee_group_name: group?.name ?? null,
    assignee_group_synced: group?.synced ?? false,
    project_id: project?.id ?? null,
    project_name: project?.name ?? null,
    project_color: project?.color ?? null,
    created_at: iso(t.createdAt),
    checklist_done: t.checklistDone,
    checklist_total: t.checklistTotal,
    comments_count: t.commentsCount,
    attachments_count: t.attachmentsCount,
    tags: t.tags,
  };
}


/**
 * Names the same two final statuses as FINAL in the store. Keep them in step, or is_final and
 * is_overdue will disagree about a task.
 */
const UNFINISHED = (t: TaskRecord) => t.status !== 'done' && t.status !== 'completed';

/** Whether an unfinished task blocks this one. */
export function isBlocked(state: State, t: TaskRecord): boolean {
  const tasks = tasksStore(state).tasks;
  return t.blockerIds.some((id) => {
    const b = tasks.get(id);
    // A blocker id with no task behind it blocks nothing.
    return b !== undefined && UNFINISHED(b);
  });
}

/** The score falls by fixed penalties; a finished task keeps what it had when it was finished. */
export function health(state: State, t: TaskRecord): { score: number; label: string; zone: string; breakdown: { label: string; delta: number }[] } {
  const breakdown: { label: string; delta: number }[] = [];
  if (isOverdue(t, state.now())) breakdown.push({ label: 'Просрочен дедлайн', delta: -30 });
  if (isBlocked(state, t)) breakdown.push({ label: 'Заблокирована', delta: -10 });
  // The penalty grows with the count: two escalations cost 30, as much as a missed deadline.
  if (t.escalations > 0) breakdown.push({ label: 'Привлечён руководитель', delta: -15 * t.escalations });
  // The floor is needed because escalations have no cap: overdue, blocked and five escalations
  // make 100 - 30 - 10 - 75 = -15, given as 0.
  const score = Math.max(0, 100 + breakdown.reduce((n, p) => n + p.delta, 0));
  // Bounds are inclusive and tested from the top: blocked alone scores 90 and is 'great', overdue
  // alone 70 and 'ok', both together 60 and 'warn'.
  const [label, zone] = score >= 90 ? ['great', 'Отлично'] : score >= 70 ? ['ok', 'Норма'] : score >= 50 ? ['warn', 'Внимание'] : ['bad', 'Критично'];
  return { score, label, zone, breakdown };
}

function ref(t: TaskRecord) {
  return { id: t.id, title: t.title, status: t.status, status_label: STATUS_LABELS[t.status] ?? t.status, is_final: !UNFINISHED(t) };
}

/**
 * An unknown id is kept with an empty name, so the coexec and observer lists stay as long as their
 * id lists.
 */
function person(state: State, id: number) {
  const u = state.users.get(id);
  return u ? { id: u.id, name: u.fullName } : { id, name: '' };
}

/** The full record of GET /tasks/<id>, as `me` may act on it. */
export function fullJson(state: State, t: TaskRecord, me: UserRecord) {
  const tasks = [...tasksStore(state).tasks.values()];
  const group = t.groupId === null ? undefined : seedGroups.find((g) => g.id === t.groupId);
  const h = health(state, t);
  // Direct children only; a subtask's own subtasks are not counted.
  const subtasks = tasks.filter((s) => s.parentId === t.id);
  // One answer serves can_edit, can_complete and can_manage, matching checkMove, which lets
  // whoever passes canEdit make any move.
  const editor = canEdit(t, me);
  return {
    ...taskJson(state, t),
    description: t.description,
    started_at: iso(t.startedAt),
    completed_at: iso(t.completedAt),
    creator_name: state.users.get(t.createdBy)?.fullName ?? '',
    parent_id: t.parentId,
    is_blocked: isBlocked(state, t),
    health_score: h.score,
    health_label: h.label,
    health_zone: h.zone,
    health_breakdown: h.breakdown,
    escalation_count: t.escalations,
    subtask_done: subtasks.filter((s) => !UNFINISHED(s)).length,
    subtask_total: subtasks.length,
    subtasks: subtasks.map((s) => ref(s)),
    blockers: t.blockerIds.flatMap((id) => {
      // Ids without a task are dropped, but finished blockers stay listed, so a task can have
      // blockers and still not be is_blocked.
      const b = tasksStore(state).tasks.get(id);
      return b ? [ref(b)] : [];
    }),
    blocking: tasks.filter((o) => o.blockerIds.includes(t.id)).map((o) => ref(o)),
    coexecutor_ids: t.coexecutorIds,
    observer_ids: t.observerIds,
    checklist: (t.checklist ?? []).map((c) => ({ id: c.id, text: c.text, is_done: c.isDone, order_num: c.orderNum })),
    can_edit: editor,
    can_complete: editor,
    can_manage_subtasks: editor || isResponsible(t, me),
    can_participate: takesPart(t, me),
    people: {
      can_manage: editor,
      creator: person(state, t.createdBy),
      ...(group ? { group: { id: group.id, name: group.name } } : t.responsibleId > 0 ? { responsible: person(state, t.responsibleId) } : {}),
      coexec: t.coexecutorIds.map((id) => person(state, id)),
      observer: t.observerIds.map((id) => person(state, id)),
    },
  };
}
