import { Listenable } from '../lib/listenable';
import { isMap } from '../lib/json';
import { RealtimeService, RtEvent } from './realtime_service';

/** What the badge needs of the REST client. */
export interface NewsBadgeApi {
  get(path: string): Promise<{ data: unknown }>;
  post(path: string, data?: unknown): Promise<unknown>;
}

/** What the badge needs of the event stream. */
export interface NewsBadgeStream {
  subscribe(handler: (e: RtEvent) => void): void;
}

const DEBOUNCE_MS = 400;
const COUNTED_ACTIONS = new Set(['published', 'deleted', 'restored']);

/** The count of company news the user has not seen; the Home tab shows a dot while it is above 0. */
export class NewsBadge extends Listenable {
  private static _instance: NewsBadge | null = null;

  static get instance(): NewsBadge {
    return (NewsBadge._instance ??= new NewsBadge());
  }

  static setInstanceForTests(b: NewsBadge | null): void {
    NewsBadge._instance = b;
  }

  private _value = 0;
  private api: NewsBadgeApi | null = null;
  private subscribed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Only the newest answer counts; markSeen makes answers under way stale.
  private gen = 0;

  constructor(private readonly stream: () => NewsBadgeStream | null = () => RealtimeService.instance) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get count(): number {
    return this._value;
  }

  /** Called when the home tab opens; repeated calls only refresh. */
  attach(api: NewsBadgeApi): void {
    this.api = api;
    const s = this.subscribed ? null : this.stream();
    if (s) {
      s.subscribe((e) => this.onEvent(e));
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
      const data = (await api.get('/news/unread-count')).data;
      if (!isMap(data)) return;
      const u = data.unread;
      if (u === undefined || u === null) next = 0;
      else if (typeof u === 'number' && Number.isSafeInteger(u) && u >= 0) next = u;
      else return;
    } catch {
      return;
    }
    if (ticket !== this.gen) return;
    this.set(next);
  }

  /** The feed or a post was opened: 0 at once, then the server is told. */
  markSeen(): void {
    this.gen++;
    this.set(0);
    this.api?.post('/news/seen').catch(() => {});
  }

  private onEvent(e: RtEvent): void {
    const relevant = e.type === RtEvent.CONNECT
      || (e.type === 'news_update' && COUNTED_ACTIONS.has(String(e.payload.action)));
    if (!relevant) return;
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
