/**
 * The calendar screen's state. It lives in four parts, each owning its state: what is shown (the tab, the
 * calendar opened, the month and day, and their loads), the event sheets, the calendars' management, and
 * finding an event (the search and a link). This one makes them, starts and disposes them, follows the stream,
 * and gives the views one object to read and call.
 */
import type { CalendarApi } from '../../api/calendar_api';
import type { CalendarFields, CalendarSharingApi } from '../../api/calendar_sharing_api';
import type { JsonMap } from '../../lib/json';
import { Listenable } from '../../lib/listenable';
import type { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import type { CalendarInfo, CalendarLists, CalEvent, EventsAnswer } from '../../models/calendar';
import type { RtSource } from '../../services/realtime_service';
import type { MessageTone } from '../../widgets/message_bar';
import { CalendarBrowser } from './calendar_browser';
import { EventEditing, type EventEditingDeps } from './calendar_event_editing';
import { EventFinder, type EventFinderDeps } from './calendar_event_finder';
import { calendarLiveAction } from './calendar_live';
import { CalendarManagement, type CalendarManagementDeps } from './calendar_management';
import type { CalendarScope } from './calendar_scope';

export type { ConfirmState, ConflictState, FormState } from './calendar_event_editing';
export type { CalendarFormState, CalendarMenuState } from './calendar_management';

/**
 * One object serves the whole screen: the constructor hands the same deps to the editing,
 * management and finder parts, while the browser gets only the api.
 */
export interface CalendarDeps extends EventEditingDeps, CalendarManagementDeps, EventFinderDeps {
  api: CalendarApi;
  toast: (text: string, kind: MessageTone) => void;
  /** The stream, to reload after a reconnect. */
  events?: RtSource;
  /**
   * The clock, the system's when absent. It is asked again on each now() call, so a screen left
   * open past midnight gets the new day.
   */
  now?: () => Date;
}

/**
 * The controller passes itself to its parts as their scope, so a part reports a change by calling
 * changed() here, which notifies the views. The getters below read from the parts and keep no
 * copy, so there is no second value to bring up to date.
 */
export class CalendarController extends Listenable implements Controller, CalendarScope {
  readonly browser: CalendarBrowser;
  readonly editing: EventEditing;
  readonly management: CalendarManagement;
  readonly finder: EventFinder;

  private readonly deps: CalendarDeps;
  private readonly eventId: number | null;
  /**
   * Goes from false to true once and is never reset. The parts read it after an await, since a
   * request may be answered when the screen is already closed.
   */
  private _disposed = false;
  /**
   * Null before start, after dispose, and when the deps carry no stream.
   */
  private unsubscribe: (() => void) | null = null;

  /**
   * The browser is made first because the other three hold it. The finder gets a closure rather
   * than the method itself: that keeps `this` bound and looks the editing part up only when an
   * event is shown.
   */
  constructor(deps: CalendarDeps, eventId: number | null) {
    super();
    this.deps = deps;
    this.eventId = eventId;
    this.browser = new CalendarBrowser(this, deps.api);
    this.editing = new EventEditing(this, deps, this.browser);
    this.management = new CalendarManagement(this, deps, this.browser);
    this.finder = new EventFinder(this, deps, this.browser, (ev) => this.editing.showEvent(ev));
  }

  /**
   * Call it once: a second call would overwrite `unsubscribe`, and the first subscription could no
   * longer be ended. The calendars and the events load side by side, and neither waits for the
   * other.
   */
  start(): void {
    const lists = this.browser.calendars.load();
    void this.browser.events.load();
    this.unsubscribe = this.deps.events?.subscribe((e) => {
      // Of what the stream brings, only what calendarLiveAction classes as 'reload' has an effect
      // here; the rest is passed over.
      if (calendarLiveAction(e).kind === 'reload') this.browser.reloadAfterReconnect();
    }) ?? null;
    // Compared with null, not tested for truth, so an id of 0 would still count as a link.
    if (this.eventId !== null) {
      // The local constant keeps the type narrowed to number inside the callback, where the check
      // on the field no longer holds for the compiler.
      const id = this.eventId;
      // The tab of a linked event depends on the calendars, so they come first.
      void lists.then(() => this.finder.openDeepLinkEvent(id));
    }
  }

  /**
   * The flag is set first, so whatever the unsubscribing or the browser's disposal sets off
   * already finds changed() and toast() silent. Requests of the editing and finder parts are not
   * cancelled here; their continuations check the flag instead.
   */
  dispose(): void {
    this._disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.browser.dispose();
  }

  // ---- the scope the parts share

  get disposed(): boolean {
    return this._disposed;
  }

  now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  changed(): void {
    // A late answer may still change a part's fields after disposal, but the listeners no longer
    // hear of it.
    if (!this._disposed) this.notifyListeners();
  }

  /** For the sheets: a toast while the screen is open. */
  toast(text: string, kind: MessageTone): void {
    // The finder's amber bar does not pass through here: it calls deps.warn directly and so checks
    // `disposed` itself.
    if (!this._disposed) this.deps.toast(text, kind);
  }

  // ---- what is shown

  get tab(): 0 | 1 {
    return this.browser.tab;
  }
  /**
   * Hands the value to the browser and makes no changed() call of its own.
   */
  set tab(tab: 0 | 1) {
    this.browser.tab = tab;
  }
  get month(): Date {
    return this.browser.month;
  }
  get selectedDay(): Date | null {
    return this.browser.selectedDay;
  }
  get selectedCalendarId(): number | null {
    return this.browser.selectedCalendarId;
  }
  get agendaView(): boolean {
    return this.browser.agendaView;
  }
  get calendars(): Loadable<CalendarLists> {
    return this.browser.calendars;
  }
  get events(): Loadable<EventsAnswer> {
    return this.browser.events;
  }
  get lists(): CalendarLists {
    return this.browser.lists;
  }
  get eventList(): CalEvent[] {
    return this.browser.eventList;
  }
  get dayMarks(): Record<string, string> {
    return this.browser.dayMarks;
  }
  /**
   * openNew checks this first and answers false with a toast instead of a form.
   */
  get canCreateInSelected(): boolean {
    return this.browser.canCreateInSelected;
  }
  /**
   * A save waits for this reload before it reports success and closes its form; a deletion starts
   * it and does not wait.
   */
  loadEvents(): Promise<void> {
    return this.browser.loadEvents();
  }
  stepMonth(delta: number): void {
    this.browser.stepMonth(delta);
  }
  goToday(): void {
    this.browser.goToday();
  }
  toggleView(): void {
    this.browser.toggleView();
  }
  selectDay(day: Date): void {
    this.browser.selectDay(day);
  }
  selectTab(tab: 0 | 1): void {
    this.browser.selectTab(tab);
  }
  openCalendar(id: number | null): void {
    this.browser.openCalendar(id);
  }

  // ---- the event sheets

  get detail() {
    return this.editing.detail;
  }
  /**
   * The object's identity matters: a save compares it with the form it was sent from to decide
   * whether to close it, so replacing it with an equal copy would leave the sheet open.
   */
  get form() {
    return this.editing.form;
  }
  /**
   * While this is set, a saveEvent call is suspended on its `answer`. A view has to call it with
   * true or false, or that save never settles.
   */
  get conflict() {
    return this.editing.conflict;
  }
  get confirmDelete() {
    return this.editing.confirmDelete;
  }
  showEvent(ev: CalEvent): void {
    this.editing.showEvent(ev);
  }
  closeDetail(): void {
    this.editing.closeDetail();
  }
  closeForm(): void {
    this.editing.closeForm();
  }
  openTask(ev: CalEvent): void {
    this.editing.openTask(ev);
  }
  openNew(dateStr: string | null = null): void {
    this.editing.openNew(dateStr);
  }
  /**
   * Resolves without a form too: for a task deadline, for an event with no id to ask by, and,
   * after a toast, when the series could not be fetched.
   */
  openEdit(ev: CalEvent): Promise<void> {
    return this.editing.openEdit(ev);
  }
  /**
   * The default for `form` is read at the moment of the call, which ties the save to the sheet
   * open then. If form A is sent, closed, and form B opened before the answer, the comparison
   * finds B instead of A and leaves B alone. The retry after a conflict passes A on for the same
   * reason.
   */
  saveEvent(body: JsonMap, eventId: number | null, force = false, form = this.editing.form): Promise<boolean> {
    return this.editing.saveEvent(body, eventId, force, form);
  }
  deleteEvent(ev: CalEvent): Promise<void> {
    return this.editing.deleteEvent(ev);
  }

  // ---- calendar management

  /** For the sheets, which make their own requests. */
  get sharing(): CalendarSharingApi {
    return this.deps.sharing;
  }
  get meId(): number | null {
    return this.management.meId;
  }
  get menu() {
    return this.management.menu;
  }
  get calendarForm() {
    return this.management.calendarForm;
  }
  get members() {
    return this.management.members;
  }
  isOwner(cal: CalendarInfo): boolean {
    return this.management.isOwner(cal);
  }
  openCalendarMenu(cal: CalendarInfo, personal = false): void {
    this.management.openCalendarMenu(cal, personal);
  }
  closeMenu(): void {
    this.management.closeMenu();
  }
  openCalendarForm(cal: CalendarInfo | null = null): void {
    this.management.openCalendarForm(cal);
  }
  closeCalendarForm(): void {
    this.management.closeCalendarForm();
  }
  saveCalendar(fields: CalendarFields): Promise<boolean> {
    return this.management.saveCalendar(fields);
  }
  deleteCalendar(cal: CalendarInfo): Promise<void> {
    return this.management.deleteCalendar(cal);
  }
  exportIcs(cal: CalendarInfo): Promise<void> {
    return this.management.exportIcs(cal);
  }
  openMembers(cal: CalendarInfo): void {
    this.management.openMembers(cal);
  }
  closeMembers(): void {
    this.management.closeMembers();
  }

  // ---- finding an event

  get searchOpen(): boolean {
    return this.finder.searchOpen;
  }
  openSearch(): void {
    this.finder.openSearch();
  }
  closeSearch(): void {
    this.finder.closeSearch();
  }
  openFound(ev: CalEvent): Promise<void> {
    return this.finder.openFound(ev);
  }
  /**
   * Needs the calendars loaded, since the tab is switched only when the event's calendar is among
   * the listed ones; start() therefore chains it after their load.
   */
  openDeepLinkEvent(id: number): Promise<void> {
    return this.finder.openDeepLinkEvent(id);
  }
}
