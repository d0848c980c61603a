// @vitest-environment node
import { recorder } from '../http_test_kit';
import { assistBody, createBody, editBody, readAssist, readCreatedId, taskFormApi, type AssistContext, type TaskDraft } from './task_form_api';

/**
 * Checks the bodies the task form sends and the answers it reads, mostly by calling the builders
 * and readers directly, without a client. `draft` and, further down, `ctx` supply a complete valid
 * input, and each case overrides just the fields it is about. One case runs create and update
 * through a recorder to tie the bodies to their paths. The defaults carry stray spaces, blank
 * checklist rows and ids out of order, so trimming, filtering and order show in the results.
 */
const draft = (over: Partial<TaskDraft> = {}): TaskDraft => ({
  title: '  Аудит склада ', description: ' Пересчитать  ', priority: 2, deadline: new Date(Date.UTC(2026, 11, 28, 15, 0, 0)),
  responsibleId: 2, assignTo: 'user', groupId: 1, projectId: 3, coexecIds: [4, 3], observerIds: [6], tags: ['склад', 'аудит'],
  checklist: ['  Сверить  ', '', '   ', 'Акт'], ...over,
});

describe('the task bodies', () => {
  it('create sends every key in order, trimmed, the checklist without blank rows', () => {
    // `toEqual` ignores key order, so the order is compared separately through `Object.keys`.
    const body = createBody(draft());
    expect(Object.keys(body)).toEqual([
      'title', 'description', 'priority', 'deadline', 'responsible_id', 'assignee_group_id', 'project_id', 'coexec_ids', 'observer_ids', 'tags', 'checklist',
    ]);
    // The department goes as null although the draft holds groupId 1, because the person tab is
    // shown. `Date.UTC` counts months from 0, so 11 is December, and building the date in UTC
    // keeps the expected text the same in every time zone.
    expect(body).toEqual({
      title: 'Аудит склада', description: 'Пересчитать', priority: 2, deadline: '2026-12-28T15:00:00.000Z', responsible_id: 2,
      assignee_group_id: null, project_id: 3, coexec_ids: [4, 3], observer_ids: [6], tags: ['склад', 'аудит'], checklist: ['Сверить', 'Акт'],
    });
  });

  // The person is not dropped on the department tab: both ids go. The assistant's body differs
  // here, sending at most one of them.
  it.each<[string, Partial<TaskDraft>, Record<string, unknown>]>([
    ['the department tab sends the person and the department', { assignTo: 'group' }, { responsible_id: 2, assignee_group_id: 1 }],
    ['cleared fields go as null, which clears them', { deadline: null, responsibleId: null, projectId: null }, { deadline: null, responsible_id: null, project_id: null }],
    ['the department tab with no department sends null', { assignTo: 'group', groupId: null }, { assignee_group_id: null }],
  ])('edit: %s', (_n, over, want) => {
    const body = editBody(draft(over));
    expect(body).toMatchObject(want);
    expect(body).not.toHaveProperty('checklist');
    // `toMatchObject` looks only at the named keys. The count of ten shows that the other fields
    // go too, and that a null is sent as a key instead of being left out.
    expect(Object.keys(body)).toHaveLength(10);
  });

  // The id may sit at the top level or under `task`, and the text '302' reads as the number 302.
  // An accepted answer that names no id gives null, not an error.
  it.each<[unknown, number | null]>([
    [{ ok: true, id: 301 }, 301],
    [{ task: { id: '302' } }, 302],
    [{ ok: true }, null],
    [null, null],
    ['', null],
  ])('the created id of %j is %s', (data, want) => {
    expect(readCreatedId(data)).toBe(want);
  });

  it('the requests go to their paths', async () => {
    const { http, sent } = recorder({ id: 5 });
    const api = taskFormApi(http);
    expect(await api.create(draft())).toBe(5);
    await api.update(7, draft());
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /tasks', 'PATCH /tasks/7']);
    // `draft()` builds a new but equal object on each call, so this compares contents. It also
    // shows that the update carries no checklist.
    expect(sent[1].body).toEqual(editBody(draft()));
  });
});

describe('the assistant request', () => {
  const ctx = (over: Partial<AssistContext> = {}): AssistContext => ({
    taskId: null, assignTo: 'user', groupId: null, responsibleId: null, projectId: null, priority: 1, ...over,
  });
  // A null context field leaves its key out altogether, the opposite of the edit body, where null
  // is sent. In the last row the department tab has no department, so the earlier person goes in
  // its place.
  it.each<[string, Partial<AssistContext>, Record<string, unknown>]>([
    ['a new task with nothing chosen', {}, { mode: 'improve', title: 'T', text: 'x', priority: 1 }],
    ['an edited task with a person and a project', { taskId: 9, responsibleId: 2, projectId: 3, priority: 2 }, { mode: 'improve', title: 'T', text: 'x', task_id: 9, responsible_id: 2, project_id: 3, priority: 2 }],
    ['the department tab with a department: only the department', { assignTo: 'group', groupId: 1, responsibleId: 2 }, { mode: 'improve', title: 'T', text: 'x', assignee_group_id: 1, priority: 1 }],
    ['the department tab without one: the person chosen earlier', { assignTo: 'group', groupId: null, responsibleId: 2 }, { mode: 'improve', title: 'T', text: 'x', responsible_id: 2, priority: 1 }],
  ])('%s', (_n, over, want) => {
    const body = assistBody('improve', 'T', 'x', ctx(over));
    expect(body).toEqual(want);
    // `toEqual` would pass over a key set to undefined; comparing the key lists catches that, and
    // a changed order too.
    expect(Object.keys(body)).toEqual(Object.keys(want));
  });

  // Null becomes the empty text, not 'null', while the number 5 is kept as '5'.
  it.each<[unknown, { text: string; note: string }]>([
    [{ text: 'Новый', note: 'Готово' }, { text: 'Новый', note: 'Готово' }],
    [{ text: 'Новый' }, { text: 'Новый', note: '' }],
    [{ text: null, note: 5 }, { text: '', note: '5' }],
    [null, { text: '', note: '' }],
  ])('the answer %j reads as %j', (data, want) => {
    expect(readAssist(data)).toEqual(want);
  });
});
