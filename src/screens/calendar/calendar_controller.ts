/**
 * The calendar screen's state: the calendar lists, the events and day marks of the shown month,
 * the picked day, the tab and the calendar opened on it, and the sheets over the screen.
 */
import type { CalendarApi } from '../../api/calendar_api';
import { refusalOf } from '../../api/calendar_api';
import type { JsonMap } from '../../lib/json';
import { parseIsoDate } from '../../lib/json';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import {
  apiEventId, editableCalendars, eventsQuery, HOLIDAY_CALENDAR_ID, isTaskDeadline, saveFailure,
  type CalendarLists, type CalendarMap, type CalEvent, type EventsAnswer,
} from '../../models/calendar';

export type ToastKind = 'success' | 'danger' | 'plain';

export interface CalendarDeps {
  api: CalendarApi;
  toast: (text: string, kind: ToastKind) => void;
  /** The screen's own amber bar (a deep link that could not be opened). */
  warn: (text: string) => void;
  push: (path: string) => void;
  taskPath: (id: number) => string;
  now?: () => Date;
}

export interface FormState {
  /** The stored event being edited (a series' own map), or null for a new one. */
  event: CalEvent | null;
  eventId: number | null;
  dateStr: string | null;
  calendars: CalendarMap[];
  calendarId: number | null;
}

export interface ConflictState {
  message: string;
  conflicts: JsonMap[];
  answer: (yes: boolean) => void;
}

export interface ConfirmState {
  answer: (yes: boolean) => void;
}

const EMPTY_LISTS: CalendarLists = { personal: null, public: [], shared: [], holidays: [] };

export class CalendarController extends Listenable implements Controller {
  tab: 0 | 1 = 0;
  month: Date;
  selectedDay: Date | null = null;
  selectedCalendarId: number | null = null;
  readonly calendars: Loadable<CalendarLists>;
  readonly events: Loadable<EventsAnswer>;
  /** The sheets shown over the screen. */
  detail: CalEvent | null = null;
  form: FormState | null = null;
  conflict: ConflictState | null = null;
  confirmDelete: ConfirmState | null = null;

  private readonly deps: CalendarDeps;
  private readonly eventId: number | null;
  private disposed = false;

  constructor(deps: CalendarDeps, eventId: number | null) {
    super();
    this.deps = deps;
    this.eventId = eventId;
    this.month = this.now();
    this.calendars = new Loadable({ fetch: () => deps.api.calendars() });
    // The scope is read when each load starts; only the newest load's answer is applied.
    this.events = new Loadable({
      fetch: () => {
        const id = this.selectedCalendarId;
        const query = eventsQuery({ month: this.month, agenda: false, calendarId: id, personalTab: this.tab === 0 }, this.now());
        return deps.api.events(query, id === HOLIDAY_CALENDAR_ID ? 'cn' : 'ru');
      },
    });
  }

  start(): void {
    const lists = this.calendars.load();
    void this.events.load();
    if (this.eventId !== null) {
      const id = this.eventId;
      // The tab of a linked event depends on the calendars, so they come first.
      void lists.then(() => this.openDeepLinkEvent(id));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.calendars.dispose();
    this.events.dispose();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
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

  // ---- navigation of the month and the tabs

  stepMonth(delta: number): void {
    this.month = new Date(this.month.getFullYear(), this.month.getMonth() + delta, 1);
    this.changed();
    void this.loadEvents();
  }

  goToday(): void {
    const now = this.now();
    this.month = new Date(now.getFullYear(), now.getMonth(), 1);
    this.selectedDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.changed();
    void this.loadEvents();
  }

  selectDay(day: Date): void {
    this.selectedDay = day;
    this.changed();
  }

  /** A tap or a swipe onto a tab: the personal tab drops an opened public calendar; both reload. */
  selectTab(tab: 0 | 1): void {
    this.tab = tab;
    if (tab === 0) this.selectedCalendarId = null;
    this.changed();
    void this.loadEvents();
  }

  openCalendar(id: number | null): void {
    this.selectedCalendarId = id;
    this.changed();
    void this.loadEvents();
  }

  get canCreateInSelected(): boolean {
    if (this.tab === 0 || this.selectedCalendarId === null) return true;
    const c = [...this.lists.public, ...this.lists.shared].find((x) => x.id === this.selectedCalendarId);
    return c?.can_edit === true;
  }

  // ---- the event sheets

  showEvent(ev: CalEvent): void {
    this.detail = ev;
    this.changed();
  }

  closeDetail(): void {
    if (this.detail === null) return;
    this.detail = null;
    this.changed();
  }

  closeForm(): void {
    if (this.form === null) return;
    this.form = null;
    this.changed();
  }

  openTask(ev: CalEvent): void {
    this.detail = null;
    this.changed();
    if (Number.isSafeInteger(ev.task_id)) this.deps.push(this.deps.taskPath(ev.task_id as number));
  }

  openNew(dateStr: string | null = null): void {
    if (!this.canCreateInSelected) {
      this.deps.toast('Нет прав на создание событий в этом календаре', 'danger');
      return;
    }
    this.form = { event: null, eventId: null, dateStr, calendars: editableCalendars(this.lists), calendarId: this.selectedCalendarId };
    this.changed();
  }

  /**
   * Opens the form for an event. For an occurrence of a series the series itself is fetched
   * first, so that a save keeps the series' own start rather than moving it to the occurrence.
   */
  async openEdit(ev: CalEvent): Promise<void> {
    this.detail = null;
    this.changed();
    const id = apiEventId(ev);
    if (id === null || isTaskDeadline(ev)) return;
    let stored = ev;
    if (ev.recurring === true) {
      try {
        stored = await this.deps.api.event(id);
      } catch {
        if (!this.disposed) this.deps.toast('Ошибка', 'danger');
        return;
      }
      if (this.disposed) return;
    }
    this.form = { event: stored, eventId: id, dateStr: null, calendars: editableCalendars(this.lists), calendarId: this.selectedCalendarId };
    this.changed();
  }

  /** Stores the form's body; true when the server took it (the form then closes). */
  async saveEvent(body: JsonMap, eventId: number | null, force = false): Promise<boolean> {
    const sent = force ? { ...body, force: true } : { ...body };
    try {
      if (eventId === null) await this.deps.api.create(sent);
      else await this.deps.api.update(eventId, sent);
    } catch (e) {
      if (this.disposed) return false;
      const r = refusalOf(e);
      const f = saveFailure(r.status, r.body);
      if (f.kind === 'toast') {
        this.deps.toast(f.text, 'danger');
        return false;
      }
      const yes = await new Promise<boolean>((resolve) => {
        this.conflict = { message: f.message, conflicts: f.conflicts, answer: resolve };
        this.changed();
      });
      this.conflict = null;
      this.changed();
      if (!yes || this.disposed) return false;
      return this.saveEvent(body, eventId, true);
    }
    await this.loadEvents();
    if (this.disposed) return true;
    this.deps.toast(eventId === null ? 'Событие создано' : 'Сохранено', 'success');
    this.form = null;
    this.changed();
    return true;
  }

  async deleteEvent(ev: CalEvent): Promise<void> {
    this.detail = null;
    this.changed();
    const id = apiEventId(ev);
    if (id === null || isTaskDeadline(ev)) return;
    if (ev.recurring === true) {
      const yes = await new Promise<boolean>((resolve) => {
        this.confirmDelete = { answer: resolve };
        this.changed();
      });
      this.confirmDelete = null;
      this.changed();
      if (!yes) return;
    }
    try {
      await this.deps.api.remove(id);
    } catch {
      if (!this.disposed) this.deps.toast('Ошибка', 'danger');
      return;
    }
    void this.loadEvents();
    if (!this.disposed) this.deps.toast('Событие удалено', 'success');
  }

  /** Shows a linked event: its month and day, its calendar's tab, then its sheet. */
  async openDeepLinkEvent(id: number): Promise<void> {
    let ev: CalEvent;
    try {
      ev = await this.deps.api.event(id);
    } catch {
      if (!this.disposed) this.deps.warn('Событие не найдено или нет доступа');
      return;
    }
    if (this.disposed) return;
    let moved = false;
    const start = typeof ev.start === 'string' ? parseIsoDate(ev.start) : null;
    if (start) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      this.month = day;
      this.selectedDay = day;
      moved = true;
    }
    const calId = ev.calendar_id;
    if (Number.isSafeInteger(calId) && [...this.lists.public, ...this.lists.shared].some((c) => c.id === calId)) {
      this.selectedCalendarId = calId as number;
      this.tab = 1;
      moved = true;
    }
    this.changed();
    if (moved) await this.loadEvents();
    if (this.disposed) return;
    this.showEvent(ev);
  }
}
