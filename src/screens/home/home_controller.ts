/** The home tab's data: the counters, the latest news and its live reload. */
import type { NewsApi } from '../../api/news_api';
import { Latest } from '../../lib/latest';
import { Listenable } from '../../lib/listenable';
import type { Controller } from '../../lib/use_controller';
import type { NewsPost } from '../../models/news';
import type { RtSource } from '../../services/realtime_service';
import { homeLiveAction, NEWS_TYPES } from '../news/news_live';

/**
 * The quiet time in milliseconds after the last live event before the news are loaded again.
 */
export const HOME_DEBOUNCE_MS = 400;

export interface HomeDeps {
  api: Pick<NewsApi, 'unreadChats' | 'assignedQuizzes' | 'unreadNotifications' | 'latest'>;
  /**
   * Null means no live reload; the loads work without it.
   */
  stream: RtSource | null;
  attachBadge: () => void;
  refreshBadge: () => Promise<void>;
}

export class HomeController extends Listenable implements Controller {
  unreadChats = 0;
  assignedQuizzes = 0;
  unreadNotifications = 0;
  news: readonly NewsPost[] = [];
  /**
   * Numbers the news requests, so that an answer overtaken by a newer request can be recognised
   * and dropped.
   */
  private readonly newsAnswers = new Latest();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /**
   * Call it once per controller: a second call would replace `unsubscribe` and leave the first
   * subscription running after `dispose`. The loads are not awaited, as they handle API failures
   * themselves.
   */
  start(): void {
    void this.loadStats();
    void this.loadNews();
    this.deps.attachBadge();
    this.unsubscribe =
      this.deps.stream?.subscribe((e) => {
        if (homeLiveAction(e) !== 'reload') return;
        // Each reload event restarts the wait, so a burst causes one request. Events at 0, 300 and
        // 600 ms lead to a single load at 1000 ms.
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          void this.loadNews();
        }, HOME_DEBOUNCE_MS);
      }, NEWS_TYPES) ?? null;
  }

  /**
   * Requests already sent are not cancelled; the flag makes their answers go unused. Clearing the
   * timer stops a reload that was still waiting.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    if (this.timer !== null) clearTimeout(this.timer);
  }

  /** The chat and test counters change together or not at all; the notification count on its own. */
  async loadStats(): Promise<void> {
    try {
      // Both answers are awaited before either field is written. A failure of the second call
      // therefore discards the first answer too.
      const chats = await this.deps.api.unreadChats();
      const tests = await this.deps.api.assignedQuizzes();
      if (this.disposed) return;
      this.unreadChats = chats;
      this.assignedQuizzes = tests;
      this.notifyListeners();
    } catch {
      // After a failure the old counters stay and the method goes on to the notification count,
      // unless the controller is disposed.
      if (this.disposed) return;
    }
    try {
      const n = await this.deps.api.unreadNotifications();
      if (this.disposed) return;
      this.unreadNotifications = n;
      this.notifyListeners();
    } catch {
      // Kept as shown.
    }
  }

  async loadNews(): Promise<void> {
    const ticket = this.newsAnswers.next();
    try {
      const items = await this.deps.api.latest();
      // If a second load starts before the first answers, the first ticket is no longer current
      // and its answer is dropped, even when it arrives last. Without this, older news could
      // replace newer ones.
      if (this.disposed || !this.newsAnswers.isCurrent(ticket)) return;
      this.news = items;
      this.notifyListeners();
    } catch {
      // Kept as shown.
    }
  }

  refreshAll(): Promise<unknown> {
    // The two loads catch their API failures, so for callers a rejection means that `refreshBadge`
    // failed.
    return Promise.all([this.loadStats(), this.loadNews(), this.deps.refreshBadge()]);
  }
}

/** The greeting for the local hour. */
export function greeting(hour: number): string {
  // The upper bounds are exclusive and tested in rising order: 6 fails the first check and gives
  // the morning text, 18 falls through to the evening. Expects an hour from 0 to 23.
  if (hour < 6) return 'Доброй ночи';
  if (hour < 12) return 'Доброе утро';
  if (hour < 18) return 'Добрый день';
  return 'Добрый вечер';
}

export interface HomeUser {
  role: string;
  isSuperadmin: boolean;
  canAccess(module: string): boolean;
}

export type HomeTile = 'news' | 'calendar' | 'org' | 'chat' | 'tests' | 'knowledge' | 'admin';

/** The quick actions the user's modules and role allow, in their order. */
export function homeTiles(user: HomeUser | null): HomeTile[] {
  // No user counts as allowed, so module tiles are shown rather than hidden while there is none.
  const may = (m: string) => !user || user.canAccess(m);
  const out: HomeTile[] = ['news'];
  if (may('calendar')) out.push('calendar');
  // Depends on the role, not on `canAccess`: every role but 'student' gets it, and so does a
  // missing user.
  if (!user || user.role !== 'student') out.push('org');
  if (may('chat')) out.push('chat');
  if (may('tests')) out.push('tests');
  if (may('knowledge')) out.push('knowledge');
  // Unlike the checks above, a missing user does not pass this one.
  if (user?.isSuperadmin) out.push('admin');
  return out;
}
