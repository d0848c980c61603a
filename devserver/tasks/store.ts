import type { State, UserRecord } from '../state';
import { detailTasks } from './detail_seed';
import { seedGroups, seedProjects, seedTasks, type SeedProject, type TaskRecord } from './seed';

export interface TasksData {
  tasks: Map<number, TaskRecord>;
  projects: SeedProject[];
}

const dataOf = new WeakMap<State, TasksData>();

export function tasksStore(state: State): TasksData {
  let d = dataOf.get(state);
  if (!d) {
    d = { tasks: new Map(), projects: [] };
    dataOf.set(state, d);
  }
  return d;
}

/** Back to the seed. */
export function seedTasksStore(state: State): void {
  const d = tasksStore(state);
  d.tasks = new Map([...seedTasks(state.now()), ...detailTasks(state.now())].map((t) => [t.id, t]));
  d.projects = seedProjects.map((p) => ({ ...p }));
}

export const VIEWS = ['doing', 'assigned', 'helping', 'observing', 'all', 'completed'] as const;
export type View = (typeof VIEWS)[number];

const FINAL = new Set(['done', 'completed']);

export function isOverdue(t: TaskRecord, now: number): boolean {
  return t.deadline !== null && t.deadline < now && !FINAL.has(t.status);
}

/** A department task belongs to the people of that department. */
function inGroup(t: TaskRecord, u: UserRecord): boolean {
  if (t.groupId === null) return false;
  const g = seedGroups.find((x) => x.id === t.groupId);
  return g !== undefined && g.name === u.department;
}

export function isResponsible(t: TaskRecord, u: UserRecord): boolean {
  return t.responsibleId === u.id || inGroup(t, u);
}

export function takesPart(t: TaskRecord, u: UserRecord): boolean {
  return t.createdBy === u.id || isResponsible(t, u) || t.coexecutorIds.includes(u.id) || t.observerIds.includes(u.id);
}

/** The creator and administrators manage a task. */
export function canEdit(t: TaskRecord, u: UserRecord): boolean {
  return t.createdBy === u.id || u.role === 'admin' || u.isSuperadmin;
}

export function inView(t: TaskRecord, u: UserRecord, view: View): boolean {
  const open = t.status !== 'completed';
  switch (view) {
    case 'doing':
      return open && isResponsible(t, u);
    case 'assigned':
      return open && t.createdBy === u.id && !isResponsible(t, u);
    case 'helping':
      return open && t.coexecutorIds.includes(u.id);
    case 'observing':
      return open && t.observerIds.includes(u.id);
    case 'all':
      return takesPart(t, u);
    case 'completed':
      return !open && takesPart(t, u);
  }
}

/**
 * Moves a person without management rights may make: take a new task, hand it in for review,
 * resume or defer it. Accepting, returning, completing and reopening are the creator's.
 */
const WORKER_MOVES: Readonly<Record<string, readonly string[]>> = {
  new: ['in_progress', 'deferred'],
  in_progress: ['awaiting', 'deferred'],
  awaiting: ['deferred'],
  deferred: ['in_progress'],
  draft: [],
  done: [],
  completed: [],
};

export type MoveCheck = 'ok' | 'not_participant' | 'transition_not_allowed';

export function checkMove(t: TaskRecord, u: UserRecord, to: string): MoveCheck {
  if (canEdit(t, u)) return 'ok';
  if (!isResponsible(t, u) && !t.coexecutorIds.includes(u.id)) return 'not_participant';
  return (WORKER_MOVES[t.status] ?? []).includes(to) ? 'ok' : 'transition_not_allowed';
}

/** A status change with the times it stamps: the first start, and the completion. */
export function setStatus(t: TaskRecord, to: string, now: number): void {
  t.status = to;
  if (to === 'in_progress' && t.startedAt === null) t.startedAt = now;
  t.completedAt = to === 'completed' ? now : null;
}
