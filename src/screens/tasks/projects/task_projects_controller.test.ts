// @vitest-environment node
import type { TaskProjectsApi } from '../../../api/tasks/task_projects_api';
import type { TaskProject } from '../../../models/task';
import { TaskProjectsController } from './task_projects_controller';

/**
 * Builds a project record for the tests; tasksCount and the rest are fixed, so cases differ in id,
 * name and archived flag.
 */
const project = (id: number, archived = false) => ({ id, name: `P${id}`, description: '', color: '#7C5CF2', archived, tasksCount: 0 }) as TaskProject;

/**
 * The confirm argument is the answer the delete question will give. A new api, message log and
 * controller per call keep call counts from leaking between cases.
 */
function setup(confirm = true) {
  // satisfies checks the object against TaskProjectsApi yet keeps the mock types, so the cases can
  // still call mockRejectedValueOnce on a method.
  const api = {
    list: vi.fn(async () => [project(1), project(2, true)]),
    create: vi.fn(async () => {}),
    update: vi.fn(async () => {}),
    setArchived: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
  } satisfies TaskProjectsApi;
  const messages: [string, string | undefined][] = [];
  const ctl = new TaskProjectsController({ api, showMessage: (t, tone) => messages.push([t, tone]), confirmDelete: async () => confirm });
  return { ctl, api, messages };
}

describe('the projects screen', () => {
  it('saves trimmed fields and refuses a blank name', async () => {
    const { ctl, api, messages } = setup();
    // Three spaces trim to an empty name, so save stops before the api and returns false. The
    // message comes without a tone, hence undefined in the log.
    expect(await ctl.save(null, '   ', 'x', '#FF6B6B')).toBe(false);
    expect(messages).toEqual([['Введите название', undefined]]);
    expect(await ctl.save(null, ' Маркетинг ', '   ', '#FF6B6B')).toBe(true);
    expect(api.create).toHaveBeenCalledWith({ name: 'Маркетинг', description: '', color: '#FF6B6B' });
    expect(await ctl.save(project(1), 'Новое', ' Описание ', '#51CF66')).toBe(true);
    expect(api.update).toHaveBeenCalledWith(1, { name: 'Новое', description: 'Описание', color: '#51CF66' });
  });

  it('a failed save keeps the sheet open with the reason', async () => {
    const { ctl, api, messages } = setup();
    // Rejects one call and then falls back to the normal answer; the error's own text must end up
    // after the "Ошибка: " prefix.
    api.create.mockRejectedValueOnce(new Error('нет прав'));
    expect(await ctl.save(null, 'Маркетинг', '', '#FF6B6B')).toBe(false);
    expect(messages).toEqual([['Ошибка: нет прав', 'error']]);
  });

  it('archiving flips the flag and reloads; a refusal says so and reloads nothing', async () => {
    const { ctl, api, messages } = setup();
    // start() fires the first list call and the successful change below fires the second, which
    // gives the count of 2.
    ctl.start();
    await ctl.toggleArchive(project(2, true));
    expect(api.setArchived).toHaveBeenCalledWith(2, false);
    expect(api.list).toHaveBeenCalledTimes(2);
    api.setArchived.mockRejectedValueOnce(new Error('x'));
    await ctl.toggleArchive(project(1));
    expect(messages).toEqual([['Не удалось изменить', 'error']]);
    // Still 2: the rejected setArchived returns before the refresh.
    expect(api.list).toHaveBeenCalledTimes(2);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['a dismissed question deletes nothing', false, false, []],
    ['a confirmed delete is sent', true, false, []],
    ['a refused delete says there may be no rights', true, true, ['Не удалось удалить (возможно нет прав)']],
  ])('%s', async (_n, confirm, fails, want) => {
    const { ctl, api, messages } = setup(confirm);
    // The rejection is queued for the refused case alone; the dismissed case never reaches remove
    // at all.
    if (fails) api.remove.mockRejectedValueOnce(new Error('403'));
    await ctl.remove(project(1));
    expect(api.remove).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(messages.map((m) => m[0])).toEqual(want);
  });

  it('archived projects show only with the archive', async () => {
    const { ctl } = setup();
    ctl.start();
    // start() does not hand back the load's promise, so a zero timer lets the pending promise
    // callbacks finish before list.data is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctl.visible(ctl.list.data!).map((p) => p.id)).toEqual([1]);
    ctl.toggleShowArchived();
    expect(ctl.visible(ctl.list.data!).map((p) => p.id)).toEqual([1, 2]);
  });
});
