// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { detailTasks } from './detail_seed';
import { TASK_COUNT, TASK_PEOPLE } from './seed';
import { tasksStore } from './store';

let state: State;
let app: ReturnType<typeof buildApp>;

// The task store hangs on the State object, so a new State for each test keeps one test's moves
// out of the next.
beforeEach(() => {
  state = new State();
  // The app gets this same state, which lets the tests look into tasksStore(state) directly after
  // a request.
  app = buildApp({ test: true, state, quiet: true });
});

type Row = { id: number; status: string; priority: number; project_id: number | null; is_overdue: boolean; title: string };

/**
 * Checks the 200 itself, so a refused request fails here and not later as a puzzling missing
 * array.
 */
async function list(token: string, query: string): Promise<Row[]> {
  const r = await call(app, 'GET', `/api/v1/tasks?${query}`, undefined, token);
  expect(r.status).toBe(200);
  return (r.body as { tasks: Row[] }).tasks;
}

/**
 * Written out again here, so a view added to the store is not covered until it is added to this
 * list too.
 */
const VIEWS = ['doing', 'assigned', 'helping', 'observing', 'all', 'completed'];

describe('the task list', () => {
  it('gives every active user content in every view, and the counters count the views', async () => {
    for (const id of TASK_PEOPLE) {
      const token = await signIn(app, state.users.get(id)!.login);
      const counters = (await call(app, 'GET', '/api/v1/tasks/counters', undefined, token)).body as Record<string, number>;
      for (const view of VIEWS) {
        const rows = await list(token, `view=${view}`);
        // Without this check an empty view beside a zero counter would pass the comparison below.
        expect(rows.length, `${id} ${view}`).toBeGreaterThan(0);
        expect(counters[view]).toBe(rows.length);
      }
    }
  });

  it('each filter narrows the view to what it names', async () => {
    const anna = await signIn(app, 'anna');
    const all = await list(anna, 'view=all');
    // Each query is paired with the predicate that should pick the same rows out of the unfiltered
    // view.
    const cases: [string, (t: Row) => boolean][] = [
      ['status=in_progress', (t) => t.status === 'in_progress'],
      ['priority=2', (t) => t.priority === 2],
      ['priority=0', (t) => t.priority === 0],
      ['project_id=4', (t) => t.project_id === 4],
      ['overdue=1', (t) => t.is_overdue],
      ['q=%D0%BE%D1%82%D1%87%D1%91%D1%82', (t) => t.title.toLowerCase().includes('отчёт')],
    ];
    for (const [query, keep] of cases) {
      const rows = await list(anna, `view=all&${query}`);
      expect(rows.length, query).toBeGreaterThan(0);
      // Together with the check above, this rules out a filter that is ignored (all rows come
      // back) and one that matches nothing.
      expect(rows.length, query).toBeLessThan(all.length);
      // Compares ids in sequence, so filtering must also keep the order of the full list.
      expect(rows.map((t) => t.id), query).toEqual(all.filter(keep).map((t) => t.id));
    }
    // Two filters combine as "and". An empty answer would pass too, since every() holds for no
    // rows.
    expect((await list(anna, 'view=all&status=new&priority=0')).every((t) => t.status === 'new' && t.priority === 0)).toBe(true);
  });

  it('completed tasks leave the working views', async () => {
    const anna = await signIn(app, 'anna');
    expect((await list(anna, 'view=doing')).some((t) => t.status === 'completed')).toBe(false);
    expect((await list(anna, 'view=completed')).every((t) => t.status === 'completed')).toBe(true);
  });

  it('answers an unknown view and a missing token', async () => {
    const anna = await signIn(app, 'anna');
    // Sent with a valid token, so the 400 is about the view; the next two requests have no token
    // and get 401.
    expect((await call(app, 'GET', '/api/v1/tasks?view=mine', undefined, anna)).status).toBe(400);
    expect((await call(app, 'GET', '/api/v1/tasks?view=all')).status).toBe(401);
    expect((await call(app, 'GET', '/api/v1/tasks/counters')).status).toBe(401);
  });

  it('lists the projects with their archived flag', async () => {
    const anna = await signIn(app, 'anna');
    const projects = (await call(app, 'GET', '/api/v1/task-projects', undefined, anna)).body as { projects: { archived: boolean }[] };
    expect(projects.projects.some((p) => p.archived)).toBe(true);
    expect(projects.projects.filter((p) => !p.archived).length).toBeGreaterThan(2);
  });
});

describe('changing a status', () => {
  // The status is typed unknown so that a case can send any value, not just a known status.
  const move = (token: string, id: number, status: unknown) => call(app, 'POST', `/api/v1/tasks/${id}/status`, { status }, token);

  // Columns are name, login, task id, target status, HTTP status and, for a refusal, the error
  // code. Every row starts from fresh state, so task 1 can be moved by several rows, each time
  // from in_progress.
  it.each<[string, string, number, string, number, string?]>([
    // task 1: created by ivan, anna responsible, maria co-executor, sergey observer; in progress
    ['the responsible hands in for review', 'anna', 1, 'awaiting', 200],
    ['the co-executor defers', 'maria', 1, 'deferred', 200],
    ['the creator completes', 'ivan', 1, 'completed', 200],
    ['an observer may not move it', 'sergey', 1, 'awaiting', 403, 'not_participant'],
    ['an outsider does not see it', 'olga', 1, 'awaiting', 404, 'task_not_found'],
    // task 2: created by anna, dmitry responsible; awaiting review
    ['the responsible may not accept his own work', 'dmitry', 2, 'done', 409, 'transition_not_allowed'],
    ['the responsible may not complete it', 'dmitry', 2, 'completed', 409, 'transition_not_allowed'],
    ['the creator accepts it', 'anna', 2, 'done', 200],
    ['an unknown status', 'anna', 2, 'archived', 400, 'bad_status'],
  ])('%s', async (_name, login, id, to, status, error) => {
    // Keeps the status string, not the record: setStatus changes the record in place, so a held
    // record would show the new status and prove nothing.
    const before = tasksStore(state).tasks.get(id)!.status;
    const r = await move(await signIn(app, login), id, to);
    expect(r.status).toBe(status);
    if (error) {
      expect(r.body).toMatchObject({ error });
      expect(typeof (r.body as { message: unknown }).message).toBe('string');
      // A refusal must leave the stored task as it was, besides answering with an error.
      expect(tasksStore(state).tasks.get(id)!.status).toBe(before);
    } else {
      expect(tasksStore(state).tasks.get(id)!.status).toBe(to);
    }
  });

  it('a change shows in the list and the counters', async () => {
    const anna = await signIn(app, 'anna');
    const counters = async () => (await call(app, 'GET', '/api/v1/tasks/counters', undefined, anna)).body as Record<string, number>;
    const before = await counters();
    // 'completed' is the one status inView counts as closed. A move to 'done' would leave the task
    // in 'doing' and change neither counter.
    expect((await move(anna, 3, 'completed')).status).toBe(200);
    const after = await counters();
    expect(after.doing).toBe(before.doing - 1);
    expect(after.completed).toBe(before.completed + 1);
    expect((await list(anna, 'view=completed')).some((t) => t.id === 3)).toBe(true);
  });

  it('a reset brings the seed back', async () => {
    const anna = await signIn(app, 'anna');
    await move(anna, 3, 'completed');
    state.reset();
    expect(tasksStore(state).tasks.get(3)!.status).toBe('new');
    // Only the length is used, so the time passed in does not matter. The sum holds only while no
    // id occurs in both seeds, since the store is a map by id and a repeat would overwrite.
    expect(tasksStore(state).tasks.size).toBe(TASK_COUNT + detailTasks(0).length);
  });
});
