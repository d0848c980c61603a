/*
 * Checks both ways to reach an event, a link given at construction and a pick from the search, and
 * the order of their steps. The calendars or the events reload is held back with a deferred
 * promise, so the test can look at the state in between and then let it go on.
 */
import { answer, deferred, ev, flush, LISTS, refused, setup } from './calendar_controller_test_kit';
import type { CalendarLists } from '../../models/calendar';

describe('a link to an event', () => {
  it('waits for the calendars before it picks the tab', async () => {
    const [lists, p] = deferred<CalendarLists>();
    const { ctl, api } = setup({ calendars: vi.fn(() => lists), event: vi.fn(async () => ev({ id: 7, title: 'Собрание', start: '2026-05-18T12:00:00', calendar_id: 1 })) }, 7);
    ctl.start();
    await flush();
    expect(api.event).not.toHaveBeenCalled();
    p.resolve(LISTS);
    await flush();
    expect(ctl.tab).toBe(1);
    expect(ctl.selectedCalendarId).toBe(1);
    // Months count from zero: 4 is May, the month of the event's start.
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

  it('a found event moves to its month and day, reloads there, then opens its sheet', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.selectTab(1);
    ctl.openCalendar(1);
    const done = ctl.openFound(ev({ id: 9, title: 'Обзор', start: '2026-05-20T11:00:00' }));
    // The sheet waits for the reload of the new month, which is still pending.
    expect(ctl.detail).toBeNull();
    expect([ctl.month.getMonth(), ctl.selectedDay?.getDate(), ctl.tab, ctl.selectedCalendarId]).toEqual([4, 20, 1, 1]);
    // The range asked for begins on 24 April, seven days before 1 May.
    expect(eventsAsked.at(-1)!.query).toMatchObject({ calendar_id: '1', start: '2026-04-24T00:00:00' });
    eventsAsked.at(-1)!.p.resolve(answer('May'));
    await done;
    expect(ctl.detail?.title).toBe('Обзор');
  });
});
