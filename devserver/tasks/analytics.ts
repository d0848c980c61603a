/**
 * The task analytics over the last `days` days, computed from the tasks the user takes part in
 * (an administrator sees every task): key figures, bars, health zones and the per-person lists.
 */
import type { App } from '../http';
import { fail, requireUser } from '../http';
import type { State, UserRecord } from '../state';
import { seedGroups, type TaskRecord } from './seed';
import { isOverdue, takesPart, tasksStore } from './store';
import { health, PRIORITY_LABELS, STATUS_LABELS } from './task_json';

const DAY = 86_400_000;
/**
 * The only values of `days` the route accepts; anything else is answered with 400.
 */
export const PERIODS = [7, 30, 90, 365];
/**
 * Statuses that take a task out of the active lists, whatever its age.
 */
const FINAL = new Set(['done', 'completed']);

/** Seeded tasks finished before the stand-in started carry no time; they count as finished when made. */
const finishedAt = (t: TaskRecord) => t.completedAt ?? (t.status === 'completed' ? t.createdAt : null);
/**
 * An empty list gives null, because 0 / 0 would be NaN. Otherwise the average is rounded to a
 * whole number, for example 80 and 85 give 83.
 */
const mean = (xs: number[]) => (xs.length === 0 ? null : Math.round(xs.reduce((a, b) => a + b, 0) / xs.length));

/**
 * Works with three overlapping subsets of the visible tasks: those created in the period, those
 * still active whatever their age, and those finished in the period whenever they were created.
 * Each figure in the answer depends on which subset it is taken from, so check that before
 * changing one.
 */
export function analytics(state: State, me: UserRecord, days: number) {
  const now = state.now();
  const from = now - days * DAY;
  const all = [...tasksStore(state).tasks.values()].filter((t) => me.role === 'admin' || me.isSuperadmin || takesPart(t, me));
  const inPeriod = all.filter((t) => t.createdAt >= from);
  const active = all.filter((t) => !FINAL.has(t.status));
  // An unfinished task has no finish time and is treated as -Infinity, which lies before any
  // period, so it is never counted.
  const completed = all.filter((t) => (finishedAt(t) ?? -Infinity) >= from);
  const score = (t: TaskRecord) => health(state, t).score;
  const scores = inPeriod.map(score);
  const zones = { great: 0, ok: 0, warn: 0, bad: 0 };
  // The limits are tested from the top down, so each one is inclusive: 90 is great, 89 is ok, 75
  // is ok, 74 is warn, 50 is warn and 49 is bad.
  for (const s of scores) zones[s >= 90 ? 'great' : s >= 75 ? 'ok' : s >= 50 ? 'warn' : 'bad']++;
  const people = new Map<number, TaskRecord[]>();
  // Groups the period's tasks by responsible person. A `responsibleId` of 0 means nobody is
  // responsible, and such tasks are left out of the per-person ranking.
  for (const t of inPeriod) if (t.responsibleId) people.set(t.responsibleId, [...(people.get(t.responsibleId) ?? []), t]);
  const nameOf = (id: number) => state.users.get(id)?.fullName ?? '';
  return {
    days,
    active: active.length,
    overdue: active.filter((t) => isOverdue(t, now)).length,
    completed_period: completed.length,
    created_period: inPeriod.length,
    avg_health: mean(scores),
    completion_rate: inPeriod.length === 0 ? 0 : Math.round((completed.length / inPeriod.length) * 1000) / 10,
    escalated_tasks: inPeriod.filter((t) => t.escalations > 0).length,
    status: Object.entries(STATUS_LABELS).map(([code, label]) => ({ code, label, count: inPeriod.filter((t) => t.status === code).length })),
    priority: PRIORITY_LABELS.map((label, code) => ({ code, label, count: inPeriod.filter((t) => t.priority === code).length })),
    zones,
    top_health: [...people.entries()]
      .map(([id, ts]) => ({ name: nameOf(id), health: mean(ts.map(score)) ?? 100, count: ts.length }))
      .sort((a, b) => b.health - a.health || b.count - a.count)
      .slice(0, 5),
    dept_stats: seedGroups.map((g) => {
      // A task belongs to a department through its own group or through the department of its
      // responsible person, so one task can count in two departments when these differ.
      const ts = inPeriod.filter((t) => t.groupId === g.id || state.users.get(t.responsibleId)?.department === g.name);
      // Only tasks with a recorded finish time give a duration; seeded tasks completed without one
      // would otherwise show up as zero hours.
      const hours = ts.filter((t) => t.completedAt !== null).map((t) => (t.completedAt! - t.createdAt) / 3_600_000);
      // A department without tasks is still listed, by name only: the two averages are left out
      // rather than sent as null or 0.
      const out: { name: string; avg_health?: number; avg_completion_h?: number } = { name: g.name };
      if (ts.length > 0) out.avg_health = mean(ts.map(score))!;
      // Multiplying by 10 before rounding keeps one decimal: an average of 3.26 hours becomes 3.3.
      if (hours.length > 0) out.avg_completion_h = Math.round((hours.reduce((a, b) => a + b, 0) / hours.length) * 10) / 10;
      return out;
    }),
    assignees: [...new Set(active.map((t) => t.responsibleId).filter((id) => id !== 0))]
      .map((id) => {
        const ts = active.filter((t) => t.responsibleId === id);
        return { name: nameOf(id), active: ts.length, overdue: ts.filter((t) => isOverdue(t, now)).length };
      })
      .sort((a, b) => b.active - a.active || a.name.localeCompare(b.name))
      .slice(0, 8),
    red_tasks: active
      .map((t) => ({ id: t.id, title: t.title, health: score(t) }))
      .filter((t) => t.health < 50)
      .sort((a, b) => a.health - b.health || a.id - b.id)
      .slice(0, 10),
  };
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  app.get('/api/v1/tasks/analytics', auth, (c) => {
    const days = Number(c.req.query('days') ?? 30);
    // A missing `days` has become 30 by now. Text that is no number has become NaN and an empty
    // value 0; neither is in the list, so both are refused here.
    if (!PERIODS.includes(days)) return fail(c, 400, 'bad_days', 'Неизвестный период');
    return c.json(analytics(state, c.get('user'), days));
  });
}
