// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { tasksStore } from './store';

let state: State;
let app: ReturnType<typeof buildApp>;
let anna: string;

// Each test gets its own state, so deleting a seeded project here cannot disturb another test.
beforeEach(async () => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
  anna = await signIn(app, 'anna');
});


describe('task projects', () => {
  it('are created, edited, archived, restored and deleted; the tasks of a deleted one lose the link', async () => {
    // Fetches the list anew on each call, so every assertion sees what the server holds after the
    // last change. It relies on archived projects staying in the list.
    const list = async () => (await call(app, 'GET', '/api/v1/task-projects', undefined, anna)).body.projects as { id: number; name: string; archived: boolean; color: string }[];
    const r = await call(app, 'POST', '/api/v1/task-projects', { name: ' Маркетинг ', description: '', color: '#51cf66' }, anna);
    const id = r.body.id as number;
    expect((await list()).find((p) => p.id === id)).toMatchObject({ name: 'Маркетинг', color: '#51cf66', archived: false });
    // Only one field is sent: a project PATCH leaves the others alone, unlike a task edit.
    await call(app, 'PATCH', `/api/v1/task-projects/${id}`, { archived: true }, anna);
    expect((await list()).find((p) => p.id === id)!.archived).toBe(true);
    await call(app, 'PATCH', `/api/v1/task-projects/${id}`, { archived: false, name: 'М2' }, anna);
    expect((await list()).find((p) => p.id === id)).toMatchObject({ name: 'М2', archived: false });
    expect((await call(app, 'POST', '/api/v1/task-projects', { name: ' ' }, anna)).status).toBe(400);

    // Task 2 is one of the hand-written ones and has a project. The variable holds the stored
    // record itself, so the lost link shows on it without another lookup.
    const withTask = tasksStore(state).tasks.get(2)!;
    const pid = withTask.projectId!;
    expect((await call(app, 'DELETE', `/api/v1/task-projects/${pid}`, undefined, anna)).status).toBe(200);
    expect(withTask.projectId).toBeNull();
    expect((await list()).some((p) => p.id === pid)).toBe(false);
    // The second delete must not find the project any more.
    expect((await call(app, 'DELETE', `/api/v1/task-projects/${pid}`, undefined, anna)).status).toBe(404);
  });
});
