// @vitest-environment node
import { TaskFull } from '../../../models/task';
import type { MessageBarOptions } from '../../../widgets/message_bar';
import { TaskFormController, type TaskFormDeps } from './task_form_controller';

/**
 * Waits for a timer task, which runs after the queued microtasks. The mocks settle without timers,
 * so the loads begun by start() have answered or failed by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The default text is one ASCII character, so blob.size is 1, the size the upload assertion
 * expects.
 */
const file = (name: string, text = 'x') => ({ blob: new Blob([text]), name });

/**
 * The non-null assignee_group_id makes fill() switch assignTo to 'group', while responsible_id
 * still fills the responsible person.
 */
const TASK = TaskFull.fromJson({
  id: 201, title: 'Регламент', description: 'Текст', priority: 2, responsible_id: 4, project_id: 5, assignee_group_id: 1,
  deadline: '2026-12-30T15:00:00.000Z', coexecutor_ids: [3], observer_ids: [6], tags: ['склад'],
});

/**
 * Builds a started controller whose loads are still in flight, so a test that reads loaded data
 * must flush first. The spread of over is shallow: an override of api replaces the whole object
 * and has to supply all three loads.
 */
function setup(over: Partial<TaskFormDeps> = {}, opts: { createId?: number | null; uploadFails?: number } = {}) {
  // A countdown shared by the upload calls of one setup, so a test can fail the first attempts and
  // let a later one through.
  let uploadFails = opts.uploadFails ?? 0;
  const bars: { text: string; opts?: MessageBarOptions }[] = [];
  const deps: TaskFormDeps = {
    api: {
      searchUsers: vi.fn(async () => ({ users: [], groups: [{ id: 1, name: 'ИТ-отдел', synced: true }] })),
      activeProjects: vi.fn(async () => []),
      task: vi.fn(async () => TASK),
    },
    form: {
      create: vi.fn(async () => (opts.createId === undefined ? 301 : opts.createId)),
      update: vi.fn(async () => {}),
      assist: vi.fn(async () => ({ text: '', note: '' })),
    },
    items: {
      uploadTaskFiles: vi.fn(async () => {
        // The decrement comes after the comparison. With uploadFails 1 the first call sees 1 and
        // throws, the second sees 0 and succeeds.
        if (uploadFails-- > 0) throw new Error('сеть пропала');
      }),
    },
    taskId: null,
    close: vi.fn(),
    declareResult: vi.fn(),
    showMessage: (text, o) => bars.push({ text, opts: o }),
    askPhrase: async () => null,
    ...over,
  };
  const ctl = new TaskFormController(deps);
  ctl.start();
  return { ctl, deps, bars };
}

describe('the task form', () => {
  it('a blank title is refused and nothing is sent', async () => {
    const { ctl, deps, bars } = setup();
    // A new form has no task to load, so canSave is already true without a flush, and the refusal
    // can only come from the title check, which trims.
    ctl.set({ title: '   ' });
    await ctl.save();
    expect(bars.map((b) => b.text)).toEqual(['Введите название']);
    expect(deps.form.create).not.toHaveBeenCalled();
  });

  it('creating with files sends the task as JSON with its checklist, then the files to the new id', async () => {
    const { ctl, deps } = setup();
    await flush();
    // The tags are left in the input on purpose: save() commits them through addTagFromInput()
    // before it builds the draft, so text not yet turned into tags still reaches create.
    ctl.set({ title: 'Аудит', tagInput: 'склад, #квартал' });
    // The spaces around the text must survive, since draft() passes checklist rows on as typed.
    ctl.setChecklistText(0, ' Сверить ');
    ctl.addFiles([file('a.txt')]);
    await ctl.save();
    expect(deps.form.create).toHaveBeenCalledWith(expect.objectContaining({ title: 'Аудит', tags: ['склад', 'квартал'], checklist: [' Сверить '] }));
    expect(deps.items.uploadTaskFiles).toHaveBeenCalledWith(301, [expect.objectContaining({ name: 'a.txt', size: 1 })]);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('a create answer without an id sends no second task and says the files were not attached', async () => {
    // An explicit null is kept as the answer of create; only an omitted createId falls back to
    // 301.
    const { ctl, deps, bars } = setup({}, { createId: null });
    ctl.set({ title: 'Аудит' });
    ctl.addFiles([file('a.txt')]);
    await ctl.save();
    expect(deps.form.create).toHaveBeenCalledTimes(1);
    expect(deps.items.uploadTaskFiles).not.toHaveBeenCalled();
    expect(bars[0].opts?.tone).toBe('error');
    // Without an id there is nothing to upload to or update later, so the form closes as changed
    // instead of staying open, where another save would create a second task.
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('a created task whose files failed is not created again: the next save edits it', async () => {
    const { ctl, deps, bars } = setup({}, { uploadFails: 1 });
    ctl.set({ title: 'Аудит' });
    ctl.addFiles([file('a.txt')]);
    await ctl.save();
    // The upload failure is caught inside upload(), which answers false, so save() skips finish()
    // and the form stays open with its files.
    expect(deps.close).not.toHaveBeenCalled();
    // declareResult runs before the upload, so the opener learns of the new task even if the user
    // leaves without retrying.
    expect(deps.declareResult).toHaveBeenCalledWith(true);
    expect(bars.at(-1)?.text).toBe('Задача создана, но файлы не загрузились: сеть пропала');
    expect(ctl.filesPending).toBe(true);
    // The first save stored 301 as savedId, so this one takes the update branch. Its upload is the
    // second call, which succeeds and closes the form.
    await ctl.save();
    expect(deps.form.create).toHaveBeenCalledTimes(1);
    expect(deps.form.update).toHaveBeenCalledWith(301, expect.objectContaining({ title: 'Аудит' }));
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('editing fills the fields from the task, sends no checklist, and a failed upload keeps the files for a retry alone', async () => {
    const { ctl, deps, bars } = setup({ taskId: 201 }, { uploadFails: 1 });
    await flush();
    expect([ctl.title, ctl.priority, ctl.responsibleId, ctl.projectId, ctl.assignTo, ctl.groupId]).toEqual(['Регламент', 2, 4, 5, 'group', 1]);
    expect([ctl.coexecIds, ctl.observerIds, ctl.tags]).toEqual([[3], [6], ['склад']]);
    expect(ctl.deadline?.toISOString()).toBe('2026-12-30T15:00:00.000Z');
    ctl.addFiles([file('b.txt')]);
    await ctl.save();
    expect(deps.form.update).toHaveBeenCalledTimes(1);
    // Index 0 is the first update call and index 1 its second argument, the draft. When editing,
    // draft() sends an empty checklist whatever the rows hold.
    expect((deps.form.update as ReturnType<typeof vi.fn>).mock.calls[0][1].checklist).toEqual([]);
    expect(bars.at(-1)).toEqual({ text: 'Задача сохранена, но файлы не загрузились: сеть пропала', opts: { tone: 'error' } });
    expect(deps.declareResult).toHaveBeenCalledWith(true);
    expect(ctl.files.map((f) => f.name)).toEqual(['b.txt']);

    // The retry repeats only the upload: the update count stays at 1 while the upload count
    // reaches 2.
    await ctl.retryUpload();
    expect(deps.form.update).toHaveBeenCalledTimes(1);
    expect(deps.items.uploadTaskFiles).toHaveBeenCalledTimes(2);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('an edited task that did not load cannot be saved; its retry fills the form', async () => {
    // The first load rejects and later ones answer with TASK, so a single retry is enough to
    // recover.
    const task = vi.fn().mockRejectedValueOnce(new Error('нет связи')).mockResolvedValue(TASK);
    const { ctl, deps } = setup({ taskId: 201, api: { searchUsers: async () => ({ users: [], groups: [] }), activeProjects: async () => [], task } });
    await flush();
    expect(ctl.task?.state).toBe('failed');
    expect(ctl.canSave).toBe(false);
    // A filled title rules out the blank-title refusal, so only the canSave guard can be what
    // stops this save.
    ctl.set({ title: 'Пусто' });
    await ctl.save();
    expect(deps.form.update).not.toHaveBeenCalled();
    // A successful retry runs fill(), which replaces the title typed above with the loaded one.
    await ctl.task!.retry();
    expect(ctl.title).toBe('Регламент');
    expect(ctl.canSave).toBe(true);
  });

  it('the lists load on their own: failed people leave the projects and the task', async () => {
    const { ctl } = setup({
      taskId: 201,
      api: { searchUsers: async () => Promise.reject(new Error('x')), activeProjects: async () => [{ id: 3 } as never], task: async () => TASK },
    });
    await flush();
    // The pending count starts at 2 and drops in finally, so a rejected list counts as settled
    // just like an answered one.
    expect(ctl.listsLoaded).toBe(true);
    expect(ctl.users).toEqual([]);
    expect(ctl.projects).toHaveLength(1);
    expect(ctl.title).toBe('Регламент');
  });

  it('a failed save says why and keeps everything typed', async () => {
    const { ctl, deps, bars } = setup();
    // Queues one rejection ahead of the default answer. The cast is needed because deps is typed
    // with the plain API, which has no mock methods.
    (deps.form.create as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('сервер недоступен'));
    ctl.set({ title: 'Аудит' });
    await ctl.save();
    expect(bars.at(-1)).toEqual({ text: 'Ошибка сохранения: сервер недоступен', opts: { tone: 'error' } });
    expect(ctl.title).toBe('Аудит');
    // The finally block clears saving because the form has not closed, which lets the user save
    // again.
    expect(ctl.saving).toBe(false);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('the checklist keeps at least one row; the responsible field takes the first id or none', () => {
    const { ctl } = setup();
    // With fewer than two rows the removal returns early, so the row stays.
    ctl.removeChecklistItem(0);
    expect(ctl.checklist).toHaveLength(1);
    ctl.addChecklistItem();
    ctl.setChecklistText(1, 'второй');
    // Removes by position: the blank first row goes and the row typed at index 1 moves up to index
    // 0.
    ctl.removeChecklistItem(0);
    expect(ctl.checklist.map((r) => r.text)).toEqual(['второй']);
    ctl.pickResponsible([4, 5]);
    expect(ctl.responsibleId).toBe(4);
    ctl.pickResponsible([]);
    expect(ctl.responsibleId).toBeNull();
  });
});
