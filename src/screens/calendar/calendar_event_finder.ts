/** Finding an event: the search sheet and its pick, and a link to an event; each shows the event's day, then its sheet. */
import type { CalendarApi } from '../../api/calendar_api';
import { parseIsoDate } from '../../lib/json';
import type { CalEvent } from '../../models/calendar';
import type { CalendarBrowser } from './calendar_browser';
import type { CalendarScope } from './calendar_scope';

/** What finding an event needs of the screen's deps. */
export interface EventFinderDeps {
  api: CalendarApi;
  /** The screen's own amber bar (a deep link that could not be opened). */
  warn: (text: string) => void;
}

export class EventFinder {
  searchOpen = false;

  constructor(
    private readonly scope: CalendarScope,
    private readonly deps: EventFinderDeps,
    private readonly browser: CalendarBrowser,
    private readonly showEvent: (ev: CalEvent) => void,
  ) {}

  openSearch(): void {
    this.searchOpen = true;
    this.scope.changed();
  }

  closeSearch(): void {
    if (!this.searchOpen) return;
    this.searchOpen = false;
    this.scope.changed();
  }

  /** A found event: its month and day are shown and reloaded (tab and calendar kept), then its sheet. */
  async openFound(ev: CalEvent): Promise<void> {
    this.searchOpen = false;
    this.scope.changed();
    const start = parseIsoDate(ev.start);
    if (start) {
      this.browser.month = new Date(start.getFullYear(), start.getMonth(), 1);
      this.browser.selectedDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      this.scope.changed();
      await this.browser.loadEvents();
    }
    if (this.scope.disposed) return;
    this.showEvent(ev);
  }

  /** Shows a linked event: its month and day, its calendar's tab, then its sheet. */
  async openDeepLinkEvent(id: number): Promise<void> {
    let ev: CalEvent;
    try {
      ev = await this.deps.api.event(id);
    } catch {
      if (!this.scope.disposed) this.deps.warn('Событие не найдено или нет доступа');
      return;
    }
    if (this.scope.disposed) return;
    const browser = this.browser;
    let moved = false;
    const start = parseIsoDate(ev.start);
    if (start) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      browser.month = day;
      browser.selectedDay = day;
      moved = true;
    }
    const calId = ev.calendarId;
    if (calId !== null && browser.isListedOther(calId)) {
      browser.selectedCalendarId = calId;
      browser.tab = 1;
      moved = true;
    }
    this.scope.changed();
    if (moved) await browser.loadEvents();
    if (this.scope.disposed) return;
    this.showEvent(ev);
  }
}
