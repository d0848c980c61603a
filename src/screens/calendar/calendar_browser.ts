/**
 * What the calendar screen shows: the tab, the calendar opened on it, the month (or the agenda) and the picked
 * day, and the loads of the calendar lists and of the shown period's events and day marks.
 */
import type { CalendarApi } from '../../api/calendar_api';
import { Loadable } from '../../lib/loadable';
import { HOLIDAY_CALENDAR_ID, type CalendarLists, type CalEvent, type EventsAnswer } from '../../models/calendar';
import { eventsQuery } from '../../models/calendar_period';
import type { CalendarScope } from './calendar_scope';

const EMPTY_LISTS: CalendarLists = { personal: null, public: [], shared: [], holidays: [] };

export class CalendarBrowser {
  tab: 0 | 1 = 0;
  month: Date;
  selectedDay: Date | null = null;
  selectedCalendarId: number | null = null;
  agendaView = false;
  readonly calendars: Loadable<CalendarLists>;
  readonly events: Loadable<EventsAnswer>;

  constructor(
    private readonly scope: CalendarScope,
    api: CalendarApi,
  ) {
    this.month = scope.now();
    this.calendars = new Loadable({ fetch: () => api.calendars() });
    // The scope is read when each load starts; only the newest load's answer is applied.
    this.events = new Loadable({
      fetch: () => {
        const id = this.selectedCalendarId;
        const query = eventsQuery({ month: this.month, agenda: this.agendaView, calendarId: id, personalTab: this.tab === 0 }, scope.now());
        return api.events(query, id === HOLIDAY_CALENDAR_ID ? 'cn' : 'ru');
      },
    });
  }

  dispose(): void {
    this.calendars.dispose();
    this.events.dispose();
  }

  get lists(): CalendarLists {
    return this.calendars.data ?? EMPTY_LISTS;
  }

  get eventList(): CalEvent[] {
    return this.events.data?.events ?? [];
  }

  get dayMarks(): Record<string, string> {
    return this.events.data?.marks ?? {};
  }

  loadEvents(): Promise<void> {
    return this.events.load();
  }

  /** A load that failed while the connection was gone is asked again; what is shown refreshes in place. */
  reloadAfterReconnect(): void {
    if (this.calendars.state === 'failed') void this.calendars.load();
    else void this.calendars.refresh();
    if (this.events.state === 'failed') void this.events.load();
    else void this.events.refresh();
  }

  /** After a calendar was created, changed or deleted. */
  async reloadAll(): Promise<void> {
    await this.calendars.refresh();
    await this.loadEvents();
  }

  stepMonth(delta: number): void {
    this.month = new Date(this.month.getFullYear(), this.month.getMonth() + delta, 1);
    this.scope.changed();
    void this.loadEvents();
  }

  goToday(): void {
    const now = this.scope.now();
    this.month = new Date(now.getFullYear(), now.getMonth(), 1);
    this.selectedDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.scope.changed();
    void this.loadEvents();
  }

  toggleView(): void {
    this.agendaView = !this.agendaView;
    this.scope.changed();
    void this.loadEvents();
  }

  selectDay(day: Date): void {
    this.selectedDay = day;
    this.scope.changed();
  }

  /** A tap or a swipe onto a tab: the personal tab drops an opened public calendar; both reload. */
  selectTab(tab: 0 | 1): void {
    this.tab = tab;
    if (tab === 0) this.selectedCalendarId = null;
    this.scope.changed();
    void this.loadEvents();
  }

  openCalendar(id: number | null): void {
    this.selectedCalendarId = id;
    this.scope.changed();
    void this.loadEvents();
  }

  /** A public or colleague's calendar among the loaded lists. */
  isListedOther(id: number): boolean {
    return [...this.lists.public, ...this.lists.shared].some((c) => c.id === id);
  }

  get canCreateInSelected(): boolean {
    if (this.tab === 0 || this.selectedCalendarId === null) return true;
    const c = [...this.lists.public, ...this.lists.shared].find((x) => x.id === this.selectedCalendarId);
    return c?.canEdit === true;
  }
}
