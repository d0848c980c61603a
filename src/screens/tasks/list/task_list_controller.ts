/**
 * State and rules of the task list: six views, each loaded on demand and kept while the screen
 * lives; their counters, refreshed every 30 seconds while the list is on top and the app in the
 * foreground; the filters, the search and the sort; the list/board switch and the board's status
 * change. The view renders it through `useListenable`; everything here runs without a DOM.
 */
import type { TasksApi } from '../../../api/tasks/tasks_api';
import { DebouncedQuery } from '../../../lib/debounced_query';
import { Latest } from '../../../lib/latest';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import { ShownGate } from '../../../lib/shown_gate';
import type { TaskBrief, TaskProject } from '../../../models/task';
import { paths } from '../../../navigation/paths';
import type { AppLifecycle } from '../../../platform/lifecycle';
import { StatusMoves } from './status_move';
import { sortTasks, type SortKey } from './task_sort';

export const COUNTERS_REFRESH_MS = 30_000;
/** The shell's branches beside the tasks tab: chat before it, the calendar after it. */
export const SEARCH_DEBOUNCE_MS = 400;

export const TASK_VIEWS = [
  { key: 'doing', title: 'Делаю', empty: 'Здесь будут задачи, в которых вы ответственный' },
  { key: 'assigned', title: 'Поручил', empty: 'Задачи, которые вы поручили другим — пока пусто' },
  { key: 'helping', title: 'Помогаю', empty: 'Задачи, где вы соисполнитель' },
  { key: 'observing', title: 'Наблюдаю', empty: 'Задачи, за которыми вы наблюдаете' },
  { key: 'all', title: 'Все', empty: 'Создайте первую задачу — она появится здесь' },
  { key: 'completed', title: 'Завершённые', empty: 'Завершённых задач пока нет' },
] as const;

export type ViewKey = (typeof TASK_VIEWS)[number]['key'];
export type DisplayMode = 'list' | 'kanban';

export interface TaskFilters {
  status: string | null;
  priority: number | null;
  projectId: number | null;
  overdue: boolean;
}

const NO_FILTERS: TaskFilters = Object.freeze({ status: null, priority: null, projectId: null, overdue: false });

export type TaskListRequests = Pick<TasksApi, 'list' | 'counters' | 'activeProjects' | 'setStatus'>;

export interface TaskListDeps {
  api: TaskListRequests;
  lifecycle: AppLifecycle;
  /** Opens a page; resolves with what it closes with. */
  push: (path: string) => Promise<unknown>;
  showError: (text: string) => void;
}

/** Tells the controller when the page comes on top or goes under another. */
class WatchedGate extends ShownGate {
  constructor(private readonly onChange: () => void) {
    super();
  }
  override setShown(shown: boolean): void {
    const was = this.shown;
    super.setShown(shown);
    if (was !== shown) this.onChange();
  }
}

export class TaskListController extends Listenable {
  view: ViewKey = 'doing';
  mode: DisplayMode = 'list';
  counters: Readonly<Record<string, number>> = {};
  projects: readonly TaskProject[] = [];
  filters: TaskFilters = NO_FILTERS;
  sort: SortKey = 'deadline';
  /** The search field as typed. */
  fieldText = '';
  /** The search the lists were asked with. */
  query = '';

  readonly shown = new WatchedGate(() => this.syncTimer());
  readonly moves: StatusMoves;

  private readonly deps: TaskListDeps;
  private readonly lists = new Map<ViewKey, Loadable<readonly TaskBrief[]>>();
  private readonly counterAnswers = new Latest();
  private readonly projectAnswers = new Latest();
  private readonly search: DebouncedQuery<string>;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The refresh ran before: a restart catches up on what it missed. */
  private hadTimer = false;
  private foreground = true;
  private unsubscribeLifecycle: (() => void) | null = null;
  private started = false;
  private disposed = false;
  private readonly relay = () => this.changed();

  constructor(deps: TaskListDeps) {
    super();
    this.deps = deps;
    this.moves = new StatusMoves({
      api: deps.api,
      currentList: () => this.lists.get(this.view) ?? null,
      onSaved: () => void this.loadCounters(),
      onRefused: (text) => this.deps.showError(text),
    });
    this.search = new DebouncedQuery<string>({
      delayMs: SEARCH_DEBOUNCE_MS,
      minLength: 0,
      run: async (text) => text,
      onResult: (text) => this.applyQuery(text),
    });
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadCounters();
    void this.loadProjects();
    this.ensureLoaded(this.view);
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((s) => {
      this.foreground = s === 'resumed';
      this.syncTimer();
    });
    this.syncTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.search.dispose();
    this.moves.dispose();
    this.shown.dispose();
    this.counterAnswers.cancel();
    this.projectAnswers.cancel();
    for (const l of this.lists.values()) this.drop(l);
    this.lists.clear();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- the counters' refresh

  /** Runs only while the page is on top and the app in the foreground; coming back refreshes at once. */
  private syncTimer(): void {
    const run = !this.disposed && this.started && this.shown.shown && this.foreground;
    if (!run) {
      this.stopTimer();
      return;
    }
    if (this.timer !== null) return;
    const missed = this.hadTimer;
    this.hadTimer = true;
    if (missed) void this.loadCounters();
    this.timer = setInterval(() => void this.loadCounters(), COUNTERS_REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether the periodic refresh is running (for the tests). */
  get refreshing(): boolean {
    return this.timer !== null;
  }

  // ---- loading

  async loadCounters(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.counterAnswers.next();
    try {
      const counters = await this.deps.api.counters();
      if (this.disposed || !this.counterAnswers.isCurrent(ticket)) return;
      this.counters = counters;
      this.changed();
    } catch {
      // Silent: the counters shown stay.
    }
  }

  async loadProjects(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.projectAnswers.next();
    try {
      const projects = await this.deps.api.activeProjects();
      if (this.disposed || !this.projectAnswers.isCurrent(ticket)) return;
      this.projects = projects;
      this.changed();
    } catch {
      // Silent: the list offered stays.
    }
  }

  /** The view's list; null before it was first asked for. */
  listOf(view: ViewKey): Loadable<readonly TaskBrief[]> | null {
    return this.lists.get(view) ?? null;
  }

  /** The current view's tasks as shown (empty while none are). */
  get tasks(): readonly TaskBrief[] {
    return this.lists.get(this.view)?.data ?? [];
  }

  counterOf(view: ViewKey): number {
    return this.counters[view] ?? 0;
  }

  private makeList(view: ViewKey): Loadable<readonly TaskBrief[]> {
    const list = new Loadable<readonly TaskBrief[]>({
      fetch: async () => {
        const tasks = await this.deps.api.list({ view, ...this.filters, q: this.query });
        return sortTasks(tasks, this.sort);
      },
    });
    list.addListener(this.relay);
    return list;
  }

  private drop(list: Loadable<readonly TaskBrief[]>): void {
    list.removeListener(this.relay);
    list.dispose();
  }

  private ensureLoaded(view: ViewKey): void {
    if (this.lists.has(view) || this.disposed) return;
    const list = this.makeList(view);
    this.lists.set(view, list);
    void list.load();
  }

  /** The current view loaded afresh, spinner up; an answer to an earlier load of it is dropped. */
  reloadCurrent(): void {
    if (this.disposed) return;
    const old = this.lists.get(this.view);
    if (old) this.drop(old);
    this.lists.delete(this.view);
    this.ensureLoaded(this.view);
    this.changed();
  }

  /** Pull to refresh: the counters and the current view, the list staying on screen. */
  async refreshAll(): Promise<void> {
    const list = this.lists.get(this.view);
    await Promise.all([this.loadCounters(), list ? list.refresh() : Promise.resolve()]);
  }

  /** After a page reports a change: both again, in the background. */
  private afterChange(): void {
    void this.loadCounters();
    const list = this.lists.get(this.view);
    if (list) void list.refresh();
    else this.ensureLoaded(this.view);
  }

  // ---- views and mode

  selectView(view: ViewKey): void {
    if (this.disposed || view === this.view) return;
    this.view = view;
    // A view that holds a list (a failed one included) shows it without asking again.
    this.ensureLoaded(view);
    this.changed();
  }

  /**
   * A sideways swipe over a view's list: the neighbouring view; past the first or the last view
   * true, the swipe going on to the shell's neighbouring tab (false when it stayed among the views).
   */
  swipeViews(dir: 'left' | 'right'): boolean {
    const at = TASK_VIEWS.findIndex((v) => v.key === this.view) + (dir === 'left' ? 1 : -1);
    if (at < 0 || at >= TASK_VIEWS.length) return true;
    this.selectView(TASK_VIEWS[at].key);
    return false;
  }

  toggleMode(): void {
    this.mode = this.mode === 'list' ? 'kanban' : 'list';
    this.changed();
  }

  // ---- search, filters and sort

  /** Typing: the current view is asked again a moment after the last keystroke. */
  typeSearch(text: string): void {
    this.fieldText = text;
    this.search.change(text);
    this.changed();
  }

  /** The keyboard's submit: at once. */
  submitSearch(): void {
    this.search.cancel();
    this.applyQuery(this.fieldText);
  }

  clearSearch(): void {
    this.search.cancel();
    this.fieldText = '';
    this.applyQuery('');
  }

  private applyQuery(text: string): void {
    if (this.disposed) return;
    const q = text.trim();
    if (q === this.query) return;
    this.query = q;
    this.reloadCurrent();
  }

  setFilter(change: Partial<TaskFilters>): void {
    this.filters = { ...this.filters, ...change };
    this.reloadCurrent();
  }

  toggleOverdue(): void {
    this.setFilter({ overdue: !this.filters.overdue });
  }

  get anyFilter(): boolean {
    const f = this.filters;
    return f.status !== null || f.priority !== null || f.projectId !== null || f.overdue;
  }

  /** Clears the four filters; the search and the sort stay. */
  resetFilters(): void {
    this.filters = NO_FILTERS;
    this.reloadCurrent();
  }

  /** Re-sorts every loaded view, the hidden ones too, without asking the server. */
  setSort(key: SortKey): void {
    this.sort = key;
    for (const list of this.lists.values()) list.update((tasks) => sortTasks(tasks, key));
    this.changed();
  }

  // ---- opening pages

  openTask(id: number): void {
    void this.deps.push(paths.task(id)).then((changed) => {
      if (changed === true && !this.disposed) this.afterChange();
    });
  }

  newTask(): void {
    void this.deps.push(paths.taskNew()).then((changed) => {
      if (changed === true && !this.disposed) this.afterChange();
    });
  }

  openProjects(): void {
    void this.deps.push(paths.projects()).then(() => void this.loadProjects());
  }

  openAnalytics(): void {
    void this.deps.push(paths.tasksAnalytics());
  }

  /** The board's drop on another column. */
  moveTask(task: TaskBrief, status: string): Promise<void> {
    return this.moves.move(task, status);
  }
}
