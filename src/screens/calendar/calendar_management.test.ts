/*
 * Runs the management of calendars through the screen's controller, with the sharing API faked and
 * the toast recorded. The cases follow a save, a deletion and an export to their end and check
 * three things: what the server was asked, which state is left, and which texts the user saw.
 * Successful saves and deletions wait for a reload, so those tests must answer the pending loads
 * before they await the result.
 */
import { cal, deferred, flush, refused, setup, sharingFake } from './calendar_controller_test_kit';

describe('calendar management', () => {
  it('a save that succeeds after its sheet was closed still reloads the calendars and the events, without a toast', async () => {
    // The save's answer is held back by hand, so the sheet can be closed while the request is
    // still under way.
    const [savedP, saved] = deferred<void>();
    const sharing = sharingFake({ createCalendar: vi.fn(() => savedP) });
    const { ctl, api, deps, answerAll } = setup({}, null, { sharing });
    ctl.start();
    answerAll();
    await flush();
    ctl.openCalendarForm();
    const done = ctl.saveCalendar({ name: 'Маркетинг', description: '', color: '#7C5CF2' });
    ctl.closeCalendarForm();
    // Counted after the first load has been answered, so the reload after the save is the one
    // extra call expected of each.
    const before = [(api.calendars as ReturnType<typeof vi.fn>).mock.calls.length, (api.events as ReturnType<typeof vi.fn>).mock.calls.length];
    saved.resolve();
    // The save has to get as far as its reload before there are loads to answer; awaiting done
    // first would wait for a reload nobody answers.
    await flush();
    answerAll();
    expect(await done).toBe(true);
    expect((api.calendars as ReturnType<typeof vi.fn>).mock.calls.length).toBe(before[0] + 1);
    expect((api.events as ReturnType<typeof vi.fn>).mock.calls.length).toBe(before[1] + 1);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('a failed save keeps the form and says so', async () => {
    const sharing = sharingFake({ updateCalendar: vi.fn(async () => Promise.reject(refused(403, {}))) });
    const { ctl, deps } = setup({}, null, { sharing });
    ctl.openCalendarForm(cal({ id: 7, name: 'Старое' }));
    expect(await ctl.saveCalendar({ name: 'Новое', description: '', color: '#7C5CF2' })).toBe(false);
    expect(sharing.updateCalendar).toHaveBeenCalledWith(7, { name: 'Новое', description: '', color: '#7C5CF2' });
    expect(ctl.calendarForm).not.toBeNull();
    expect(deps.toast).toHaveBeenCalledWith('Ошибка сохранения', 'error');
  });

  // The code in the body decides before the kind of error does: the first two rows are both
  // refused requests but get different texts, and an ordinary Error falls through to the general
  // one.
  it.each<[string, unknown, string]>([
    ['the own calendar', refused(400, { error: 'cannot_delete_personal' }), 'Личный календарь нельзя удалить'],
    ['a refusal', refused(403, { error: 'forbidden' }), 'Не удалось удалить (возможно нет прав)'],
    ['anything else', new Error('boom'), 'Ошибка'],
  ])('a failed deletion of %s says so and keeps the selection', async (_name, error, text) => {
    const sharing = sharingFake({ deleteCalendar: vi.fn(async () => Promise.reject(error)) });
    const { ctl, deps } = setup({}, null, { sharing });
    ctl.selectTab(1);
    ctl.openCalendar(7);
    await ctl.deleteCalendar(cal({ id: 7, name: 'Маркетинг' }));
    expect(deps.toast).toHaveBeenCalledWith(text, 'error');
    expect(ctl.selectedCalendarId).toBe(7);
  });

  it('a deletion asks first; the opened calendar is closed after it, and "Отмена" deletes nothing', async () => {
    const confirm = vi.fn(async () => false);
    const sharing = sharingFake();
    const { ctl, deps, answerAll } = setup({}, null, { sharing, confirm });
    ctl.selectTab(1);
    ctl.openCalendar(7);
    await ctl.deleteCalendar(cal({ id: 7, name: 'Маркетинг' }));
    expect(confirm).toHaveBeenCalledWith({ title: 'Удалить календарь?', text: '«Маркетинг» и все его события будут удалены.', confirm: 'Удалить', destructive: true });
    expect(sharing.deleteCalendar).not.toHaveBeenCalled();
    // The same mock now says yes, so the second call goes past the question that stopped the
    // first.
    confirm.mockResolvedValue(true);
    const done = ctl.deleteCalendar(cal({ id: 7, name: 'Маркетинг' }));
    await flush();
    answerAll();
    await done;
    expect(sharing.deleteCalendar).toHaveBeenCalledWith(7);
    expect(ctl.selectedCalendarId).toBeNull();
    expect(deps.toast).toHaveBeenCalledWith('Календарь удалён', 'success');
  });

  it.each<[string, () => Promise<'opened' | 'not_opened'>, string | null]>([
    ['opened', async () => 'opened', null],
    ['not opened', async () => 'not_opened', 'Файл сохранён, но открыть его не удалось'],
    ['failed', async () => Promise.reject(new Error('403')), 'Не удалось выгрузить календарь'],
  ])('an export that was %s', async (_name, exportIcs, text) => {
    const { ctl, deps } = setup({}, null, { exportIcs: vi.fn(exportIcs) });
    await ctl.exportIcs(cal({ id: 101 }));
    // The whole list of toasts is compared, so the preparing message must come first in each case
    // and an opened file must add nothing after it.
    expect((deps.toast as ReturnType<typeof vi.fn>).mock.calls).toEqual([['Готовим файл календаря…', 'success'], ...(text ? [[text, 'error']] : [])]);
  });
});
