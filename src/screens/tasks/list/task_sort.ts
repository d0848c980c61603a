/** The task list's sort keys: one key each, no second key for ties. */
import type { TaskBrief } from '../../../models/task';

export const SORT_KEYS = ['deadline', 'priority', 'created', 'title'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export const SORT_LABELS: Readonly<Record<SortKey, string>> = {
  deadline: 'По сроку',
  priority: 'По приоритету',
  created: 'По дате создания',
  title: 'По названию',
};

/** A task without a creation time counts as created at local midnight, 1 January 2000. */
function createdMs(t: TaskBrief): number {
  return t.createdAt?.getTime() ?? new Date(2000, 0, 1).getTime();
}

/** Lower-cased titles by UTF-16 code units, not by language-aware collation. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const COMPARE: Readonly<Record<SortKey, (a: TaskBrief, b: TaskBrief) => number>> = {
  priority: (a, b) => b.priority - a.priority,
  created: (a, b) => createdMs(b) - createdMs(a),
  title: (a, b) => byCodeUnits(a.title.toLowerCase(), b.title.toLowerCase()),
  // With a deadline first, earliest first; the rest after, equal among themselves.
  deadline: (a, b) => {
    if (a.deadline === null) return b.deadline === null ? 0 : 1;
    if (b.deadline === null) return -1;
    return a.deadline.getTime() - b.deadline.getTime();
  },
};

/** A sorted copy (the sort is stable, so equal keys keep the server's order). */
export function sortTasks(tasks: readonly TaskBrief[], key: SortKey): TaskBrief[] {
  return [...tasks].sort(COMPARE[key]);
}
