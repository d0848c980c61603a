/*
 * Exercises the calendar controller without rendering anything: loading, event links, saving,
 * deleting and calendar management. A setup helper builds the controller on fake APIs and a fixed
 * clock, and its event requests stay open until a test settles them. Tests therefore start an
 * action, flush, answer what was asked or the dialog that appeared, and then await the action.
 * Results are read from the controller's state and from the calls the fakes recorded.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { CalendarApi } from '../../api/calendar_api';
import type { CalendarSharingApi } from '../../api/calendar_sharing_api';
import { CalEvent, CalendarInfo, type CalendarLists, type EventsAnswer } from '../../models/calendar';
import { RtEvent } from '../../services/rt_frames';
import type { RtHandler, RtSource } from '../../services/realtime_service';
import { RT } from '../../services/rt_types';
import { CalendarController, type CalendarDeps } from './calendar_controller';

interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/**
 * Gives a promise together with the functions that settle it. The executor runs synchronously
 * inside the Promise constructor, so p is already assigned when the pair is returned, which is
 * what the definite assignment mark relies on.
 */
function deferred<T>(): [Promise<T>, Pending<T>] {
  let p!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => (p = { resolve, reject }));
  return [promise, p];
}

/** An event as an answer gives it; a start is added where the case does not care about one. */
const ev = (j: object) => CalEvent.fromJson({ start: '2026-03-05T10:00:00', ...j });
const cal = (j: object) => CalendarInfo.fromJson(j);

/**
 * The ids matter to the tests: calendar 1 is a public one, so an event link pointing to it has to
 * land on the second tab.
 */
const LISTS: CalendarLists = { personal: cal({ id: 101, name: 'Личный' }), public: [cal({ id: 1, name: 'Компания', can_edit: true })], shared: [], holidays: [] };
/**
 * The title is the marker that tells which of several answers was applied.
 */
const answer = (title: string): EventsAnswer => ({ events: [ev({ id: 1, title, start: '2026-03-05T10:00:00' })], marks: {} });

/**
 * Builds the error axios gives for an answered request, with a response carrying the status and
 * body. The code argument is the same for every status, so tests tell refusals apart by status and
 * data alone.
 */
function refused(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  return new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, null, { status, statusText: '', headers, config: { headers }, data });
}

/**
 * Several methods share the single mock none, so a call to one counts for all of them. A test that
 * asserts on such a method should pass its own mock in over.
 */
function sharingFake(over: Partial<CalendarSharingApi> = {}): CalendarSharingApi {
  const none = vi.fn(async () => null);
  return {
    createCalendar: vi.fn(async () => {}), updateCalendar: vi.fn(async () => {}), deleteCalendar: vi.fn(async () => {}),
    members: none, addMember: none, removeMember: none, searchPeople: vi.fn(async () => ({ users: [], groups: [] })),
    attendees: none, invite: none, removeAttendee: none, rsvp: none, searchEvents: vi.fn(async () => []),
    ...over,
  };
}

/**
 * The three arguments replace single API methods, give the event id of a link, and replace single
 * dependencies. The controller is built but not started, so a test that needs the first loads
 * calls start itself.
 */
function setup(over: Partial<CalendarApi> = {}, eventId: number | null = null, extra: Partial<CalendarDeps> = {}) {
  const eventsAsked: { query: Record<string, string>; p: Pending<EventsAnswer> }[] = [];
  const api: CalendarApi = {
    calendars: vi.fn(async () => LISTS),
    events: vi.fn((query: Record<string, string>) => {
      // The request is recorded with its settling ends and left open. A test that awaits something
      // depending on an events load must answer it first, or it hangs.
      const [promise, p] = deferred<EventsAnswer>();
      eventsAsked.push({ query, p });
      return promise;
    }),
    event: vi.fn(async (id: number) => ev({ id, title: 'x', start: '2026-03-05T10:00:00' })),
    create: vi.fn(async () => {}),
    update: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    ...over,
  };
  // The clock stands at noon on 10 March 2026, so the first month is March, and confirm says yes
  // unless a test replaces it.
  const deps: CalendarDeps = {
    api, toast: vi.fn(), warn: vi.fn(), push: vi.fn(), taskPath: (id) => `/tasks/${id}`, now: () => new Date(2026, 2, 10, 12),
    sharing: sharingFake(), me: () => ({ id: 1, fullName: 'Анна Смирнова' }), confirm: vi.fn(async () => true), exportIcs: vi.fn(async () => 'opened' as const),
    ...extra,
  };
  const ctl = new CalendarController(deps, eventId);
  // The splice empties the record while answering, so a second call settles only the requests made
  // since, and indexes start from zero again.
  const answerAll = () => eventsAsked.splice(0).forEach((a) => a.p.resolve(answer('ok')));
  return { ctl, api, deps, eventsAsked, answerAll };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of settled promises is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loading the events', () => {
  it('quick month steps apply only the newest answer, and the spinner ends with it', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.start();
    ctl.stepMonth(1);
    ctl.stepMonth(1);
    expect(eventsAsked.map((a) => a.query.start.slice(0, 7))).toEqual(['2026-02', '2026-03', '2026-04']);
    eventsAsked[2].p.resolve(answer('May'));
    await flush();
    expect(ctl.events.state).toBe('ready');
    // Answers come in the reverse of the order asked. May was applied already, so April and March
    // have to be ignored.
    eventsAsked[1].p.resolve(answer('April'));
    eventsAsked[0].p.resolve(answer('March'));
    await flush();
    expect(ctl.eventList[0].title).toBe('May');
  });

  it('an older answer arriving first leaves the spinner up', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.start();
    ctl.stepMonth(1);
    eventsAsked[0].p.resolve(answer('old'));
    await flush();
    // Loading belongs to the newest request, which is still unanswered; the March answer must not
    // show under April.
    expect(ctl.events.state).toBe('loading');
    expect(ctl.eventList).toEqual([]);
  });

  it('landing on the personal tab, by a tap or a swipe, drops an opened public calendar and reloads', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.start();
    ctl.selectTab(1);
    ctl.openCalendar(1);
    // An opened calendar is asked for by its id and without tasks; back on the personal tab the id
    // goes and show_tasks returns.
    expect(eventsAsked.at(-1)!.query).toMatchObject({ calendar_id: '1' });
    expect(eventsAsked.at(-1)!.query.show_tasks).toBeUndefined();
    ctl.selectTab(0);
    expect(ctl.selectedCalendarId).toBeNull();
    expect(eventsAsked.at(-1)!.query.calendar_id).toBeUndefined();
    expect(eventsAsked.at(-1)!.query.show_tasks).toBe('1');
  });

  it('a first load that failed while offline is asked again when the stream reconnects, and no more after dispose', async () => {
    const handlers = new Set<RtHandler>();
    const events: RtSource = { subscribe: (h) => (handlers.add(h), () => handlers.delete(h)) };
    // The first call fails and later ones succeed, so the lists can arrive only through a second
    // request.
    const calendars = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(LISTS);
    const { ctl, eventsAsked } = setup({ calendars }, null, { events });
    ctl.start();
    eventsAsked[0].p.reject(new Error('offline'));
    await flush();
    expect([ctl.events.state, ctl.calendars.state]).toEqual(['failed', 'failed']);
    handlers.forEach((h) => h(new RtEvent(5, RT.message, '2')));
    expect(eventsAsked).toHaveLength(1);
    // A failed load is started anew on connect, which is why the state turns to loading at once.
    handlers.forEach((h) => h(RtEvent.connect()));
    expect(ctl.events.state).toBe('loading');
    eventsAsked[1].p.resolve(answer('back'));
    await flush();
    expect(ctl.eventList[0].title).toBe('back');
    expect(ctl.calendars.data).toEqual(LISTS);
    ctl.dispose();
    expect(handlers.size).toBe(0);
  });
});

describe('a link to an event', () => {
  it('waits for the calendars before it picks the tab', async () => {
    const [lists, p] = deferred<CalendarLists>();
    const { ctl, api } = setup({ calendars: vi.fn(() => lists), event: vi.fn(async () => ev({ id: 7, title: 'Собрание', start: '2026-05-18T12:00:00', calendar_id: 1 })) }, 7);
    ctl.start();
    await flush();
    // The tab depends on which list holds the event's calendar, so the event is not even requested
    // while the lists are open.
    expect(api.event).not.toHaveBeenCalled();
    p.resolve(LISTS);
    await flush();
    expect(ctl.tab).toBe(1);
    expect(ctl.selectedCalendarId).toBe(1);
    // Zero-based: 4 is May, the month of the linked event.
    expect(ctl.month.getMonth()).toBe(4);
  });

  it('a refused link says so and leaves the screen as it was', async () => {
    const { ctl, deps } = setup({ event: vi.fn(async () => Promise.reject(refused(404, { error: 'not_found' }))) }, 9);
    ctl.start();
    // The event is requested only after the calendars have come, and its refusal is handled after
    // that; two turns leave room for both steps.
    await flush();
    await flush();
    expect(deps.warn).toHaveBeenCalledWith('Событие не найдено или нет доступа');
    expect(ctl.detail).toBeNull();
    expect(ctl.tab).toBe(0);
  });
});

describe('saving', () => {
  it('a conflict asks, and "save anyway" repeats the same body with force', async () => {
    const update = vi.fn().mockRejectedValueOnce(refused(409, { error: 'conflict', conflicts: [{ title: 'a' }] })).mockResolvedValue(undefined);
    const { ctl, deps, answerAll } = setup({ update });
    ctl.start();
    answerAll();
    // Not awaited here, because the save stays pending until the conflict question is answered.
    const saved = ctl.saveEvent({ title: 'x' }, 40);
    await flush();
    expect(ctl.conflict?.message).toBe('Выбранное время пересекается с другими событиями');
    ctl.conflict!.answer(true);
    await flush();
    // Settles any events load the save has started, so that awaiting the save cannot hang on it.
    answerAll();
    expect(await saved).toBe(true);
    // The mock keeps references to its arguments, so the first body without force also shows that
    // the retry builds a new object instead of changing the caller's.
    expect(update.mock.calls).toEqual([[40, { title: 'x' }], [40, { title: 'x', force: true }]]);
    expect(deps.toast).toHaveBeenCalledWith('Сохранено', 'success');
  });

  it('a conflict answered with "Отмена" sends nothing more', async () => {
    // Rejects every time, so a wrongly repeated request would show in the call count.
    const create = vi.fn().mockRejectedValue(refused(409, { error: 'conflict' }));
    const { ctl } = setup({ create });
    const saved = ctl.saveEvent({ title: 'x' }, null);
    await flush();
    ctl.conflict!.answer(false);
    expect(await saved).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a late answer closes only the form that sent it, not one opened since', async () => {
    // A local name that hides the answer helper above; here it is the function that completes the
    // pending create.
    let answer!: () => void;
    const create = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const { ctl, deps, answerAll } = setup({ create });
    ctl.start();
    answerAll();
    await flush();
    ctl.openNew();
    const first = ctl.form;
    const saved = ctl.saveEvent({ title: 'первое' }, null);
    // Closing and reopening while the request is open gives a second form object. The late success
    // must still be reported but must leave that form alone, so the check is on identity.
    ctl.closeForm();
    ctl.openNew();
    const second = ctl.form;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    answer();
    await flush();
    answerAll();
    expect(await saved).toBe(true);
    expect(deps.toast).toHaveBeenCalledWith('Событие создано', 'success');
    expect(ctl.form).toBe(second);
  });

  it.each([
    ['an HTTP failure without a known code', refused(500, {}), 'Ошибка сохранения'],
    ['a failure of another kind', new TypeError('boom'), 'Ошибка'],
  ])('%s: its own words', async (_name, err, text) => {
    const { ctl, deps } = setup({ create: vi.fn(async () => Promise.reject(err)) });
    expect(await ctl.saveEvent({ title: 'x' }, null)).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith(text, 'error');
  });

  it('an occurrence is edited from the series\' own record, fetched first', async () => {
    // The series starts on 3 March and the edited occurrence on 17 March. The form must hold the
    // series' record and id 40, not the occurrence's date or its own id 1040002.
    const series = ev({ id: 40, recurring: true, master_id: 40, start: '2026-03-03T10:00:00', title: 'Планёрка' });
    const { ctl, api } = setup({ event: vi.fn(async () => series) });
    await ctl.openEdit(ev({ id: 1_040_002, recurring: true, master_id: 40, start: '2026-03-17T10:00:00', can_edit: true }));
    expect(api.event).toHaveBeenCalledWith(40);
    expect(ctl.form).toMatchObject({ event: series, eventId: 40 });
  });
});

describe('deleting', () => {
  it('a task deadline is neither edited nor deleted', async () => {
    const { ctl, api } = setup();
    // Editing is allowed by can_edit, so it is the task deadline itself that stops both actions.
    await ctl.deleteEvent(ev({ id: 'task-7', task_id: 7, can_edit: true }));
    await ctl.openEdit(ev({ id: 'task-7', task_id: 7, can_edit: true }));
    expect(api.remove).not.toHaveBeenCalled();
    expect(ctl.form).toBeNull();
  });

  it('a series asks first; "Отмена" deletes nothing', async () => {
    const { ctl, api } = setup();
    const done = ctl.deleteEvent(ev({ id: 41, recurring: true, master_id: 40 }));
    await flush();
    // The deletion is waiting for this answer, so it has to be given before done is awaited.
    ctl.confirmDelete!.answer(false);
    await done;
    expect(api.remove).not.toHaveBeenCalled();
  });

  it('a failed deletion says "Ошибка"', async () => {
    const { ctl, deps } = setup({ remove: vi.fn(async () => Promise.reject(refused(500, {}))) });
    // A single event is deleted without the series question; otherwise this await would never
    // finish.
    await ctl.deleteEvent(ev({ id: 5 }));
    expect(deps.toast).toHaveBeenCalledWith('Ошибка', 'error');
  });
});

describe('calendar management', () => {
  it('a save that succeeds after its sheet was closed still reloads the calendars and the events, without a toast', async () => {
    const [savedP, saved] = deferred<void>();
    const sharing = sharingFake({ createCalendar: vi.fn(() => savedP) });
    const { ctl, api, deps, answerAll } = setup({}, null, { sharing });
    ctl.start();
    answerAll();
    await flush();
    ctl.openCalendarForm();
    const done = ctl.saveCalendar({ name: 'Маркетинг', description: '', color: '#7C5CF2' });
    ctl.closeCalendarForm();
    // Counted after the sheet is closed and before the save completes, so the loads made by start
    // are left out and exactly one more of each is expected.
    const before = [(api.calendars as ReturnType<typeof vi.fn>).mock.calls.length, (api.events as ReturnType<typeof vi.fn>).mock.calls.length];
    saved.resolve();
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
    // Opening the form with a calendar makes the save an update of id 7; the previous test opens
    // it without one and creates.
    ctl.openCalendarForm(cal({ id: 7, name: 'Старое' }));
    expect(await ctl.saveCalendar({ name: 'Новое', description: '', color: '#7C5CF2' })).toBe(false);
    expect(sharing.updateCalendar).toHaveBeenCalledWith(7, { name: 'Новое', description: '', color: '#7C5CF2' });
    expect(ctl.calendarForm).not.toBeNull();
    expect(deps.toast).toHaveBeenCalledWith('Ошибка сохранения', 'error');
  });

  it.each<[string, unknown, string]>([
    ['the own calendar', refused(400, { error: 'cannot_delete_personal' }), 'Личный календарь нельзя удалить'],
    ['a refusal', refused(403, { error: 'forbidden' }), 'Не удалось удалить (возможно нет прав)'],
    ['anything else', new Error('boom'), 'Ошибка'],
  ])('a failed deletion of %s says so and keeps the selection', async (_name, error, text) => {
    const sharing = sharingFake({ deleteCalendar: vi.fn(async () => Promise.reject(error)) });
    const { ctl, deps } = setup({}, null, { sharing });
    // The tab is picked before the calendar, so the selection that has to survive the failure is
    // made on the second tab.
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
    confirm.mockResolvedValue(true);
    // The same mock now answers yes. The flush lets the deletion reach its reload, whose events
    // request must be answered before done can be awaited.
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
    // The preparing toast comes first in all three cases; a file that opened adds no second one.
    expect((deps.toast as ReturnType<typeof vi.fn>).mock.calls).toEqual([['Готовим файл календаря…', 'success'], ...(text ? [[text, 'error']] : [])]);
  });

  it('a found event moves to its month and day, reloads there, then opens its sheet', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.selectTab(1);
    ctl.openCalendar(1);
    const done = ctl.openFound(ev({ id: 9, title: 'Обзор', start: '2026-05-20T11:00:00' }));
    // The sheet has to wait for the events of the new month, so it is still closed while the
    // request is open.
    expect(ctl.detail).toBeNull();
    expect([ctl.month.getMonth(), ctl.selectedDay?.getDate(), ctl.tab, ctl.selectedCalendarId]).toEqual([4, 20, 1, 1]);
    // The period starts seven days before the first of the month: for May, that is 24 April. The
    // opened calendar is kept in the query.
    expect(eventsAsked.at(-1)!.query).toMatchObject({ calendar_id: '1', start: '2026-04-24T00:00:00' });
    eventsAsked.at(-1)!.p.resolve(answer('May'));
    await done;
    expect(ctl.detail?.title).toBe('Обзор');
  });
});
