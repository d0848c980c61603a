// @vitest-environment node
import { FormatError } from '../../lib/json';
import { recorder, type Sent } from '../http_test_kit';
import { TaskAnswerError, tasksApi, type TasksApi } from './tasks_api';

describe('what each task request sends', () => {
  // Each row is a title, one call and the single request it must produce. Priority 0 must arrive
  // as '0', because filters are dropped on null or undefined, not on falsiness. The list search is
  // trimmed, so '   ' vanishes, but the people search and the decline reason keep their spaces.
  // The role picks the id's key: 'group' sends `group_id`, the others `user_id`.
  it.each<[string, (a: TasksApi) => Promise<unknown>, Sent]>([
    ['a view without filters', (a) => a.list({ view: 'doing' }), { method: 'GET', path: '/tasks', query: { view: 'doing' } }],
    [
      'a view with every filter',
      (a) => a.list({ view: 'all', status: 'in_progress', priority: 0, projectId: 7, overdue: true, q: '  отчёт ' }),
      { method: 'GET', path: '/tasks', query: { view: 'all', status: 'in_progress', priority: '0', project_id: '7', overdue: '1', q: 'отчёт' } },
    ],
    [
      'blank search, cleared filters and overdue off are left out',
      (a) => a.list({ view: 'helping', status: null, priority: null, projectId: null, overdue: false, q: '   ' }),
      { method: 'GET', path: '/tasks', query: { view: 'helping' } },
    ],
    ['the counters', (a) => a.counters(), { method: 'GET', path: '/tasks/counters' }],
    ['the projects', (a) => a.activeProjects(), { method: 'GET', path: '/task-projects' }],
    ['a status change', (a) => a.setStatus(42, 'done'), { method: 'POST', path: '/tasks/42/status', body: { status: 'done' } }],
    ['the full task', (a) => a.task(7).catch(() => {}), { method: 'GET', path: '/tasks/7' }],
    ['the subscription', (a) => a.toggleSubscribe(7).catch(() => {}), { method: 'POST', path: '/tasks/7/subscribe' }],
    ['a checklist tick', (a) => a.toggleChecklist(7, 70).catch(() => {}), { method: 'POST', path: '/tasks/7/checklist/70/toggle' }],
    ['a delete', (a) => a.deleteTask(7), { method: 'DELETE', path: '/tasks/7' }],
    ['an escalation', (a) => a.escalate(7), { method: 'POST', path: '/tasks/7/escalate' }],
    ['a decline keeps the reason as typed', (a) => a.decline(7, ' да '), { method: 'POST', path: '/tasks/7/decline', body: { reason: ' да ' } }],
    ['a blocker', (a) => a.addBlocker(7, 9), { method: 'POST', path: '/tasks/7/dependency', body: { blocker_id: 9 } }],
    ['a blocker taken off', (a) => a.removeBlocker(7, 9), { method: 'DELETE', path: '/tasks/7/dependency/9' }],
    ['a subtask without a deadline', (a) => a.addSubtask(7, 'Шаг', null), { method: 'POST', path: '/tasks/7/subtask', body: { title: 'Шаг' } }],
    [
      'a subtask with a deadline in UTC',
      (a) => a.addSubtask(7, 'Шаг', new Date(Date.UTC(2030, 0, 2, 15, 0, 0))),
      { method: 'POST', path: '/tasks/7/subtask', body: { title: 'Шаг', deadline: '2030-01-02T15:00:00.000Z' } },
    ],
    ['a person added', (a) => a.changeParticipant(7, 'add', 'coexec', 3), { method: 'POST', path: '/tasks/7/participants', body: { action: 'add', role: 'coexec', user_id: 3 } }],
    ['a department assigned', (a) => a.changeParticipant(7, 'assign', 'group', 2), { method: 'POST', path: '/tasks/7/participants', body: { action: 'assign', role: 'group', group_id: 2 } }],
    ['a blocker search', (a) => a.searchTasks(7, 'счёт'), { method: 'GET', path: '/tasks/_search-tasks', query: { exclude: '7', q: 'счёт' } }],
    ['a people search', (a) => a.searchUsers('observer', ' ив'), { method: 'GET', path: '/tasks/_search-users', query: { role: 'observer', q: ' ив' } }],
    ['everyone, for mentions', (a) => a.searchUsers(), { method: 'GET', path: '/tasks/_search-users' }],
  ])('%s', async (_name, run, want) => {
    // One empty answer serves every row. `toggleSubscribe` and `toggleChecklist` reject it because
    // their flag is missing, and the full task needs a real body too, so those rows swallow the
    // rejection: the request has been recorded by then, and it is all that is compared here.
    const { http, sent } = recorder({});
    await run(tasksApi(http));
    // Comparing the whole array means an additional or repeated request fails, not just a wrong
    // one.
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  // Runs an answer through the real `list` call, so the reader is tested where it is wired in. The
  // view has no effect on reading.
  const list = (answer: unknown) => tasksApi(recorder(answer).http).list({ view: 'all' });

  // Three kinds of nothing give an empty list: a null body stops at `noBody`, while a missing or
  // null `tasks` gets as far as `readList`. In the last row only id 'x' is lost, and its
  // neighbours 1 and 2 keep their order.
  it.each<[string, unknown, number[]]>([
    ['tasks in the answer order', { tasks: [{ id: 3 }, { id: 1 }] }, [3, 1]],
    ['no tasks key', {}, []],
    ['null tasks', { tasks: null }, []],
    ['no body', null, []],
    ['an unreadable task is skipped', { tasks: [{ id: 1 }, { id: 'x' }, { id: 2 }] }, [1, 2]],
  ])('task list: %s', async (_name, answer, ids) => {
    expect((await list(answer)).map((t) => t.id)).toEqual(ids);
  });

  // Absent and wrong are kept apart: null `tasks` means none, but a `tasks` of another type is an
  // error, so a broken answer can't pass for an empty list.
  it.each<[string, unknown]>([
    ['tasks that are no list', { tasks: {} }],
    ['an answer that is a list', [{ id: 1 }]],
  ])('task list: %s is malformed', async (_name, answer) => {
    await expect(list(answer)).rejects.toBeInstanceOf(FormatError);
  });

  // Truncation and flooring differ below zero: -1.5 must give -1, not -2. A numeric text such as
  // '4' is not converted, yet its key stays in the result with 0.
  it.each<[string, unknown, Record<string, number>]>([
    ['numbers, cut towards zero', { doing: 3.7, all: 12, assigned: -1.5 }, { doing: 3, all: 12, assigned: -1 }],
    ['anything else is 0', { doing: '4', helping: null, observing: true }, { doing: 0, helping: 0, observing: 0 }],
    ['no body clears them', null, {}],
  ])('counters: %s', async (_name, answer, want) => {
    expect(await tasksApi(recorder(answer).http).counters()).toEqual(want);
  });

  it('counters that are no object are malformed', async () => {
    // Without the object check, `Object.entries` would turn [1] into a counter named '0' with the
    // value 1.
    await expect(tasksApi(recorder([1]).http).counters()).rejects.toBeInstanceOf(FormatError);
  });

  it('projects leave out the archived ones and keep the order', async () => {
    // The names run B, then A, so a sort by name would give [3, 2] and fail.
    const answer = { projects: [{ id: 2, name: 'B' }, { id: 1, archived: true }, { id: 3, name: 'A' }] };
    expect((await tasksApi(recorder(answer).http).activeProjects()).map((p) => p.id)).toEqual([2, 3]);
    expect(await tasksApi(recorder({}).http).activeProjects()).toEqual([]);
  });

  it('the answer to a status change is not read', async () => {
    // A bare text would fail the readers that need an object, so resolving here shows that the
    // body is ignored.
    await expect(tasksApi(recorder('anything').http).setStatus(1, 'new')).resolves.toBeUndefined();
  });
});

describe('the task page answers', () => {
  // Folds success and failure into one shape, so a single table can cover both. An error of
  // another class becomes 'other', which no row expects, so a failure that escapes
  // `TaskAnswerError` still fails the test.
  const outcome = (answer: unknown) =>
    tasksApi(recorder(answer).http)
      .task(1)
      .then(
        (t) => ({ reason: 'ok', detail: t.title }),
        (e: unknown) => (e instanceof TaskAnswerError ? { reason: e.reason, detail: e.message } : { reason: 'other', detail: '' }),
      );

  // The detail depends on the reason: the kind of value for 'shape' (an array reports 'List', a
  // text 'String'), and the message of the caught error for 'parse', which must name the field
  // `title`.
  it.each<[string, unknown, string, string]>([
    ['a task', { id: 1, title: 'x' }, 'ok', 'x'],
    ['no body', null, 'empty', ''],
    ['a list', [{ id: 1 }], 'shape', 'List'],
    ['a text', 'oops', 'shape', 'String'],
    ['an unreadable task', { id: 1, title: 5 }, 'parse', 'title'],
  ])('the full task: %s', async (_name, answer, reason, detail) => {
    const got = await outcome(answer);
    expect(got.reason).toBe(reason);
    // A substring match leaves the rest of the parse message free to change. The empty text is
    // contained in any string, so in the 'no body' row the reason decides.
    expect(got.detail).toContain(detail);
  });

  // A missing flag must not read as false, or the page would show the user as unsubscribed. 'yes'
  // is refused rather than taken as truthy.
  it.each<[string, unknown, boolean | 'fails']>([
    ['subscribed', { subscribed: true }, true],
    ['unsubscribed', { subscribed: false }, false],
    ['no flag', {}, 'fails'],
    ['a flag of another type', { subscribed: 'yes' }, 'fails'],
  ])('the subscription: %s', async (_name, answer, want) => {
    const run = tasksApi(recorder(answer).http).toggleSubscribe(1);
    if (want === 'fails') await expect(run).rejects.toBeInstanceOf(FormatError);
    else expect(await run).toBe(want);
  });

  it('a checklist tick reads the new state; an answer without it fails', async () => {
    // The new state comes from the server's `is_done`; `ok: true` says nothing about it and so
    // counts as missing.
    expect(await tasksApi(recorder({ is_done: true }).http).toggleChecklist(1, 2)).toBe(true);
    await expect(tasksApi(recorder({ ok: true }).http).toggleChecklist(1, 2)).rejects.toBeInstanceOf(FormatError);
  });

  it('the escalation names the manager when the answer does', async () => {
    expect(await tasksApi(recorder({ manager: 'Анна' }).http).escalate(1)).toBe('Анна');
    // A missing name is no failure here, unlike the missing flags above: the escalation went
    // through, and null only means nobody was named.
    expect(await tasksApi(recorder({}).http).escalate(1)).toBeNull();
  });

  it('people searches keep both lists, skip unreadable entries and count only exactly true as synced', async () => {
    // One bad entry per rule: the second user has no id and is skipped, while the second group is
    // readable and stays, with its text 'true' counted as not synced.
    const answer = {
      users: [{ id: 3, full_name: 'Мария', username: 'maria', initial: 'М', role_label: 'Сотрудник' }, { full_name: 'без id' }],
      groups: [{ id: 1, name: 'ИТ', synced: true }, { id: 2, name: 'Склад', synced: 'true' }],
    };
    const got = await tasksApi(recorder(answer).http).searchUsers();
    expect(got.users.map((u) => [u.id, u.username, u.roleLabel])).toEqual([[3, 'maria', 'Сотрудник']]);
    expect(got.groups.map((g) => [g.id, g.synced])).toEqual([[1, true], [2, false]]);
    expect(await tasksApi(recorder({}).http).searchUsers()).toEqual({ users: [], groups: [] });
  });

  it('a blocker search reads task links; no list is none', async () => {
    // `readTaskRefs` maps the list directly instead of going through `readEach`, so an error
    // thrown for one link would reject the whole search.
    expect((await tasksApi(recorder({ tasks: [{ id: 5, title: 'x', status: 'done' }] }).http).searchTasks(1, '')).map((t) => t.id)).toEqual([5]);
    expect(await tasksApi(recorder({}).http).searchTasks(1, '')).toEqual([]);
  });
});
