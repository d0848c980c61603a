// @vitest-environment node
import { FormatError } from '../../lib/json';
import { recorder } from '../http_test_kit';
import { readAnalytics, taskAnalyticsApi } from './task_analytics_api';

// Covers the analytics request and its reader separately: the period is checked through a recorded
// request, while parsing is checked by calling `readAnalytics` directly. The sample answers leave
// keys out on purpose, to show which gaps become null, which become zero and which make the
// reading fail.
describe('the analytics request', () => {
  it('asks for the period in `days`', async () => {
    const { http, sent } = recorder({});
    await taskAnalyticsApi(http).load(365);
    // The number 365 travels as the text '365'.
    expect(sent).toEqual([{ method: 'GET', path: '/tasks/analytics', query: { days: '365' } }]);
  });

  it('reads a full answer', () => {
    const a = readAnalytics({
      active: 12, overdue: 3, completed_period: 4, created_period: 9, avg_health: 81, completion_rate: 44.4, escalated_tasks: 2,
      status: [{ code: 'new', label: 'Новая', count: 5 }], priority: [{ code: 2, label: 'Высокий' }],
      zones: { great: 1, ok: 2, warn: 3, bad: 4 },
      top_health: [{ name: 'Анна', health: 95, count: 3 }],
      dept_stats: [{ name: 'ИТ', avg_health: 70 }, { name: 'Склад', avg_completion_h: 12.5 }],
      assignees: [{ name: 'Иван', active: 4 }], red_tasks: [{ id: 7, title: 'Срыв', health: 30 }],
    });
    expect(a).toMatchObject({ active: 12, completionRate: 44.4, escalatedTasks: 2, zones: { great: 1, ok: 2, warn: 3, bad: 4 } });
    // A bar without a count is drawn from 0, so it stays in the list.
    expect(a.priority).toEqual([{ code: 2, label: 'Высокий', count: 0 }]);
    // Each department has one of the two averages; the other is null, not 0, so an unknown average
    // cannot pass for a real zero.
    expect(a.deptStats).toEqual([{ name: 'ИТ', avgHealth: 70, avgCompletionH: null }, { name: 'Склад', avgHealth: null, avgCompletionH: 12.5 }]);
    expect(a.assignees).toEqual([{ name: 'Иван', active: 4, overdue: null }]);
  });

  it('an empty object reads as empty lists and zero zones; anything but an object fails', () => {
    const a = readAnalytics({});
    expect(a).toMatchObject({ active: null, avgHealth: null, escalatedTasks: 0, status: [], redTasks: [], zones: { great: 0, ok: 0, warn: 0, bad: 0 } });
    // The list matters here: `typeof []` is 'object', yet it must be refused.
    for (const bad of [null, [], 'x', 5]) expect(() => readAnalytics(bad)).toThrow(FormatError);
  });
});
