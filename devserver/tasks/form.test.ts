// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { tasksStore } from './store';

/**
 * Shared by the tests below and replaced before each one, so a task created in one test cannot
 * change the ids or counts another sees.
 */
let state: State;
let app: ReturnType<typeof buildApp>;
let anna: string;

beforeEach(async () => {
  state = new State();
  // The app gets the same State the test holds, which lets a test look into the store directly as
  // well as through the routes.
  app = buildApp({ test: true, state, quiet: true });
  anna = await signIn(app, 'anna');
});

/**
 * Reads a task back through its own route, so the assertions check what was saved and not what the
 * POST echoed. The edit test passes ivan's token in place of anna's.
 */
const full = async (id: number, token = anna) => (await call(app, 'GET', `/api/v1/tasks/${id}`, undefined, token)).body;

describe('creating and editing tasks', () => {
  it('a JSON task keeps its checklist and every field, and answers its id', async () => {
    // The input is untidy on purpose: a padded title, a repeated tag and a blank checklist item.
    // The title must come back trimmed, the tags as two and the checklist as two items, hence
    // checklist_total 2.
    const r = await call(app, 'POST', '/api/v1/tasks', {
      title: ' Аудит ', description: 'Текст', priority: 2, deadline: '2026-12-28T15:00:00.000Z', responsible_id: 2, assignee_group_id: null,
      project_id: 3, coexec_ids: [4], observer_ids: [6], tags: ['склад', 'склад', 'аудит'], checklist: ['Сверить', ' ', 'Акт'],
    }, anna);
    expect(r.status).toBe(200);
    const t = await full(r.body.id);
    expect(t).toMatchObject({
      title: 'Аудит', priority: 2, deadline: '2026-12-28T15:00:00.000Z', responsible_id: 2, project_id: 3, coexecutor_ids: [4], observer_ids: [6],
      tags: ['склад', 'аудит'], checklist_total: 2, created_by: 1, status: 'new',
    });
    expect(t.checklist.map((i: { text: string }) => i.text)).toEqual(['Сверить', 'Акт']);
  });

  it('a multipart task carries its files and its comma lists, and a department leaves no person', async () => {
    const form = new FormData();
    // Form values are strings: '3,4' must become [3, 4] and the empty observer_ids an empty list.
    // Both a department and a person are sent, to see which one wins.
    for (const [k, v] of Object.entries({ title: 'С файлом', priority: '1', assignee_group_id: '1', responsible_id: '2', coexec_ids: '3,4', observer_ids: '', tags: 'a,b' })) form.append(k, v);
    form.append('files', new File(['abc'], 'опись.txt', { type: 'text/plain' }));
    // No content type is given by hand, because the runtime has to add the multipart boundary it
    // generated for this form.
    const res = await app.request('/api/v1/tasks', { method: 'POST', body: form, headers: { Authorization: `Bearer ${anna}` } });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: number };
    const t = await full(id);
    expect(t).toMatchObject({ assignee_group_id: 1, coexecutor_ids: [3, 4], observer_ids: [], tags: ['a', 'b'], attachments_count: 1 });
    // Checked on the stored record, where 0 stands for no person even though the form named user
    // 2.
    expect(tasksStore(state).tasks.get(id)!.responsibleId).toBe(0);
  });

  // Apart from the first row, the bodies carry the title 'x', since the title is checked first and
  // would otherwise hide the error under test.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: '  ' }, 'title_required'],
    ['an unknown project', { title: 'x', project_id: 999 }, 'project_not_found'],
    ['an unknown department', { title: 'x', assignee_group_id: 99 }, 'group_not_found'],
    ['a bad deadline', { title: 'x', deadline: 'завтра' }, 'bad_deadline'],
  ])('refuses %s', async (_n, body, error) => {
    const r = await call(app, 'POST', '/api/v1/tasks', body, anna);
    expect([r.status, r.body.error]).toEqual([400, error]);
  });

  it('an edit replaces the fields, a null clears them, and only the creator or an administrator may edit', async () => {
    const ivan = await signIn(app, 'ivan');
    const r = await call(app, 'POST', '/api/v1/tasks', { title: 'Черновик', project_id: 3, deadline: '2026-12-28T15:00:00.000Z', responsible_id: 4 }, ivan);
    // The whole set of fields is sent, because a PATCH resets whatever the body leaves out.
    const edit = { title: 'Чистовик', description: '', priority: 0, deadline: null, responsible_id: 4, assignee_group_id: null, project_id: null, coexec_ids: [], observer_ids: [], tags: [] };
    expect((await call(app, 'PATCH', `/api/v1/tasks/${r.body.id}`, edit, ivan)).status).toBe(200);
    expect(await full(r.body.id, ivan)).toMatchObject({ title: 'Чистовик', priority: 0, deadline: null, project_id: null });
    const dmitry = await signIn(app, 'dmitry');
    // dmitry is responsible for this task and is still refused: carrying out a task gives no right
    // to edit it.
    expect((await call(app, 'PATCH', `/api/v1/tasks/${r.body.id}`, edit, dmitry)).status).toBe(403);
    expect((await call(app, 'PATCH', `/api/v1/tasks/${r.body.id}`, { ...edit, title: 'Админ' }, anna)).status).toBe(200);
  });
});
