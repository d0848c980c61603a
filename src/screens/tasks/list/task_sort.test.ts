// @vitest-environment node
import { TaskBrief } from '../../../models/task';
import { sortTasks, type SortKey } from './task_sort';

/**
 * Goes through the real parser, so a case names just the fields it sorts by. The expected orders
 * also pin the parser's defaults: a missing priority has to land between 0 and 2, and the
 * unreadable deadline 'скоро' has to count as no deadline at all.
 */
const t = (id: number, fields: Record<string, unknown> = {}) => TaskBrief.fromJson({ id, ...fields });

describe('sorting the task list', () => {
  // Ties are part of each check where they occur: tasks 2 and 4 share priority 2 and must come out
  // in input order.
  it.each<[SortKey, TaskBrief[], number[]]>([
    ['priority', [t(1, { priority: 0 }), t(2, { priority: 2 }), t(3), t(4, { priority: 2 })], [2, 4, 3, 1]],
    [
      'deadline',
      [t(1), t(2, { deadline: '2026-12-30T10:00:00Z' }), t(3), t(4, { deadline: '2026-12-01T10:00:00Z' }), t(5, { deadline: 'скоро' })],
      [4, 2, 1, 3, 5],
    ],
    [
      'created',
      [t(1, { created_at: '2026-01-02T00:00:00' }), t(2), t(3, { created_at: '2026-06-01T00:00:00' }), t(4, { created_at: '1999-12-31T23:00:00' })],
      [3, 1, 2, 4],
    ],
    [
      'title',
      [t(1, { title: 'бюджет' }), t(2, { title: 'Акт' }), t(3, { title: 'Бюджет Б' }), t(4, { title: 'акт сверки' }), t(5, { title: 'Zebra' })],
      // Latin before Cyrillic by code units; case does not split "акт" from "Акт".
      [5, 2, 4, 1, 3],
    ],
  ])('by %s', (key, tasks, ids) => {
    expect(sortTasks(tasks, key).map((x) => x.id)).toEqual(ids);
  });

  // One minute either side of that midnight brackets the fallback; newest first gives 3, 2, 1.
  it('a task without a creation time sorts as created on 1 January 2000, local time', () => {
    const before = t(1, { created_at: '1999-12-31T23:59:00' });
    const after = t(3, { created_at: '2000-01-01T00:01:00' });
    expect(sortTasks([before, t(2), after], 'created').map((x) => x.id)).toEqual([3, 2, 1]);
  });

  // Sorting by priority would turn 1, 2 into 2, 1, so an in-place sort shows up here.
  it('leaves the given list as it was', () => {
    const list = [t(1, { priority: 0 }), t(2, { priority: 2 })];
    sortTasks(list, 'priority');
    expect(list.map((x) => x.id)).toEqual([1, 2]);
  });
});
