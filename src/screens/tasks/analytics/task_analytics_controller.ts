/**
 * The analytics screen's state: the chosen period and the figures. Only the newest load is applied;
 * after a failed reload the period shown goes back to that of the figures still on screen.
 */
import type { TaskAnalytics, TaskAnalyticsApi } from '../../../api/tasks/task_analytics_api';
import { Listenable } from '../../../lib/listenable';
import { Loadable } from '../../../lib/loadable';
import type { Controller } from '../../../lib/use_controller';
import { DEFAULT_DAYS } from './task_analytics_rules';

export class TaskAnalyticsController extends Listenable implements Controller {
  /** The period marked in the selector. */
  days = DEFAULT_DAYS;
  /** The period of the figures shown. */
  shownDays: number | null = null;
  readonly figures: Loadable<{ days: number; data: TaskAnalytics }>;

  constructor(api: Pick<TaskAnalyticsApi, 'load'>) {
    super();
    this.figures = new Loadable({
      fetch: () => {
        const days = this.days;
        return api.load(days).then((data) => ({ days, data }));
      },
      onAnswer: (a) => {
        this.shownDays = a.days;
      },
    });
    this.figures.addListener(this.settle);
  }

  start(): void {
    void this.figures.load();
  }

  dispose(): void {
    this.figures.removeListener(this.settle);
    this.figures.dispose();
  }

  /** A chip tap, the chosen one too: loads that period with the spinner. */
  pick(days: number): Promise<void> {
    this.days = days;
    this.notifyListeners();
    return this.figures.load();
  }

  refresh(): Promise<void> {
    return this.figures.refresh();
  }

  private readonly settle = () => {
    if (this.figures.state === 'ready' && this.shownDays !== null && this.days !== this.shownDays && this.figures.error !== null) {
      this.days = this.shownDays;
    }
    this.notifyListeners();
  };
}
