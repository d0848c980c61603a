// @vitest-environment node
import { FormatError } from '../lib/json';
import { recorder, type Sent } from './http_test_kit';
import { tasksApi, type TasksApi } from './tasks_api';

describe('what each task request sends', () => {
  // Rows cover the four calls of this client. The two filter rows are opposites: priority 0 and
  // padded text must be sent, as '0' and 'отчёт', while null, false and blank text must leave no
  // key in the query.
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
  ])('%s', async (_name, run, want) => {
    // {} reads as no tasks, no counters and no projects, so each call resolves and any rejection
    // here is a real failure.
    const { http, sent } = recorder({});
    await run(tasksApi(http));
    expect(sent).toEqual([want]);
  });
});

describe('reading the answers', () => {
  // The answer is the only input that varies; it passes through the request and its reader
  // together.
  const list = (answer: unknown) => tasksApi(recorder(answer).http).list({ view: 'all' });

  it.each<[string, unknown, number[]]>([
    ['tasks in the answer order', { tasks: [{ id: 3 }, { id: 1 }] }, [3, 1]],
    ['no tasks key', {}, []],
    ['null tasks', { tasks: null }, []],
    ['no body', null, []],
    ['an unreadable task is skipped', { tasks: [{ id: 1 }, { id: 'x' }, { id: 2 }] }, [1, 2]],
  ])('task list: %s', async (_name, answer, ids) => {
    expect((await list(answer)).map((t) => t.id)).toEqual(ids);
  });

  // Both answers hold data in the wrong place. Reading them as an empty list would hide that, so
  // they must reject.
  it.each<[string, unknown]>([
    ['tasks that are no list', { tasks: {} }],
    ['an answer that is a list', [{ id: 1 }]],
  ])('task list: %s is malformed', async (_name, answer) => {
    // Reading happens after the response arrives, so the error comes as a rejected promise, not a
    // synchronous throw.
    await expect(list(answer)).rejects.toBeInstanceOf(FormatError);
  });

  // 3.7 becomes 3 and -1.5 becomes -1. `true` gives 0, not 1, since only finite numbers count.
  it.each<[string, unknown, Record<string, number>]>([
    ['numbers, cut towards zero', { doing: 3.7, all: 12, assigned: -1.5 }, { doing: 3, all: 12, assigned: -1 }],
    ['anything else is 0', { doing: '4', helping: null, observing: true }, { doing: 0, helping: 0, observing: 0 }],
    ['no body clears them', null, {}],
  ])('counters: %s', async (_name, answer, want) => {
    expect(await tasksApi(recorder(answer).http).counters()).toEqual(want);
  });

  it('counters that are no object are malformed', async () => {
    // An array is refused before its indexes could become counter names.
    await expect(tasksApi(recorder([1]).http).counters()).rejects.toBeInstanceOf(FormatError);
  });

  it('projects leave out the archived ones and keep the order', async () => {
    const answer = { projects: [{ id: 2, name: 'B' }, { id: 1, archived: true }, { id: 3, name: 'A' }] };
    expect((await tasksApi(recorder(answer).http).activeProjects()).map((p) => p.id)).toEqual([2, 3]);
    // A missing `projects` key is an empty result, not an error.
    expect(await tasksApi(recorder({}).http).activeProjects()).toEqual([]);
  });

  it('the answer to a status change is not read', async () => {
    // Resolving to undefined also shows that the answer is not passed on to the caller.
    await expect(tasksApi(recorder('anything').http).setStatus(1, 'new')).resolves.toBeUndefined();
  });
});
