/**
 * The news requests: each one's path, body and answer reader, written once. Callers take a
 * `NewsApi` (made with `newsApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, readList, type JsonMap } from '../lib/json';
import { Reaction } from '../models/chat';
import { NewsPost, readPosts } from '../models/news';
import type { Http } from './http';

function asMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  return data;
}

export interface NewsPage {
  items: NewsPost[];
  /** null when the server leaves it out. */
  total: number | null;
  hasMore: boolean;
}

/** A feed page: only the boolean true of `has_more` counts; one unreadable post fails the page. */
export function readNewsPage(data: unknown): NewsPage {
  const m = asMap(data);
  const total = m.total;
  return {
    items: readPosts(readList(m, 'items')),
    total: typeof total === 'number' && Number.isInteger(total) ? total : null,
    hasMore: m.has_more === true,
  };
}

export interface ReactAnswer {
  /** null when the answer carries no list (a "limit" answer may not). */
  reactions: Reaction[] | null;
  limit: boolean;
  message: string | null;
}

export function readReactAnswer(data: unknown): ReactAnswer {
  const m = data === null || data === undefined || data === '' ? {} : asMap(data);
  const list = readList(m, 'reactions');
  return {
    reactions: list === null ? null : list.map((r) => Reaction.fromJson(r)),
    limit: m.error === 'limit',
    message: typeof m.message === 'string' ? m.message : null,
  };
}

/** The poll object of a vote or close answer; an answer without one is a failure. */
export function readPollAnswer(data: unknown): JsonMap {
  const poll = asMap(data).poll;
  if (!isMap(poll)) throw new FormatError('poll: not an object');
  return { ...poll };
}

/** A statistics page: `participants` must be a list. */
export function readPollStats(data: unknown): JsonMap {
  const m = asMap(data);
  if (!Array.isArray(m.participants)) throw new FormatError('participants: not a list');
  return m;
}

/** The notifications, kept as the server sent them; the list is required. */
export function readNotifications(data: unknown): JsonMap[] {
  const list = asMap(data).notifications;
  if (!Array.isArray(list)) throw new FormatError('notifications: not a list');
  return list.filter(isMap);
}

/** The sum of `unread` over the conversations; `peers` must be a list. */
export function readUnreadChats(data: unknown): number {
  const peers = asMap(data).peers;
  if (!Array.isArray(peers)) throw new FormatError('peers: not a list');
  return peers.reduce<number>((sum, p) => sum + (isMap(p) && typeof p.unread === 'number' && Number.isInteger(p.unread) ? p.unread : 0), 0);
}

export function readAssignedQuizzes(data: unknown): number {
  const a = asMap(data).assigned;
  return Array.isArray(a) ? a.length : 0;
}

export interface PollVoteBody {
  choices: number[];
  custom_text: string;
}

/**
 * The count of unseen news: a missing or null count is 0. Anything but an object, or a count
 * that is not a non-negative integer, is malformed.
 */
export function readUnreadCount(data: unknown): number {
  if (!isMap(data)) throw new FormatError('answer: not an object');
  const u = data.unread;
  if (u === undefined || u === null) return 0;
  if (typeof u === 'number' && Number.isSafeInteger(u) && u >= 0) return u;
  throw new FormatError('unread: not a count');
}

/** Every news request bound to one client. */
export function newsApi(http: Http) {
  return {
    // ---- the unread badge
    unreadCount: () => http.get('/news/unread-count').then((r) => readUnreadCount(r.data)),
    /** The user has seen the feed. */
    markSeen: () => http.post('/news/seen').then(() => {}),

    // ---- the feed and a post
    feed: (page: number) => http.get('/news', { query: { page } }).then((r) => readNewsPage(r.data)),
    latest: () => http.get('/news/latest').then((r) => readPosts(readList(asMap(r.data), 'items'))),
    post: (id: number) => http.get(`/news/${id}`).then((r) => NewsPost.fromJson(asMap(r.data).post)),
    react: (id: number, emoji: string) => http.post(`/news/${id}/react`, { emoji }).then((r) => readReactAnswer(r.data)),

    // ---- the poll
    pollVote: (id: number, body: PollVoteBody) => http.post(`/news/${id}/poll/vote`, body).then((r) => readPollAnswer(r.data)),
    pollClose: (id: number) => http.post(`/news/${id}/poll/close`, { choices: [], custom_text: '' }).then((r) => readPollAnswer(r.data)),
    pollStats: (id: number, page: number) => http.get(`/news/${id}/poll/stats`, { query: { page } }).then((r) => readPollStats(r.data)),

    // ---- notifications
    notifications: () => http.get('/notifications').then((r) => readNotifications(r.data)),
    markRead: (id: number) => http.post(`/notifications/${id}/mark-read`).then(() => {}),
    deleteNotification: (id: number) => http.delete(`/notifications/${id}`).then(() => {}),
    deleteAllNotifications: () => http.delete('/notifications').then(() => {}),

    // ---- the home tab's counters
    unreadChats: () => http.get('/chat/peers').then((r) => readUnreadChats(r.data)),
    assignedQuizzes: () => http.get('/tests').then((r) => readAssignedQuizzes(r.data)),
    unreadNotifications: () =>
      http.get('/notifications').then((r) => {
        const list = asMap(r.data).notifications;
        return Array.isArray(list) ? list.filter((n) => !(isMap(n) && n.is_read === true)).length : 0;
      }),
  };
}

export type NewsApi = ReturnType<typeof newsApi>;
