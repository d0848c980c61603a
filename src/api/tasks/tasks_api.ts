/**
 * The task tracker's requests: each one's path, query, body and answer reader, written once.
 * Callers take a `TasksApi` (made with `tasksApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, readBool, readEach, readId, readList, readStr, type JsonMap } from '../../lib/json';
import { TaskBrief, TaskFull, TaskProject, TaskRef } from '../../models/task';
import type { Http, Query } from '../http';

/** What one view of the task list asks for; unset filters are left out of the query. */
export interface TaskListQuery {
  view: string;
  status?: string | null;
  priority?: number | null;
  projectId?: number | null;
  overdue?: boolean;
  q?: string;
}

export function taskListQuery(f: TaskListQuery): Query {
  const query: Query = { view: f.view };
  if (f.status != null) query.status = f.status;
  if (f.priority != null) query.priority = String(f.priority);
  if (f.projectId != null) query.project_id = String(f.projectId);
  if (f.overdue) query.overdue = '1';
  const q = (f.q ?? '').trim();
  if (q !== '') query.q = q;
  return query;
}

function noBody(data: unknown): boolean {
  return data === null || data === undefined || data === '';
}

/** The `tasks` of a list answer; no body or no list is no tasks, an unreadable task is skipped. */
export function readTaskList(data: unknown): TaskBrief[] {
  if (noBody(data)) return [];
  if (!isMap(data)) throw new FormatError('tasks answer: not an object');
  return readEach(readList(data, 'tasks'), TaskBrief.fromJson, 'tasks');
}

/** View key to count: numbers cut towards zero, any other value 0; no body is no counters. */
export function readCounters(data: unknown): Record<string, number> {
  if (noBody(data)) return {};
  if (!isMap(data)) throw new FormatError('counters: not an object');
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(data)) {
    const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
    out[k] = n === 0 ? 0 : n;
  }
  return out;
}

/** The projects that are not archived, in the answer's order. */
export function readActiveProjects(data: unknown): TaskProject[] {
  if (noBody(data)) return [];
  if (!isMap(data)) throw new FormatError('projects answer: not an object');
  return readEach(readList(data, 'projects'), TaskProject.fromJson, 'tasks').filter((p) => !p.archived);
}

/** Why a task answer could not be shown: no body, a body that is no object, or an unreadable object. */
export class TaskAnswerError extends Error {
  constructor(readonly reason: 'empty' | 'shape' | 'parse', detail: string) {
    super(detail);
  }
}

/** The name of a JSON value's kind, as the task page reports an answer of the wrong shape. */
export function jsonKind(v: unknown): string {
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

/** The answer of GET /tasks/<id>: the task object itself. */
export function readTaskAnswer(data: unknown): TaskFull {
  if (noBody(data)) throw new TaskAnswerError('empty', '');
  if (!isMap(data)) throw new TaskAnswerError('shape', jsonKind(data));
  try {
    return TaskFull.fromJson(data);
  } catch (e) {
    throw new TaskAnswerError('parse', e instanceof Error ? e.message : String(e));
  }
}

/** One person of GET /tasks/_search-users. */
export interface TaskUserEntry {
  readonly id: number;
  readonly fullName: string;
  /** The handle mentions use. */
  readonly username: string;
  readonly initial: string;
  readonly roleLabel: string;
}

/** One department of GET /tasks/_search-users. */
export interface TaskGroupEntry {
  readonly id: number;
  readonly name: string;
  /** Mirrored to Talvest; only exactly true counts. */
  readonly synced: boolean;
}

function requireMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new FormatError(`${what}: not an object`);
  return v;
}

function readUserEntry(v: unknown): TaskUserEntry {
  const m = requireMap(v, 'user');
  const id = readId(m, 'id', null);
  if (id === null) throw new FormatError('user id: required');
  return Object.freeze({
    id,
    fullName: readStr(m, 'full_name', ''),
    username: readStr(m, 'username', ''),
    initial: readStr(m, 'initial', ''),
    roleLabel: readStr(m, 'role_label', ''),
  });
}

function readGroupEntry(v: unknown): TaskGroupEntry {
  const m = requireMap(v, 'group');
  const id = readId(m, 'id', null);
  if (id === null) throw new FormatError('group id: required');
  return Object.freeze({ id, name: readStr(m, 'name', ''), synced: m.synced === true });
}

/** Both lists of a people search; an absent list is empty, an unreadable entry is skipped. */
export function readPeople(data: unknown): { users: TaskUserEntry[]; groups: TaskGroupEntry[] } {
  if (noBody(data)) return { users: [], groups: [] };
  const m = requireMap(data, 'people answer');
  return { users: readEach(readList(m, 'users'), readUserEntry, 'tasks'), groups: readEach(readList(m, 'groups'), readGroupEntry, 'tasks') };
}

/** The `tasks` of a blocker search, each a task link. */
export function readTaskRefs(data: unknown): TaskRef[] {
  if (noBody(data)) return [];
  const m = requireMap(data, 'task search');
  return (readList(m, 'tasks') ?? []).map(TaskRef.fromJson);
}

export type ParticipantAction = 'assign' | 'add' | 'remove';
export type ParticipantRole = 'responsible' | 'group' | 'coexec' | 'observer';

/** Every task request bound to one client. */
export function tasksApi(http: Http) {
  return {
    list: (f: TaskListQuery) => http.get('/tasks', { query: taskListQuery(f) }).then((r) => readTaskList(r.data)),
    counters: () => http.get('/tasks/counters').then((r) => readCounters(r.data)),
    activeProjects: () => http.get('/task-projects').then((r) => readActiveProjects(r.data)),
    /** The answer's content is not read. */
    setStatus: (id: number, status: string) => http.post(`/tasks/${id}/status`, { status }).then(() => {}),
    task: (id: number) => http.get(`/tasks/${id}`).then((r) => readTaskAnswer(r.data)),
    /** Whether the user follows the task now. */
    toggleSubscribe: (id: number) =>
      http.post(`/tasks/${id}/subscribe`).then((r) => {
        const m = requireMap(r.data, 'subscribe answer');
        const on = readBool(m, 'subscribed', null);
        if (on === null) throw new FormatError('subscribed: missing');
        return on;
      }),
    /** The item's new state. */
    toggleChecklist: (id: number, itemId: number) =>
      http.post(`/tasks/${id}/checklist/${itemId}/toggle`).then((r) => {
        const done = readBool(requireMap(r.data, 'toggle answer'), 'is_done', null);
        if (done === null) throw new FormatError('is_done: missing');
        return done;
      }),
    deleteTask: (id: number) => http.delete(`/tasks/${id}`).then(() => {}),
    /** The manager called in, when the server names him. */
    escalate: (id: number) => http.post(`/tasks/${id}/escalate`).then((r) => (isMap(r.data) ? readStr(r.data, 'manager', null) : null)),
    decline: (id: number, reason: string) => http.post(`/tasks/${id}/decline`, { reason }).then(() => {}),
    addBlocker: (id: number, blockerId: number) => http.post(`/tasks/${id}/dependency`, { blocker_id: blockerId }).then(() => {}),
    removeBlocker: (id: number, blockerId: number) => http.delete(`/tasks/${id}/dependency/${blockerId}`).then(() => {}),
    /** The deadline goes as UTC ISO text with milliseconds. */
    addSubtask: (id: number, title: string, deadline: Date | null) =>
      http.post(`/tasks/${id}/subtask`, deadline ? { title, deadline: deadline.toISOString() } : { title }).then(() => {}),
    changeParticipant: (id: number, action: ParticipantAction, role: ParticipantRole, targetId: number) =>
      http.post(`/tasks/${id}/participants`, { action, role, [role === 'group' ? 'group_id' : 'user_id']: targetId }).then(() => {}),
    searchTasks: (exclude: number, q: string) => http.get('/tasks/_search-tasks', { query: { exclude: String(exclude), q } }).then((r) => readTaskRefs(r.data)),
    /** Without arguments: everyone, as the mention list takes it. */
    searchUsers: (role?: ParticipantRole, q?: string) =>
      http.get('/tasks/_search-users', role === undefined ? undefined : { query: { role, q: q ?? '' } }).then((r) => readPeople(r.data)),
  };
}

export type TasksApi = ReturnType<typeof tasksApi>;
