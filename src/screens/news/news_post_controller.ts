/** One news post: its load, the user's reactions, its poll and live changes. */
import type { NewsApi } from '../../api/news_api';
import { errorStatus } from '../../api/api_client';
import { FormatError, type JsonMap } from '../../lib/json';
import { Listenable } from '../../lib/listenable';
import { Loadable } from '../../lib/loadable';
import type { Controller } from '../../lib/use_controller';
import { Reaction } from '../../models/chat';
import type { NewsPost } from '../../models/news';
import type { RtEvent } from '../../services/rt_frames';
import type { RtSource } from '../../services/realtime_service';
import { NEWS_TYPES, postLiveAction } from './news_live';

export const NOT_FOUND = 'Новость не найдена или удалена';
export const REACT_FAILED = 'Не удалось поставить реакцию';
/**
 * Used only when a limit answer brings no message of its own.
 */
export const REACT_LIMIT = 'Можно поставить до 3 реакций';

export interface NewsPostDeps {
  id: number;
  api: Pick<NewsApi, 'post' | 'react'>;
  /**
   * With null the post still loads and takes reactions, but gets no live changes.
   */
  stream: RtSource | null;
  markSeen: () => void;
  showMessage: (text: string) => void;
}

/** Only a refusal of the post or an unreadable one means it is gone; anything else may pass. */
export function isGone(e: unknown): boolean {
  // A 404 or a body that does not parse gives true. A 500 gives false, so the page keeps its
  // ordinary load error.
  const s = errorStatus(e);
  return s === 403 || s === 404 || e instanceof FormatError;
}

/**
 * `start` loads the post and subscribes to live events. Fetched data, the user's reactions, votes
 * and events all end up in `post`, whose own listeners redraw the page; this class notifies only
 * for `gone` and `expanded`. Late answers check `disposed` before they touch the page.
 */
export class NewsPostController extends Listenable implements Controller {
  readonly post: Loadable<NewsPost>;
  /** The post is gone: the page shows "not found" until it is opened again. */
  gone = false;
  expanded = true;
  /**
   * Keeps the badge call to one per controller, however many answers later refreshes bring.
   */
  private seenMarked = false;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: NewsPostDeps) {
    super();
    this.post = new Loadable<NewsPost>({
      fetch: async () => {
        try {
          return await deps.api.post(deps.id);
        } catch (e) {
          if (isGone(e) && !this.disposed) {
            this.gone = true;
            this.notifyListeners();
          }
          // Thrown on even when the post is gone, so that the Loadable also learns that the fetch
          // failed.
          throw e;
        }
      },
      onAnswer: () => {
        if (this.seenMarked) return;
        this.seenMarked = true;
        this.deps.markSeen();
      },
    });
  }

  start(): void {
    void this.post.load();
    this.unsubscribe = this.deps.stream?.subscribe((e) => this.onEvent(e), NEWS_TYPES) ?? null;
  }

  dispose(): void {
    // Set first, so a fetch or reaction still under way finds it and stays silent.
    this.disposed = true;
    this.post.dispose();
    this.unsubscribe?.();
  }

  toggle(): void {
    this.expanded = !this.expanded;
    this.notifyListeners();
  }

  expand(): void {
    if (this.expanded) return;
    this.expanded = true;
    this.notifyListeners();
  }

  async react(emoji: string): Promise<void> {
    if (!this.post.data) return;
    try {
      const a = await this.deps.api.react(this.deps.id, emoji);
      if (this.disposed) return;
      if (a.limit) this.deps.showMessage(a.message ?? REACT_LIMIT);
      // Applied to the post as it stands now; a limit answer without a list keeps the shown reactions.
      const reactions = a.reactions;
      // An answer may carry both a limit and a list; then the message is shown and the list is
      // applied too.
      if (reactions) this.post.update((p) => p.copyWith({ reactions }));
    } catch {
      if (!this.disposed) this.deps.showMessage(REACT_FAILED);
    }
  }

  pollChanged(poll: JsonMap): void {
    this.post.update((p) => p.copyWith({ poll }));
  }

  private onEvent(e: RtEvent): void {
    // Events before the first load are dropped, as there is no post to change yet.
    if (!this.post.data || this.gone) return;
    const a = postLiveAction(e, this.deps.id);
    if (a.kind === 'reactions') {
      let reactions: Reaction[];
      try {
        reactions = a.reactions.map((r) => Reaction.fromJson(r));
      } catch {
        // One unreadable reaction drops the whole event, and the shown reactions stay as they
        // were.
        return;
      }
      this.post.update((p) => p.copyWith({ reactions }));
    } else if (a.kind === 'comments') {
      this.post.update((p) => p.copyWith({ commentsCount: a.count }));
    } else if (a.kind === 'reload') {
      // Here the event brings no usable values, so the post is fetched again.
      void this.post.refresh();
    }
  }
}
