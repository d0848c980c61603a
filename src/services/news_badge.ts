import type { NewsApi } from '../api/news_api';

type BadgeApi = Pick<NewsApi, 'unreadCount' | 'markSeen'>;
import { Listenable } from '../lib/listenable';
import { NEWS_BADGE_TYPES, newsBadgeLiveAction } from './news_live';
import type { RtEvent, RtSource } from './realtime_service';

const DEBOUNCE_MS = 400;

/** The count of company news the user has not seen; the Home tab shows a dot while it is above 0. */
export class NewsBadge extends Listenable {
  private static _instance: NewsBadge | null = null;

  /** The app's badge, installed at start with the event stream; a badge without one until then. */
  static get instance(): NewsBadge {
    return (NewsBadge._instance ??= new NewsBadge(null));
  }

  static install(b: NewsBadge | null): void {
    NewsBadge._instance = b;
  }

  static setInstanceForTests(b: NewsBadge | null): void {
    NewsBadge.install(b);
  }

  private _value = 0;
  private api: BadgeApi | null = null;
  private subscribed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Only the newest answer counts; markSeen makes answers under way stale.
  private gen = 0;

  constructor(private readonly stream: RtSource | null) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get count(): number {
    return this._value;
  }

  /** Called when the home tab opens; repeated calls only refresh. */
  attach(api: BadgeApi): void {
    this.api = api;
    if (!this.subscribed && this.stream) {
      this.stream.subscribe((e) => this.onEvent(e), NEWS_BADGE_TYPES);
      this.subscribed = true;
    }
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const ticket = ++this.gen;
    let next: number;
    try {
      next = await api.unreadCount();
    } catch {
      // A failed or malformed answer keeps the count shown.
      return;
    }
    if (ticket !== this.gen) return;
    this.set(next);
  }

  /** The feed or a post was opened: 0 at once, then the server is told. */
  markSeen(): void {
    this.gen++;
    this.set(0);
    this.api?.markSeen().catch(() => {});
  }

  private onEvent(e: RtEvent): void {
    if (newsBadgeLiveAction(e).kind !== 'refresh') return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, DEBOUNCE_MS);
  }

  private set(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }
}
