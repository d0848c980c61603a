import { AxiosError, AxiosHeaders } from 'axios';
import type { CalendarApi } from '../../api/calendar_api';
import type { CalendarLists, EventsAnswer } from '../../models/calendar';
import { CalendarController, type CalendarDeps } from './calendar_controller';

interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

function deferred<T>(): [Promise<T>, Pending<T>] {
  let p!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => (p = { resolve, reject }));
  return [promise, p];
}

const LISTS: CalendarLists = { personal: { id: 101, name: 'Личный' }, public: [{ id: 1, name: 'Компания', can_edit: true }], shared: [], holidays: [] };
const answer = (title: string): EventsAnswer => ({ events: [{ id: 1, title, start: '2026-03-05T10:00:00' }], marks: {} });

function refused(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  return new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, null, { status, statusText: '', headers, config: { headers }, data });
}

function setup(over: Partial<CalendarApi> = {}, eventId: number | null = null) {
  const eventsAsked: { query: Record<string, string>; p: Pending<EventsAnswer> }[] = [];
  const api: CalendarApi = {
    calendars: vi.fn(async () => LISTS),
    events: vi.fn((query: Record<string, string>) => {
      const [promise, p] = deferred<EventsAnswer>();
      eventsAsked.push({ query, p });
      return promise;
    }),
    event: vi.fn(async (id: number) => ({ id, title: 'x', start: '2026-03-05T10:00:00' })),
    create: vi.fn(async () => {}),
    update: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    ...over,
  };
  const deps: CalendarDeps = { api, toast: vi.fn(), warn: vi.fn(), push: vi.fn(), taskPath: (id) => `/tasks/${id}`, now: () => new Date(2026, 2, 10, 12) };
  const ctl = new CalendarController(deps, eventId);
  const answerAll = () => eventsAsked.splice(0).forEach((a) => a.p.resolve(answer('ok')));
  return { ctl, api, deps, eventsAsked, answerAll };
}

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
    expect(ctl.events.state).toBe('loading');
    expect(ctl.eventList).toEqual([]);
  });

  it('landing on the personal tab, by a tap or a swipe, drops an opened public calendar and reloads', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.start();
    ctl.selectTab(1);
    ctl.openCalendar(1);
    expect(eventsAsked.at(-1)!.query).toMatchObject({ calendar_id: '1' });
    expect(eventsAsked.at(-1)!.query.show_tasks).toBeUndefined();
    ctl.selectTab(0);
    expect(ctl.selectedCalendarId).toBeNull();
    expect(eventsAsked.at(-1)!.query.calendar_id).toBeUndefined();
    expect(eventsAsked.at(-1)!.query.show_tasks).toBe('1');
  });
});

describe('a link to an event', () => {
  it('waits for the calendars before it picks the tab', async () => {
    const [lists, p] = deferred<CalendarLists>();
    const { ctl, api } = setup({ calendars: vi.fn(() => lists), event: vi.fn(async () => ({ id: 7, title: 'Собрание', start: '2026-05-18T12:00:00', calendar_id: 1 })) }, 7);
    ctl.start();
    await flush();
    expect(api.event).not.toHaveBeenCalled();
    p.resolve(LISTS);
    await flush();
    expect(ctl.tab).toBe(1);
    expect(ctl.selectedCalendarId).toBe(1);
    expect(ctl.month.getMonth()).toBe(4);
  });

  it('a refused link says so and leaves the screen as it was', async () => {
    const { ctl, deps } = setup({ event: vi.fn(async () => Promise.reject(refused(404, { error: 'not_found' }))) }, 9);
    ctl.start();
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
    const saved = ctl.saveEvent({ title: 'x' }, 40);
    await flush();
    expect(ctl.conflict?.message).toBe('Выбранное время пересекается с другими событиями');
    ctl.conflict!.answer(true);
    await flush();
    answerAll();
    expect(await saved).toBe(true);
    expect(update.mock.calls).toEqual([[40, { title: 'x' }], [40, { title: 'x', force: true }]]);
    expect(deps.toast).toHaveBeenCalledWith('Сохранено', 'success');
  });

  it('a conflict answered with "Отмена" sends nothing more', async () => {
    const create = vi.fn().mockRejectedValue(refused(409, { error: 'conflict' }));
    const { ctl } = setup({ create });
    const saved = ctl.saveEvent({ title: 'x' }, null);
    await flush();
    ctl.conflict!.answer(false);
    expect(await saved).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('an occurrence is edited from the series\' own map, fetched first', async () => {
    const series = { id: 40, recurring: true, master_id: 40, start: '2026-03-03T10:00:00', title: 'Планёрка' };
    const { ctl, api } = setup({ event: vi.fn(async () => series) });
    await ctl.openEdit({ id: 1_040_002, recurring: true, master_id: 40, start: '2026-03-17T10:00:00', can_edit: true });
    expect(api.event).toHaveBeenCalledWith(40);
    expect(ctl.form).toMatchObject({ event: series, eventId: 40 });
  });
});

describe('deleting', () => {
  it('a task deadline is neither edited nor deleted', async () => {
    const { ctl, api } = setup();
    await ctl.deleteEvent({ id: 'task-7', task_id: 7, can_edit: true });
    await ctl.openEdit({ id: 'task-7', task_id: 7, can_edit: true });
    expect(api.remove).not.toHaveBeenCalled();
    expect(ctl.form).toBeNull();
  });

  it('a series asks first; "Отмена" deletes nothing', async () => {
    const { ctl, api } = setup();
    const done = ctl.deleteEvent({ id: 41, recurring: true, master_id: 40 });
    await flush();
    ctl.confirmDelete!.answer(false);
    await done;
    expect(api.remove).not.toHaveBeenCalled();
  });

  it('a failed deletion says "Ошибка"', async () => {
    const { ctl, deps } = setup({ remove: vi.fn(async () => Promise.reject(refused(500, {}))) });
    await ctl.deleteEvent({ id: 5 });
    expect(deps.toast).toHaveBeenCalledWith('Ошибка', 'danger');
  });
});
