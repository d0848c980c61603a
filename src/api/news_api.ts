/**
 * The news requests: each one's path, body and answer reader, written once. Callers take a
 * `NewsApi` (made with `newsApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap } from '../lib/json';
import type { Http } from './http';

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
  };
}

export type NewsApi = ReturnType<typeof newsApi>;
