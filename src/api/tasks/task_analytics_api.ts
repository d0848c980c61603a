/**
 * The task analytics request and its answer: key figures, bars by status and priority, health
 * zones and the per-person, per-department and problem-task lists. Missing parts read as empty;
 * a body that is not an object is a failure.
 */
import { FormatError, isMap, lenientInt, lenientStr, type JsonMap } from '../../lib/json';
import type { Http } from '../http';

/**
 * Turns the analytics answer into a fixed shape in which every list and zone exists, so callers
 * need no checks for missing parts. `load` passes the response body to `readAnalytics`, which
 * rejects a non-object and then builds the result with small converters that never throw on a
 * wrong type themselves. Single figures mostly keep "unknown" as null, while bar counts, zones and
 * the escalated count fall back to 0.
 */
export interface AnalyticsBar {
  code: string | number | null;
  label: string;
  count: number;
}

export interface TaskAnalytics {
  active: number | null;
  overdue: number | null;
  completedPeriod: number | null;
  createdPeriod: number | null;
  /**
   * Null means that no usable number came; 0 is a real value. Code that shows these figures has to
   * keep the two apart.
   */
  avgHealth: number | null;
  completionRate: number | null;
  /**
   * Unlike the figures above, this one cannot be null: an absent count reads as 0.
   */
  escalatedTasks: number;
  status: AnalyticsBar[];
  priority: AnalyticsBar[];
  zones: { great: number; ok: number; warn: number; bad: number };
  topHealth: { name: string; health: number | null; count: number | null }[];
  deptStats: { name: string; avgHealth: number | null; avgCompletionH: number | null }[];
  assignees: { name: string; active: number | null; overdue: number | null }[];
  redTasks: { id: number | null; title: string; health: number | null }[];
}

/**
 * Strict about type: '12' gives null, as do NaN and Infinity, and 44.4 keeps its fraction.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => lenientStr(v) ?? '';
/**
 * Entries that are not objects are dropped one by one, so [{...}, 5, null] yields one row and the
 * rest of the list survives.
 */
const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export function readAnalytics(data: unknown): TaskAnalytics {
  if (!isMap(data)) throw new FormatError('analytics: not an object');
  // With `zones` missing or of another type, the empty object makes all four lookups undefined,
  // and each then falls back to 0.
  const z = isMap(data.zones) ? data.zones : {};
  // The code keeps its type, so 2 and '2' stay different values; a code of another type becomes
  // null but the bar itself is kept.
  const bar = (m: JsonMap): AnalyticsBar => ({
    code: typeof m.code === 'string' || typeof m.code === 'number' ? m.code : null,
    label: text(m.label),
    count: lenientInt(m.count) ?? 0,
  });
  return {
    active: num(data.active),
    overdue: num(data.overdue),
    completedPeriod: num(data.completed_period),
    createdPeriod: num(data.created_period),
    avgHealth: num(data.avg_health),
    completionRate: num(data.completion_rate),
    escalatedTasks: num(data.escalated_tasks) ?? 0,
    status: maps(data.status).map(bar),
    priority: maps(data.priority).map(bar),
    zones: { great: lenientInt(z.great) ?? 0, ok: lenientInt(z.ok) ?? 0, warn: lenientInt(z.warn) ?? 0, bad: lenientInt(z.bad) ?? 0 },
    topHealth: maps(data.top_health).map((m) => ({ name: text(m.name), health: num(m.health), count: num(m.count) })),
    deptStats: maps(data.dept_stats).map((m) => ({ name: text(m.name), avgHealth: num(m.avg_health), avgCompletionH: num(m.avg_completion_h) })),
    assignees: maps(data.assignees).map((m) => ({ name: text(m.name), active: num(m.active), overdue: num(m.overdue) })),
    redTasks: maps(data.red_tasks).map((m) => ({ id: num(m.id), title: text(m.title), health: num(m.health) })),
  };
}

export function taskAnalyticsApi(http: Http) {
  return {
    // A malformed body surfaces as a rejection of the returned promise, because the reader runs
    // inside `then`.
    load: (days: number) => http.get('/tasks/analytics', { query: { days: String(days) } }).then((r) => readAnalytics(r.data)),
  };
}

export type TaskAnalyticsApi = ReturnType<typeof taskAnalyticsApi>;
