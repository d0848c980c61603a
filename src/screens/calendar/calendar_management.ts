/**
 * The calendars' management over the calendar screen: a calendar's menu, the form that creates or edits one,
 * its deletion and export, and its members' sheet.
 */
import { refusalOf } from '../../api/calendar_api';
import { isRequestError } from '../../api/api_client';
import type { CalendarFields, CalendarSharingApi } from '../../api/calendar_sharing_api';
import type { CalendarInfo } from '../../models/calendar';
import { isOwnerOf } from '../../models/calendar_sharing';
import type { CalendarBrowser } from './calendar_browser';
import type { CalendarScope } from './calendar_scope';

export interface CalendarMenuState {
  cal: CalendarInfo;
  /**
   * Tells the menu that it was opened for the personal calendar; openCalendarMenu stores the flag
   * as the caller gives it.
   */
  personal: boolean;
}

export interface CalendarFormState {
  /** The calendar edited, or null for a new one. */
  cal: CalendarInfo | null;
}

/** What the management needs of the screen's deps. */
export interface CalendarManagementDeps {
  sharing: CalendarSharingApi;
  /** The signed-in user, for the ownership hint. */
  me: () => { id: number; fullName: string } | null;
  confirm: (o: { title: string; text: string; confirm: string; destructive: boolean }) => Promise<boolean>;
  /** Downloads the calendar's .ics file and hands it on; rejects when it could not. */
  exportIcs: (id: number) => Promise<'opened' | 'not_opened'>;
}

/**
 * Holds the state of the menu, the form and the members' sheet, where null means closed, and tells
 * the view of changes through the scope. Saving, deleting and exporting may outlast the screen, so
 * they look at scope.disposed before their later toasts.
 */
export class CalendarManagement {
  menu: CalendarMenuState | null = null;
  calendarForm: CalendarFormState | null = null;
  members: { id: number; name: string } | null = null;

  constructor(
    private readonly scope: CalendarScope,
    private readonly deps: CalendarManagementDeps,
    private readonly browser: CalendarBrowser,
  ) {}

  get meId(): number | null {
    return this.deps.me()?.id ?? null;
  }

  isOwner(cal: CalendarInfo): boolean {
    return isOwnerOf(cal, this.deps.me());
  }

  openCalendarMenu(cal: CalendarInfo, personal = false): void {
    this.menu = { cal, personal };
    this.scope.changed();
  }

  closeMenu(): void {
    // Closing what is already closed announces no change, so the view is not drawn again for
    // nothing.
    if (this.menu === null) return;
    this.menu = null;
    this.scope.changed();
  }

  /**
   * Takes the place of the menu it may have been opened from: both fields change before the single
   * notice, so the view never sees the two open together.
   */
  openCalendarForm(cal: CalendarInfo | null = null): void {
    this.menu = null;
    this.calendarForm = { cal };
    this.scope.changed();
  }

  closeCalendarForm(): void {
    if (this.calendarForm === null) return;
    this.calendarForm = null;
    this.scope.changed();
  }

  /**
   * Saves the form; true when the server took it. A save that succeeds after its sheet was closed
   * still reloads the screen (the change is on the server), without a toast.
   */
  async saveCalendar(fields: CalendarFields): Promise<boolean> {
    // This object identifies the save. If the sheet is closed or another form is opened during the
    // request, calendarForm is no longer the same object and the newer state is left alone.
    const form = this.calendarForm;
    if (form === null) return false;
    // Null both for a new calendar and for an edited one whose id is no safe integer. That is why
    // the branches below test form.cal first: the second case throws and ends in the same catch as
    // a failed request.
    const id = form.cal && Number.isSafeInteger(form.cal.id) ? (form.cal.id as number) : null;
    try {
      if (form.cal === null) await this.deps.sharing.createCalendar(fields);
      else if (id !== null) await this.deps.sharing.updateCalendar(id, fields);
      else throw new Error('calendar without an id');
    } catch {
      if (!this.scope.disposed && this.calendarForm === form) this.scope.toast('Ошибка сохранения', 'error');
      return false;
    }
    // The server has taken the change, so the result is true even with no screen left to update.
    if (this.scope.disposed) return true;
    if (this.calendarForm === form) {
      this.calendarForm = null;
      this.scope.changed();
      this.scope.toast(form.cal === null ? 'Календарь создан' : 'Сохранено', 'success');
    }
    // Comes after the form is closed and the toast shown, so a slow load delays neither; only the
    // caller's true waits for it.
    await this.browser.reloadAll();
    return true;
  }

  async deleteCalendar(cal: CalendarInfo): Promise<void> {
    this.menu = null;
    this.scope.changed();
    if (cal.id === null) return;
    const { id, name } = cal;
    // The menu is already closed when the question appears. A no, or a screen closed in the
    // meantime, ends here before anything is sent.
    const yes = await this.deps.confirm({ title: 'Удалить календарь?', text: `«${name}» и все его события будут удалены.`, confirm: 'Удалить', destructive: true });
    if (!yes || this.scope.disposed) return;
    try {
      await this.deps.sharing.deleteCalendar(id);
    } catch (e) {
      if (this.scope.disposed) return;
      const r = refusalOf(e);
      // typeof null is also 'object', hence the separate null check before the error field is
      // read.
      const code = r.body !== null && typeof r.body === 'object' ? (r.body as { error?: unknown }).error : undefined;
      // Must be tested before isRequestError: this refusal is a request error too and would
      // otherwise be explained as missing rights.
      if (code === 'cannot_delete_personal') this.scope.toast('Личный календарь нельзя удалить', 'error');
      else if (isRequestError(e)) this.scope.toast('Не удалось удалить (возможно нет прав)', 'error');
      else this.scope.toast('Ошибка', 'error');
      return;
    }
    // Closes the deleted calendar only if it is the opened one, and does so before the reload,
    // which then no longer finds it selected.
    if (this.browser.selectedCalendarId === id) {
      this.browser.selectedCalendarId = null;
      this.scope.changed();
    }
    await this.browser.reloadAll();
    if (!this.scope.disposed) this.scope.toast('Календарь удалён', 'success');
  }

  async exportIcs(cal: CalendarInfo): Promise<void> {
    this.menu = null;
    this.scope.changed();
    if (cal.id === null) return;
    // Said before the download starts, since the file may take a while. An opened file gets no
    // second message.
    this.scope.toast('Готовим файл календаря…', 'success');
    let result: 'opened' | 'not_opened';
    try {
      result = await this.deps.exportIcs(cal.id);
    } catch {
      if (!this.scope.disposed) this.scope.toast('Не удалось выгрузить календарь', 'error');
      return;
    }
    if (result === 'not_opened' && !this.scope.disposed) this.scope.toast('Файл сохранён, но открыть его не удалось', 'error');
  }

  openMembers(cal: CalendarInfo): void {
    this.menu = null;
    // A calendar without an id has no members to ask for: the menu still closes, but no sheet
    // opens.
    if (cal.id !== null) this.members = { id: cal.id, name: cal.name };
    this.scope.changed();
  }

  closeMembers(): void {
    if (this.members === null) return;
    this.members = null;
    this.scope.changed();
  }
}
