/**
 * The task tracker's requests: each one's path, query, body and answer reader, written once.
 * Callers take a `TasksApi` (made with `tasksApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, readEach, readList } from '../lib/json';
import { TaskBrief, TaskProject } from '../models/task';
import type { Http, Query } from './http';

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

/** Every task request bound to one client. */
export function tasksApi(http: Http) {
  return {
    list: (f: TaskListQuery) => http.get('/tasks', { query: taskListQuery(f) }).then((r) => readTaskList(r.data)),
    counters: () => http.get('/tasks/counters').then((r) => readCounters(r.data)),
    activeProjects: () => http.get('/task-projects').then((r) => readActiveProjects(r.data)),
    /** The answer's content is not read. */
    setStatus: (id: number, status: string) => http.post(`/tasks/${id}/status`, { status }).then(() => {}),
  };
}

export type TasksApi = ReturnType<typeof tasksApi>;
