/**
 * One report: loaded when the page opens, silently again on its own report's events and after a
 * status change; a failed silent reload keeps the report on screen. Staff (the server sends them
 * `meta`) switch its status here.
 */
import type { BugsApi } from '../../api/bugs_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { BugReport } from '../../models/bug_report';
import type { RtSource } from '../../services/realtime_service';
import { bugDetailLiveAction } from './bug_live';

export const MSG_STATUS_FAILED = 'Не удалось сменить статус';
export const MSG_LOAD_FAILED = 'Не удалось загрузить репорт';

export const STATUS_SEGMENTS = [
  { code: 'open', label: 'Открыт' },
  { code: 'in_progress', label: 'В работе' },
  { code: 'done', label: 'Выполнено' },
] as const;

export interface BugDetailDeps {
  api: Pick<BugsApi, 'detail' | 'setStatus'>;
  events: RtSource | null;
  showError: (text: string) => void;
}

export class BugDetailController extends Listenable {
  readonly report: Loadable<BugReport>;
  headExpanded = true;
  private readonly deps: BugDetailDeps;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly id: number,
    deps: BugDetailDeps,
  ) {
    super();
    this.deps = deps;
    this.report = new Loadable({ fetch: () => deps.api.detail(id) });
  }

  start(): void {
    void this.report.load();
    this.unsubscribe = this.deps.events?.subscribe((e) => {
      if (bugDetailLiveAction(e, { id: this.id }).kind === 'reload') void this.report.refresh();
    }) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.report.dispose();
  }

  get isStaff(): boolean {
    return this.report.data !== null && this.report.data.meta !== null;
  }

  toggleHead(): void {
    this.headExpanded = !this.headExpanded;
    this.notifyListeners();
  }

  expandHead(): void {
    if (this.headExpanded) return;
    this.headExpanded = true;
    this.notifyListeners();
  }

  /** The switch shows the new status when the reload brings it, not before. */
  async setStatus(code: string): Promise<void> {
    const r = this.report.data;
    if (r === null || code === r.status) return;
    try {
      await this.deps.api.setStatus(this.id, code);
    } catch {
      if (!this.disposed) this.deps.showError(MSG_STATUS_FAILED);
      return;
    }
    if (!this.disposed) await this.report.refresh();
  }
}
