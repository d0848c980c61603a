/*
 * Checks how the calendar's loads behave when answers come late, out of order or not at all. The
 * tests drive the controller from the shared kit, settle the recorded event requests by hand and
 * flush before reading the state, so the order of arrival is chosen by each test.
 */
import { answer, flush, LISTS, setup } from './calendar_controller_test_kit';
import { RtEvent } from '../../services/rt_frames';
import type { RtHandler, RtSource } from '../../services/realtime_service';
import { RT } from '../../services/rt_types';

describe('loading the events', () => {
  it('quick month steps apply only the newest answer, and the spinner ends with it', async () => {
    const { ctl, eventsAsked } = setup();
    ctl.start();
    ctl.stepMonth(1);
    ctl.stepMonth(1);
    // The asked period begins before the month itself, so March, April and May start in February,
    // March and April.
    expect(eventsAsked.map((a) => a.query.start.slice(0, 7))).toEqual(['2026-02', '2026-03', '2026-04']);
    eventsAsked[2].p.resolve(answer('May'));
    await flush();
    expect(ctl.events.state).toBe('ready');
    // The two overtaken answers arrive last and must not replace May.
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
    // The April request is still open, so March's answer neither ends the loading nor fills the
    // list.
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

  it('a first load that failed while offline is asked again when the stream reconnects, and no more after dispose', async () => {
    const handlers = new Set<RtHandler>();
    // The comma expression adds the handler and returns the function that removes it, which lets
    // the last line count subscriptions.
    const events: RtSource = { subscribe: (h) => (handlers.add(h), () => handlers.delete(h)) };
    const calendars = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(LISTS);
    const { ctl, eventsAsked } = setup({ calendars }, null, { events });
    ctl.start();
    eventsAsked[0].p.reject(new Error('offline'));
    await flush();
    expect([ctl.events.state, ctl.calendars.state]).toEqual(['failed', 'failed']);
    // An ordinary message must not trigger a reload; the count stays at one until the connect
    // event.
    handlers.forEach((h) => h(new RtEvent(5, RT.message, '2')));
    expect(eventsAsked).toHaveLength(1);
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
