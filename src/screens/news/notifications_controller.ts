/** The notifications list: open one (marked read at once), delete one or all, optimistically. */
import type { NewsApi } from '../../api/news_api';
import type { JsonMap } from '../../lib/json';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import { notificationTarget } from './notification_target';

export const DELETE_FAILED = 'Не удалось удалить';

export interface NotificationsDeps {
  api: Pick<NewsApi, 'notifications' | 'markRead' | 'deleteNotification' | 'deleteAllNotifications'>;
  origin: string;
  push: (path: string) => void;
  confirmOne: () => Promise<boolean>;
  confirmAll: (count: number) => Promise<boolean>;
  showError: (text: string) => void;
}

/**
 * Null for an id that is missing, not a number, fractional or too large to be exact; such an entry
 * is never matched by id.
 */
const idOf = (n: JsonMap): number | null => (typeof n.id === 'number' && Number.isSafeInteger(n.id) ? n.id : null);

/**
 * `list` holds the entries, and every action edits it before the server answers. A failed deletion
 * puts entries back and shows an error. Both deletions check `disposed` after each wait that could
 * outlive the page.
 */
export class NotificationsController extends Listenable implements Controller {
  readonly list: Loadable<JsonMap[]>;
  private disposed = false;

  constructor(private readonly deps: NotificationsDeps) {
    super();
    this.list = new Loadable<JsonMap[]>({ fetch: () => deps.api.notifications() });
  }

  start(): void {
    void this.list.load();
  }

  dispose(): void {
    this.disposed = true;
    this.list.dispose();
  }

  get items(): JsonMap[] {
    return this.list.data ?? [];
  }

  /** Only an entry whose `url` leads somewhere in the app opens; it is marked read before the server hears. */
  canOpen(n: JsonMap): boolean {
    return notificationTarget(n.url, this.deps.origin) !== null;
  }

  open(n: JsonMap): void {
    const target = notificationTarget(n.url, this.deps.origin);
    if (target === null) return;
    const id = idOf(n);
    if (id !== null) {
      // A failure here is swallowed: the entry stays marked read on screen and the page still
      // opens.
      this.deps.api.markRead(id).catch(() => {});
      // Matched by object identity, so `n` has to be an element of the current list, as the screen
      // passes it. The entry is copied, not changed in place.
      this.list.update((l) => l.map((x) => (x === n ? { ...x, is_read: true } : x)));
    }
    this.deps.push(target);
  }

  async deleteOne(id: number): Promise<void> {
    if (!(await this.deps.confirmOne()) || this.disposed) return;
    const before = this.items;
    // The position is taken after the dialog, just before the removal. With ids 7, 8, 9 and a
    // failed deletion of 8, `at` is 1, the list shrinks to 7, 9, and 8 returns between them.
    const at = before.findIndex((n) => idOf(n) === id);
    const removed = at >= 0 ? before[at] : null;
    this.list.update((l) => l.filter((n) => idOf(n) !== id));
    try {
      await this.deps.api.deleteNotification(id);
    } catch {
      if (this.disposed || !removed) return;
      // Back where it stood.
      this.list.update((l) => [...l.slice(0, at), removed, ...l.slice(at)]);
      this.deps.showError(DELETE_FAILED);
    }
  }

  async deleteAll(): Promise<void> {
    // Serves both as the count in the question and as the list restored on failure.
    const copy = this.items;
    if (copy.length === 0) return;
    if (!(await this.deps.confirmAll(copy.length)) || this.disposed) return;
    this.list.update(() => []);
    try {
      await this.deps.api.deleteAllNotifications();
    } catch {
      if (this.disposed) return;
      this.list.update(() => copy);
      this.deps.showError(DELETE_FAILED);
    }
  }
}
