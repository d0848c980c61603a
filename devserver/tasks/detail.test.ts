// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { DETAIL_IDS } from './detail_seed';

/**
 * Runs the task page's routes end to end: reading a task, its blockers, ticks, subscription,
 * decline, escalation, participants, subtasks, deletion and the searches. Each test gets a fresh
 * State and app, acts as one or more signed-in users through call, and checks either the direct
 * answer or the task read back with getTask. The expected ids and scores come from the seeded
 * tasks named in DETAIL_IDS, where ivan is usually the creator and dmitry the responsible person.
 */
let state: State;
let app: ReturnType<typeof buildApp>;

// A fresh state per test matters here, because many tests change the same seeded tasks and would
// otherwise see each other's blockers, observers and escalations.
beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

/**
 * Types only the fields that are indexed or mapped below; others are compared as unknown.
 */
type Full = Record<string, unknown> & { status: string; people: Record<string, unknown>; blockers: { id: number }[]; subtasks: { id: number; title: string }[] };

/**
 * Fails at once unless the answer is 200, so reads that should be refused go through call instead.
 */
async function getTask(token: string, id: number): Promise<Full> {
  const r = await call(app, 'GET', `/api/v1/tasks/${id}`, undefined, token);
  expect(r.status).toBe(200);
  return r.body as Full;
}

describe('the full task', () => {
  it('answers a participant, refuses an outsider with 403 and an unknown task with 404; administrators see any task', async () => {
    const dmitry = await signIn(app, 'dmitry');
    expect((await getTask(dmitry, DETAIL_IDS.workflow)).people).toMatchObject({ can_manage: false, creator: { id: 2 }, responsible: { id: 4 } });
    // The task exists but dmitry is outside it, which gives 403; the next request names an id that
    // is not in the store and gives 404.
    expect((await call(app, 'GET', `/api/v1/tasks/${DETAIL_IDS.foreign}`, undefined, dmitry)).status).toBe(403);
    expect((await call(app, 'GET', '/api/v1/tasks/99999', undefined, dmitry)).status).toBe(404);
    const nikolai = await signIn(app, 'nikolai');
    // An administrator may open the task without becoming part of it, hence can_participate is
    // false on a successful read.
    expect((await getTask(nikolai, DETAIL_IDS.foreign)).can_participate).toBe(false);
  });

  it('an overdue task carries its penalty in the health breakdown', async () => {
    const ivan = await signIn(app, 'ivan');
    const t = await getTask(ivan, DETAIL_IDS.busy);
    // The single penalty of 30 accounts for the whole drop to the score of 70 on the next line.
    expect(t.health_breakdown).toEqual([{ label: 'Просрочен дедлайн', delta: -30 }]);
    expect(t.health_score).toBe(70);
  });
});

describe('changes from the task page', () => {
  it('a blocker blocks the start until it is finished, and can be taken off', async () => {
    const ivan = await signIn(app, 'ivan');
    const dmitry = await signIn(app, 'dmitry');
    // The creator adds the blocker, since the responsible person may not; the same request from
    // dmitry further down gets 403.
    const add = await call(app, 'POST', `/api/v1/tasks/${DETAIL_IDS.workflow}/dependency`, { blocker_id: DETAIL_IDS.blocker }, ivan);
    expect(add.status).toBe(200);
    expect((await getTask(dmitry, DETAIL_IDS.workflow)).is_blocked).toBe(true);
    // The start is tried by dmitry, who is responsible for the task, so the 409 is due to the
    // blocker and not to missing rights.
    const start = await call(app, 'POST', `/api/v1/tasks/${DETAIL_IDS.workflow}/status`, { status: 'in_progress' }, dmitry);
    expect(start.status).toBe(409);
    expect(start.body.error).toBe('task_blocked');
    expect((await call(app, 'POST', `/api/v1/tasks/${DETAIL_IDS.workflow}/dependency`, { blocker_id: DETAIL_IDS.blocker }, dmitry)).status).toBe(403);
    await call(app, 'DELETE', `/api/v1/tasks/${DETAIL_IDS.workflow}/dependency/${DETAIL_IDS.blocker}`, undefined, ivan);
    expect((await getTask(dmitry, DETAIL_IDS.workflow)).is_blocked).toBe(false);
  });

  it('a checklist tick flips the item for the task\'s people, not for an observer', async () => {
    const path = `/api/v1/tasks/${DETAIL_IDS.workflow}/checklist/2012/toggle`;
    // Item 2012 starts unticked, so one toggle answers true.
    expect((await call(app, 'POST', path, undefined, await signIn(app, 'dmitry'))).body).toEqual({ ok: true, is_done: true });
    expect((await call(app, 'POST', path, undefined, await signIn(app, 'tatiana'))).status).toBe(403);
    // Sent by the creator, who has the right to tick, so that the 404 can only mean the item does
    // not exist.
    expect((await call(app, 'POST', `/api/v1/tasks/${DETAIL_IDS.workflow}/checklist/1/toggle`, undefined, await signIn(app, 'ivan'))).status).toBe(404);
  });

  it('subscribing toggles the observer; a participant cannot subscribe', async () => {
    // An administrator fits this test because he can open the task without having a role on it,
    // and so is free to subscribe.
    const nikolai = await signIn(app, 'nikolai');
    const path = `/api/v1/tasks/${DETAIL_IDS.workflow}/subscribe`;
    expect((await call(app, 'POST', path, undefined, nikolai)).body).toEqual({ subscribed: true });
    expect((await getTask(nikolai, DETAIL_IDS.workflow)).observer_ids).toContain(12);
    // The same request sent again undoes the first one; there is no separate unsubscribe route.
    expect((await call(app, 'POST', path, undefined, nikolai)).body).toEqual({ subscribed: false });
    expect((await call(app, 'POST', path, undefined, await signIn(app, 'dmitry'))).status).toBe(409);
  });

  it('a decline hands the task back to its creator; only the responsible may decline', async () => {
    const ivan = await signIn(app, 'ivan');
    const dmitry = await signIn(app, 'dmitry');
    const path = `/api/v1/tasks/${DETAIL_IDS.decline}/decline`;
    // The creator is refused because he is not the responsible person, and the task stays as it
    // was for the real decline after it.
    expect((await call(app, 'POST', path, { reason: '' }, ivan)).status).toBe(403);
    expect((await call(app, 'POST', path, { reason: 'Нет доступа' }, dmitry)).status).toBe(200);
    expect((await getTask(ivan, DETAIL_IDS.decline)).responsible_id).toBe(2);
    // Declining leaves dmitry with no role, not even that of observer, so he can no longer open
    // the task.
    expect((await call(app, 'GET', `/api/v1/tasks/${DETAIL_IDS.decline}`, undefined, dmitry)).status).toBe(403);
  });

  it('escalation names the manager, makes him an observer and lowers the health', async () => {
    const dmitry = await signIn(app, 'dmitry');
    const r = await call(app, 'POST', `/api/v1/tasks/${DETAIL_IDS.busy}/escalate`, undefined, dmitry);
    expect(r.body.manager).toBe('Анна Смирнова');
    const t = await getTask(dmitry, DETAIL_IDS.busy);
    expect(t.observer_ids).toContain(1);
    // The seeded score of 70 falls by 15 for one escalation, on top of the deadline penalty.
    expect(t.health_score).toBe(55);
  });

  it('participants: add, remove, hand to a department and back to the creator', async () => {
    const ivan = await signIn(app, 'ivan');
    const path = `/api/v1/tasks/${DETAIL_IDS.busy}/participants`;
    const send = (body: unknown) => call(app, 'POST', path, body, ivan);
    expect((await send({ action: 'add', role: 'coexec', user_id: 11 })).status).toBe(200);
    expect((await send({ action: 'add', role: 'observer', user_id: 8 })).status).toBe(200);
    // User 2 is ivan himself, the creator, who cannot also be added as a co-executor.
    expect((await send({ action: 'add', role: 'coexec', user_id: 2 })).status).toBe(409);
    expect((await send({ action: 'remove', role: 'observer', user_id: 8 })).status).toBe(200);
    let t = await getTask(ivan, DETAIL_IDS.busy);
    // One co-executor remains and no observer, since user 8 was added and then removed.
    expect([t.coexecutor_ids, t.observer_ids]).toEqual([[11], []]);
    await send({ action: 'assign', role: 'group', group_id: 3 });
    expect((await getTask(ivan, DETAIL_IDS.busy)).people.group).toEqual({ id: 3, name: 'Склад и логистика' });
    await send({ action: 'remove', role: 'group', group_id: 3 });
    t = await getTask(ivan, DETAIL_IDS.busy);
    // Handing the task to a department cleared its responsible person; taking the department off
    // makes the creator responsible.
    expect(t.people.responsible).toEqual({ id: 2, name: 'Иван Петров' });
    // By now dmitry is neither responsible, co-executor nor observer, and a change to the
    // participants is refused with 403.
    expect((await call(app, 'POST', path, { action: 'add', role: 'coexec', user_id: 8 }, await signIn(app, 'dmitry'))).status).toBe(403);
  });

  it('a subtask is listed under its parent; a deleted task is gone', async () => {
    const ivan = await signIn(app, 'ivan');
    const r = await call(app, 'POST', `/api/v1/tasks/${DETAIL_IDS.workflow}/subtask`, { title: '  Собрать замечания ', deadline: '2030-01-02T15:00:00.000Z' }, ivan);
    expect(r.status).toBe(200);
    const parent = await getTask(ivan, DETAIL_IDS.workflow);
    // The title comes back without its outer spaces, and the parent lists the subtask although
    // only the new task was written.
    expect(parent.subtasks).toEqual([expect.objectContaining({ id: r.body.id, title: 'Собрать замечания' })]);
    expect(parent.subtask_total).toBe(1);
    // The refused delete comes first, so the creator's success right after it shows the task was
    // still there.
    expect((await call(app, 'DELETE', `/api/v1/tasks/${DETAIL_IDS.doomed}`, undefined, await signIn(app, 'dmitry'))).status).toBe(403);
    expect((await call(app, 'DELETE', `/api/v1/tasks/${DETAIL_IDS.doomed}`, undefined, ivan)).status).toBe(200);
    expect((await call(app, 'GET', `/api/v1/tasks/${DETAIL_IDS.doomed}`, undefined, ivan)).status).toBe(404);
  });

  it('the searches: tasks by title or #id without the excluded one, people and departments by name', async () => {
    const ivan = await signIn(app, 'ivan');
    // The query has to be encoded: a bare # would start the URL fragment, and '#205' would never
    // reach the server.
    const tasks = async (q: string) =>
      ((await call(app, 'GET', `/api/v1/tasks/_search-tasks?exclude=${DETAIL_IDS.workflow}&q=${encodeURIComponent(q)}`, undefined, ivan)).body.tasks as { id: number }[]).map((t) => t.id);
    // The query is in lower case, as the search ignores case in titles.
    expect(await tasks('бюджет склада')).toEqual([DETAIL_IDS.blocker]);
    expect(await tasks('#205')).toEqual([205]);
    expect(await tasks('#201')).toEqual([]);
    const people = (await call(app, 'GET', `/api/v1/tasks/_search-users?role=coexec&q=${encodeURIComponent('тать')}`, undefined, ivan)).body;
    // Four letters of the first name are enough, as people are matched by any part of the full
    // name; no department name contains them.
    expect(people.users).toEqual([{ id: 11, full_name: 'Татьяна Волкова', username: 'tatiana', initial: 'Т', role_label: 'Сотрудник' }]);
    expect(people.groups).toEqual([]);
  });
});
