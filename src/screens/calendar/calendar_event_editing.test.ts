/*
 * Drives saving, editing and deleting through the controller over faked requests, and checks what
 * was sent, which toast was shown and which form is left open. A question to the user is answered
 * by calling the `answer` function kept in the controller's state. Event reloads stay pending
 * until answerAll, so a successful save cannot resolve before the test answers its reload, while a
 * refused or cancelled one needs no such step.
 */
import { ev, flush, refused, setup } from './calendar_controller_test_kit';

describe('saving', () => {
  it('a conflict asks, and "save anyway" repeats the same body with force', async () => {
    // Only the first call is refused; the forced repeat falls through to the resolved value.
    const update = vi.fn().mockRejectedValueOnce(refused(409, { error: 'conflict', conflicts: [{ title: 'a' }] })).mockResolvedValue(undefined);
    const { ctl, deps, answerAll } = setup({ update });
    ctl.start();
    answerAll();
    const saved = ctl.saveEvent({ title: 'x' }, 40);
    await flush();
    expect(ctl.conflict?.message).toBe('Выбранное время пересекается с другими событиями');
    ctl.conflict!.answer(true);
    await flush();
    // The accepted repeat is now waiting for its reload; without this answer `saved` would stay
    // pending.
    answerAll();
    expect(await saved).toBe(true);
    // Mocks keep references to their arguments, so the first entry lacks `force` only because the
    // flag goes into a copy of the body.
    expect(update.mock.calls).toEqual([[40, { title: 'x' }], [40, { title: 'x', force: true }]]);
    expect(deps.toast).toHaveBeenCalledWith('Сохранено', 'success');
  });

  it('a conflict answered with "Отмена" sends nothing more', async () => {
    // Refuses every call, so an unwanted repeat would show up in the call count below.
    const create = vi.fn().mockRejectedValue(refused(409, { error: 'conflict' }));
    const { ctl } = setup({ create });
    const saved = ctl.saveEvent({ title: 'x' }, null);
    await flush();
    ctl.conflict!.answer(false);
    expect(await saved).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a late answer closes only the form that sent it, not one opened since', async () => {
    let answer!: () => void;
    const create = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const { ctl, deps, answerAll } = setup({ create });
    ctl.start();
    answerAll();
    await flush();
    ctl.openNew();
    const first = ctl.form;
    // The save takes hold of `first` here, as the form open at the time of the call.
    const saved = ctl.saveEvent({ title: 'первое' }, null);
    ctl.closeForm();
    ctl.openNew();
    const second = ctl.form;
    // Rules out null, which would also differ from `first` and let the next check pass with no
    // form open.
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    answer();
    await flush();
    answerAll();
    expect(await saved).toBe(true);
    expect(deps.toast).toHaveBeenCalledWith('Событие создано', 'success');
    expect(ctl.form).toBe(second);
  });

  // The two failures take different branches: the first is a request error whose status and body
  // are turned into words, the second is no request error and gets the short text at once.
  it.each([
    ['an HTTP failure without a known code', refused(500, {}), 'Ошибка сохранения'],
    ['a failure of another kind', new TypeError('boom'), 'Ошибка'],
  ])('%s: its own words', async (_name, err, text) => {
    const { ctl, deps } = setup({ create: vi.fn(async () => Promise.reject(err)) });
    expect(await ctl.saveEvent({ title: 'x' }, null)).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith(text, 'error');
  });

  it('an occurrence is edited from the series\' own record, fetched first', async () => {
    const series = ev({ id: 40, recurring: true, master_id: 40, start: '2026-03-03T10:00:00', title: 'Планёрка' });
    const { ctl, api } = setup({ event: vi.fn(async () => series) });
    // The occurrence starts on 17 March and the series on 3 March. Filling the form from the
    // occurrence would offer the 17th as the start of the whole series.
    await ctl.openEdit(ev({ id: 1_040_002, recurring: true, master_id: 40, start: '2026-03-17T10:00:00', can_edit: true }));
    expect(api.event).toHaveBeenCalledWith(40);
    expect(ctl.form).toMatchObject({ event: series, eventId: 40 });
  });
});

describe('deleting', () => {
  it('a task deadline is neither edited nor deleted', async () => {
    const { ctl, api } = setup();
    // can_edit is true on purpose: it is being a task deadline that stops both calls, not a
    // missing permission.
    await ctl.deleteEvent(ev({ id: 'task-7', task_id: 7, can_edit: true }));
    await ctl.openEdit(ev({ id: 'task-7', task_id: 7, can_edit: true }));
    expect(api.remove).not.toHaveBeenCalled();
    expect(ctl.form).toBeNull();
  });

  it('a series asks first; "Отмена" deletes nothing', async () => {
    const { ctl, api } = setup();
    const done = ctl.deleteEvent(ev({ id: 41, recurring: true, master_id: 40 }));
    await flush();
    ctl.confirmDelete!.answer(false);
    // Waiting for the end matters, since a removal would be sent only after the answer.
    await done;
    expect(api.remove).not.toHaveBeenCalled();
  });

  it('a failed deletion says "Ошибка"', async () => {
    const { ctl, deps } = setup({ remove: vi.fn(async () => Promise.reject(refused(500, {}))) });
    // The event is not recurring, so no question comes first and the removal is sent straight
    // away.
    await ctl.deleteEvent(ev({ id: 5 }));
    expect(deps.toast).toHaveBeenCalledWith('Ошибка', 'error');
  });
});
