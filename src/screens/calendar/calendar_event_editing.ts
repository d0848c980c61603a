/**
 * The event sheets over the calendar screen: an event's details, the form that creates or edits one (with the
 * conflict question of a save), and the deletion of one, which asks first for a series.
 */
import type { CalendarApi } from '../../api/calendar_api';
import { refusalOf } from '../../api/calendar_api';
import { isRequestError } from '../../api/api_client';
import type { JsonMap } from '../../lib/json';
import { apiEventId, isTaskDeadline, type CalendarInfo, type CalEvent, type Conflict } from '../../models/calendar';
import { editableCalendars, saveFailure } from '../../models/calendar_event_form';
import type { CalendarBrowser } from './calendar_browser';
import type { CalendarScope } from './calendar_scope';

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

/** What the event sheets need of the screen's deps. */
export interface EventEditingDeps {
  api: CalendarApi;
  push: (path: string) => void;
  taskPath: (id: number) => string;
}

export class EventEditing {
  detail: CalEvent | null = null;
  form: FormState | null = null;
  conflict: ConflictState | null = null;
  confirmDelete: ConfirmState | null = null;

  constructor(
    private readonly scope: CalendarScope,
    private readonly deps: EventEditingDeps,
    private readonly browser: CalendarBrowser,
  ) {}

  showEvent(ev: CalEvent): void {
    this.detail = ev;
    this.scope.changed();
  }

  closeDetail(): void {
    if (this.detail === null) return;
    this.detail = null;
    this.scope.changed();
  }

  closeForm(): void {
    if (this.form === null) return;
    this.form = null;
    this.scope.changed();
  }

  openTask(ev: CalEvent): void {
    this.detail = null;
    this.scope.changed();
    if (ev.taskId !== null) this.deps.push(this.deps.taskPath(ev.taskId));
  }

  openNew(dateStr: string | null = null): void {
    if (!this.browser.canCreateInSelected) {
      this.scope.toast('Нет прав на создание событий в этом календаре', 'error');
      return;
    }
    this.form = { event: null, eventId: null, dateStr, calendars: editableCalendars(this.browser.lists), calendarId: this.browser.selectedCalendarId };
    this.scope.changed();
  }

  /**
   * Opens the form for an event. For an occurrence of a series the series itself is fetched
   * first, so that a save keeps the series' own start rather than moving it to the occurrence.
   */
  async openEdit(ev: CalEvent): Promise<void> {
    this.detail = null;
    this.scope.changed();
    const id = apiEventId(ev);
    if (id === null || isTaskDeadline(ev)) return;
    let stored = ev;
    if (ev.recurring) {
      try {
        stored = await this.deps.api.event(id);
      } catch {
        if (!this.scope.disposed) this.scope.toast('Ошибка', 'error');
        return;
      }
      if (this.scope.disposed) return;
    }
    this.form = { event: stored, eventId: id, dateStr: null, calendars: editableCalendars(this.browser.lists), calendarId: this.browser.selectedCalendarId };
    this.scope.changed();
  }

  /** Stores the form's body; true when the server took it (the form then closes). */
  async saveEvent(body: JsonMap, eventId: number | null, force = false, form = this.form): Promise<boolean> {
    const sent = force ? { ...body, force: true } : { ...body };
    try {
      if (eventId === null) await this.deps.api.create(sent);
      else await this.deps.api.update(eventId, sent);
    } catch (e) {
      if (this.scope.disposed) return false;
      if (!isRequestError(e)) {
        this.scope.toast('Ошибка', 'error');
        return false;
      }
      const r = refusalOf(e);
      const f = saveFailure(r.status, r.body);
      if (f.kind === 'toast') {
        this.scope.toast(f.text, 'error');
        return false;
      }
      const yes = await new Promise<boolean>((resolve) => {
        this.conflict = { message: f.message, conflicts: f.conflicts, answer: resolve };
        this.scope.changed();
      });
      this.conflict = null;
      this.scope.changed();
      if (!yes || this.scope.disposed) return false;
      return this.saveEvent(body, eventId, true, form);
    }
    await this.browser.loadEvents();
    if (this.scope.disposed) return true;
    this.scope.toast(eventId === null ? 'Событие создано' : 'Сохранено', 'success');
    // A late answer closes only the form that sent it, not one opened since.
    if (this.form === form) {
      this.form = null;
      this.scope.changed();
    }
    return true;
  }

  async deleteEvent(ev: CalEvent): Promise<void> {
    this.detail = null;
    this.scope.changed();
    const id = apiEventId(ev);
    if (id === null || isTaskDeadline(ev)) return;
    if (ev.recurring) {
      const yes = await new Promise<boolean>((resolve) => {
        this.confirmDelete = { answer: resolve };
        this.scope.changed();
      });
      this.confirmDelete = null;
      this.scope.changed();
      if (!yes) return;
    }
    try {
      await this.deps.api.remove(id);
    } catch {
      if (!this.scope.disposed) this.scope.toast('Ошибка', 'error');
      return;
    }
    void this.browser.loadEvents();
    if (!this.scope.disposed) this.scope.toast('Событие удалено', 'success');
  }
}
