/** The news feed: the first page with the pinned posts, further pages, new-post marks and live changes. */
import type { NewsApi } from '../../api/news_api';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import type { NewsPost } from '../../models/news';
import type { RtEvent } from '../../services/rt_frames';
import type { RtSource } from '../../services/realtime_service';
import { feedLiveAction, NEWS_TYPES } from './news_live';

export const FEED_DEBOUNCE_MS = 400;

export interface Feed {
  items: NewsPost[];
  page: number;
  total: number;
  hasMore: boolean;
}

export interface NewsListDeps {
  api: Pick<NewsApi, 'feed'>;
  stream: RtSource | null;
  markSeen: () => void;
  push: (path: string) => void;
}

export class NewsListController extends Listenable implements Controller {
  readonly feed: Loadable<Feed>;
  /** Posts shown as new: unread when a first page brought them, until their row is tapped. */
  readonly fresh = new Set<number>();
  loadingMore = false;
  // Every applied first page starts a new generation; a next page asked for in an older one is dropped.
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: NewsListDeps) {
    super();
    this.feed = new Loadable<Feed>({
      fetch: async () => {
        const p = await deps.api.feed(1);
        return { items: p.items, page: 1, total: p.total ?? p.items.length, hasMore: p.hasMore };
      },
      onAnswer: (f) => {
        this.generation++;
        for (const post of f.items) if (post.isUnread) this.fresh.add(post.id);
        this.deps.markSeen();
      },
    });
  }

  start(): void {
    void this.feed.load();
    this.unsubscribe = this.deps.stream?.subscribe((e) => this.onEvent(e), NEWS_TYPES) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.feed.dispose();
    this.unsubscribe?.();
    if (this.timer !== null) clearTimeout(this.timer);
  }

  /** Pull to refresh. */
  reload(): Promise<void> {
    return this.feed.refresh();
  }

  async loadMore(): Promise<void> {
    const f = this.feed.data;
    if (this.loadingMore || !f || !f.hasMore || this.disposed) return;
    const gen = this.generation;
    const page = f.page + 1;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const next = await this.deps.api.feed(page);
      if (this.disposed || gen !== this.generation) return;
      this.feed.update((cur) => {
        const have = new Set(cur.items.map((p) => p.id));
        return { ...cur, items: [...cur.items, ...next.items.filter((p) => !have.has(p.id))], page, hasMore: next.hasMore };
      });
    } catch {
      // A failed next page is silent; the next scroll near the end asks again.
    } finally {
      if (!this.disposed) {
        this.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  open(post: NewsPost, path: string): void {
    if (this.fresh.delete(post.id)) this.notifyListeners();
    this.deps.push(path);
  }

  private onEvent(e: RtEvent): void {
    const a = feedLiveAction(e);
    if (a.kind === 'comments') {
      this.feed.update((cur) => {
        const i = cur.items.findIndex((p) => p.id === a.id);
        if (i < 0) return cur;
        const items = [...cur.items];
        items[i] = items[i].copyWith({ commentsCount: a.count });
        return { ...cur, items };
      });
    } else if (a.kind === 'reload') {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.feed.refresh();
      }, FEED_DEBOUNCE_MS);
    }
  }
}
