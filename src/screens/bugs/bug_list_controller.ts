/**
 * The own reports: loaded when the page opens, again on report events and group messages (at
 * most once per 400 ms), after the form sends and after a report's page closes. A first visit
 * with no reports opens the form, once per page.
 */
import type { BugsApi } from '../../api/bugs_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { BugReport } from '../../models/bug_report';
import { paths } from '../../navigation/paths';
import type { RtSource } from '../../services/realtime_service';
import { bugListLiveAction } from './bug_live';

export const LIVE_RELOAD_MS = 400;

export interface BugListDeps {
  api: Pick<BugsApi, 'mine'>;
  events: RtSource | null;
  /** Opens a page; resolves with what it closes with. */
  push: (path: string) => Promise<unknown>;
}

export class BugListController extends Listenable {
  readonly list: Loadable<readonly BugReport[]>;
  autoOpened = false;
  private readonly deps: BugListDeps;
  private unsubscribe: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(deps: BugListDeps) {
    super();
    this.deps = deps;
    this.list = new Loadable<readonly BugReport[]>({ fetch: () => deps.api.mine() });
  }

  start(): void {
    void this.firstLoad();
    this.unsubscribe = this.deps.events?.subscribe((e) => {
      if (bugListLiveAction(e).kind === 'reload') this.scheduleReload();
    }) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.list.dispose();
  }

  reload(): Promise<void> {
    return this.list.refresh();
  }

  /** The button "Новый баг-репорт". */
  openForm(): void {
    void this.deps.push(paths.bugNew()).then((r) => {
      if (r === true && !this.disposed) void this.reload();
    });
  }

  openReport(id: number): void {
    void this.deps.push(paths.bug(id)).then(() => {
      if (!this.disposed) void this.reload();
    });
  }

  private async firstLoad(): Promise<void> {
    await this.list.load();
    if (this.disposed || this.autoOpened) return;
    // Only an answer that says "no reports" opens the form; a failed load does not.
    if (this.list.error === null && this.list.data !== null && this.list.data.length === 0) {
      this.autoOpened = true;
      this.openForm();
    }
  }

  /** Many events in a burst give one reload. */
  private scheduleReload(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed) void this.reload();
    }, LIVE_RELOAD_MS);
  }
}
