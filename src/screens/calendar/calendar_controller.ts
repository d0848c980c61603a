/**
 * The calendar screen's state: the calendar lists, the events and day marks of the shown month,
 * the picked day, the tab and the calendar opened on it, and the sheets over the screen.
 */
import type { CalendarApi } from '../../api/calendar_api';
import { refusalOf } from '../../api/calendar_api';
import { isRequestError } from '../../api/api_client';
import type { CalendarFields, CalendarSharingApi } from '../../api/calendar_sharing_api';
import type { JsonMap } from '../../lib/json';
import { parseIsoDate } from '../../lib/json';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { RtSource } from '../../services/realtime_service';
import { calendarLiveAction } from './calendar_live';
import type { Controller } from '../../lib/use_controller';
import {
  apiEventId, editableCalendars, eventsQuery, HOLIDAY_CALENDAR_ID, isTaskDeadline, saveFailure,
  type CalendarLists, type CalendarInfo, type Conflict, type CalEvent, type EventsAnswer,
} from '../../models/calendar';
import { isOwnerOf } from '../../models/calendar_sharing';
import type { MessageTone } from '../../widgets/message_bar';

export interface CalendarDeps {
  api: CalendarApi;
  toast: (text: string, kind: MessageTone) => void;
  /** The screen's own amber bar (a deep link that could not be opened). */
  warn: (text: string) => void;
  push: (path: string) => void;
  taskPath: (id: number) => string;
  sharing: CalendarSharingApi;
  /** The signed-in user, for the ownership hint. */
  me: () => { id: number; fullName: string } | null;
  confirm: (o: { title: string; text: string; confirm: string; destructive: boolean }) => Promise<boolean>;
  /** Downloads the calendar's .ics file and hands it on; rejects when it could not. */
  exportIcs: (id: number) => Promise<'opened' | 'not_opened'>;
  /** The stream, to reload after a reconnect. */
  events?: RtSource;
  now?: () => Date;
}

export interface CalendarMenuState {
  cal: CalendarInfo;
  personal: boolean;
}

export interface CalendarFormState {
  /** The calendar edited, or null for a new one. */
  cal: CalendarInfo | null;
}

export interface FormState {
  /** The stored event being edited (a series' own record), or null for a new one. */
  event: CalEvent | null;
  eventId: number | null;
  dateStr: string | null;
  calendars: CalendarInfo[];
  calendarId: number | null;
}

export interface ConflictState {
  message: string;
  conflicts: Conflict[];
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
  agendaView = false;
  menu: CalendarMenuState | null = null;
  calendarForm: CalendarFormState | null = null;
  members: { id: number; name: string } | null = null;
  searchOpen = false;

  private readonly deps: CalendarDeps;
  private readonly eventId: number | null;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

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
        const query = eventsQuery({ month: this.month, agenda: this.agendaView, calendarId: id, personalTab: this.tab === 0 }, this.now());
        return deps.api.events(query, id === HOLIDAY_CALENDAR_ID ? 'cn' : 'ru');
      },
    });
  }

  start(): void {
    const lists = this.calendars.load();
    void this.events.load();
    this.unsubscribe = this.deps.events?.subscribe((e) => {
      if (calendarLiveAction(e).kind === 'reload') this.reloadAfterReconnect();
    }) ?? null;
    if (this.eventId !== null) {
      const id = this.eventId;
      // The tab of a linked event depends on the calendars, so they come first.
      void lists.then(() => this.openDeepLinkEvent(id));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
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

  /** A load that failed while the connection was gone is asked again; what is shown refreshes in place. */
  private reloadAfterReconnect(): void {
    if (this.calendars.state === 'failed') void this.calendars.load();
    else void this.calendars.refresh();
    if (this.events.state === 'failed') void this.events.load();
    else void this.events.refresh();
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

  toggleView(): void {
    this.agendaView = !this.agendaView;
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
    return c?.canEdit === true;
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
    if (ev.taskId !== null) this.deps.push(this.deps.taskPath(ev.taskId));
  }

  openNew(dateStr: string | null = null): void {
    if (!this.canCreateInSelected) {
      this.deps.toast('Нет прав на создание событий в этом календаре', 'error');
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
    if (ev.recurring) {
      try {
        stored = await this.deps.api.event(id);
      } catch {
        if (!this.disposed) this.deps.toast('Ошибка', 'error');
        return;
      }
      if (this.disposed) return;
    }
    this.form = { event: stored, eventId: id, dateStr: null, calendars: editableCalendars(this.lists), calendarId: this.selectedCalendarId };
    this.changed();
  }

  /** Stores the form's body; true when the server took it (the form then closes). */
  async saveEvent(body: JsonMap, eventId: number | null, force = false, form = this.form): Promise<boolean> {
    const sent = force ? { ...body, force: true } : { ...body };
    try {
      if (eventId === null) await this.deps.api.create(sent);
      else await this.deps.api.update(eventId, sent);
    } catch (e) {
      if (this.disposed) return false;
      if (!isRequestError(e)) {
        this.deps.toast('Ошибка', 'error');
        return false;
      }
      const r = refusalOf(e);
      const f = saveFailure(r.status, r.body);
      if (f.kind === 'toast') {
        this.deps.toast(f.text, 'error');
        return false;
      }
      const yes = await new Promise<boolean>((resolve) => {
        this.conflict = { message: f.message, conflicts: f.conflicts, answer: resolve };
        this.changed();
      });
      this.conflict = null;
      this.changed();
      if (!yes || this.disposed) return false;
      return this.saveEvent(body, eventId, true, form);
    }
    await this.loadEvents();
    if (this.disposed) return true;
    this.deps.toast(eventId === null ? 'Событие создано' : 'Сохранено', 'success');
    // A late answer closes only the form that sent it, not one opened since.
    if (this.form === form) {
      this.form = null;
      this.changed();
    }
    return true;
  }

  async deleteEvent(ev: CalEvent): Promise<void> {
    this.detail = null;
    this.changed();
    const id = apiEventId(ev);
    if (id === null || isTaskDeadline(ev)) return;
    if (ev.recurring) {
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
      if (!this.disposed) this.deps.toast('Ошибка', 'error');
      return;
    }
    void this.loadEvents();
    if (!this.disposed) this.deps.toast('Событие удалено', 'success');
  }

  // ---- calendar management

  /** For the sheets, which make their own requests. */
  get sharing(): CalendarSharingApi {
    return this.deps.sharing;
  }

  get meId(): number | null {
    return this.deps.me()?.id ?? null;
  }

  toast(text: string, kind: MessageTone): void {
    if (!this.disposed) this.deps.toast(text, kind);
  }

  isOwner(cal: CalendarInfo): boolean {
    return isOwnerOf(cal, this.deps.me());
  }

  private async reloadAll(): Promise<void> {
    await this.calendars.refresh();
    await this.loadEvents();
  }

  openCalendarMenu(cal: CalendarInfo, personal = false): void {
    this.menu = { cal, personal };
    this.changed();
  }

  closeMenu(): void {
    if (this.menu === null) return;
    this.menu = null;
    this.changed();
  }

  openCalendarForm(cal: CalendarInfo | null = null): void {
    this.menu = null;
    this.calendarForm = { cal };
    this.changed();
  }

  closeCalendarForm(): void {
    if (this.calendarForm === null) return;
    this.calendarForm = null;
    this.changed();
  }

  /**
   * Saves the form; true when the server took it. A save that succeeds after its sheet was closed
   * still reloads the screen (the change is on the server), without a toast.
   */
  async saveCalendar(fields: CalendarFields): Promise<boolean> {
    const form = this.calendarForm;
    if (form === null) return false;
    const id = form.cal && Number.isSafeInteger(form.cal.id) ? (form.cal.id as number) : null;
    try {
      if (form.cal === null) await this.deps.sharing.createCalendar(fields);
      else if (id !== null) await this.deps.sharing.updateCalendar(id, fields);
      else throw new Error('calendar without an id');
    } catch {
      if (!this.disposed && this.calendarForm === form) this.deps.toast('Ошибка сохранения', 'error');
      return false;
    }
    if (this.disposed) return true;
    if (this.calendarForm === form) {
      this.calendarForm = null;
      this.changed();
      this.deps.toast(form.cal === null ? 'Календарь создан' : 'Сохранено', 'success');
    }
    await this.reloadAll();
    return true;
  }

  async deleteCalendar(cal: CalendarInfo): Promise<void> {
    this.menu = null;
    this.changed();
    if (cal.id === null) return;
    const { id, name } = cal;
    const yes = await this.deps.confirm({ title: 'Удалить календарь?', text: `«${name}» и все его события будут удалены.`, confirm: 'Удалить', destructive: true });
    if (!yes || this.disposed) return;
    try {
      await this.deps.sharing.deleteCalendar(id);
    } catch (e) {
      if (this.disposed) return;
      const r = refusalOf(e);
      const code = r.body !== null && typeof r.body === 'object' ? (r.body as { error?: unknown }).error : undefined;
      if (code === 'cannot_delete_personal') this.deps.toast('Личный календарь нельзя удалить', 'error');
      else if (isRequestError(e)) this.deps.toast('Не удалось удалить (возможно нет прав)', 'error');
      else this.deps.toast('Ошибка', 'error');
      return;
    }
    if (this.selectedCalendarId === id) {
      this.selectedCalendarId = null;
      this.changed();
    }
    await this.reloadAll();
    if (!this.disposed) this.deps.toast('Календарь удалён', 'success');
  }

  async exportIcs(cal: CalendarInfo): Promise<void> {
    this.menu = null;
    this.changed();
    if (cal.id === null) return;
    this.deps.toast('Готовим файл календаря…', 'success');
    let result: 'opened' | 'not_opened';
    try {
      result = await this.deps.exportIcs(cal.id);
    } catch {
      if (!this.disposed) this.deps.toast('Не удалось выгрузить календарь', 'error');
      return;
    }
    if (result === 'not_opened' && !this.disposed) this.deps.toast('Файл сохранён, но открыть его не удалось', 'error');
  }

  openMembers(cal: CalendarInfo): void {
    this.menu = null;
    if (cal.id !== null) this.members = { id: cal.id, name: cal.name };
    this.changed();
  }

  closeMembers(): void {
    if (this.members === null) return;
    this.members = null;
    this.changed();
  }

  // ---- the event search

  openSearch(): void {
    this.searchOpen = true;
    this.changed();
  }

  closeSearch(): void {
    if (!this.searchOpen) return;
    this.searchOpen = false;
    this.changed();
  }

  /** A found event: its month and day are shown and reloaded (tab and calendar kept), then its sheet. */
  async openFound(ev: CalEvent): Promise<void> {
    this.searchOpen = false;
    this.changed();
    const start = parseIsoDate(ev.start);
    if (start) {
      this.month = new Date(start.getFullYear(), start.getMonth(), 1);
      this.selectedDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      this.changed();
      await this.loadEvents();
    }
    if (this.disposed) return;
    this.showEvent(ev);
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
    const start = parseIsoDate(ev.start);
    if (start) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      this.month = day;
      this.selectedDay = day;
      moved = true;
    }
    const calId = ev.calendarId;
    if (calId !== null && [...this.lists.public, ...this.lists.shared].some((c) => c.id === calId)) {
      this.selectedCalendarId = calId;
      this.tab = 1;
      moved = true;
    }
    this.changed();
    if (moved) await this.loadEvents();
    if (this.disposed) return;
    this.showEvent(ev);
  }
}
