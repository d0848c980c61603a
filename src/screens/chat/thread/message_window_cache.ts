/**
 * The conversation's stored tail: what a first load paints before the server answers, and the
 * last messages of an attached server window written back when the page closes.
 */
import type { ChatMessage } from '../../../models/chat';
import { ChatCache, type ChatCacheRecord } from '../../../services/chat_cache';
import { isExpired } from './self_destruct';
import { readCachedHeader, type CachedHeader } from './thread_header';
import type { ThreadScope } from './thread_scope';
import { readCachedTail } from './thread_window';

const CACHE_TAIL = 50;

export class StoredTail {
  constructor(
    private readonly scope: ThreadScope,
    /** Key of the tail: per chat and per topic, as the window stands now. */
    private readonly key: () => string,
  ) {}

  /** Hands the stored record to `apply`: at once when it is in memory, else once the file is read. */
  load(apply: (record: ChatCacheRecord) => void): void {
    const me = this.scope.myId;
    if (me === null) return;
    const key = this.key();
    const hit = ChatCache.peek(me, key);
    if (hit) {
      apply(hit);
      return;
    }
    ChatCache.read(me, key).then(
      (rec) => {
        if (rec) apply(rec);
      },
      () => {},
    );
  }

  /** A record's header and its messages not expired yet; what expired since it was stored leaves the stored copy too. */
  unpack(record: ChatCacheRecord): { header: CachedHeader | null; messages: ChatMessage[] } {
    const now = Date.now();
    const all = readCachedTail(record.messages);
    const messages = all.filter((m) => !isExpired(m, now));
    if (messages.length < all.length) this.drop(all.filter((m) => isExpired(m, now)).map((m) => m.id));
    return { header: readCachedHeader(record.header), messages };
  }

  /** Writes the last 50 of `messages` (not expired); not awaited. */
  save(messages: readonly ChatMessage[]): void {
    const me = this.scope.myId;
    if (me === null || messages.length === 0) return;
    const now = Date.now();
    const tail = messages.filter((m) => !isExpired(m, now)).slice(-CACHE_TAIL).map((m) => m.toJson());
    ChatCache.write(me, this.key(), this.scope.cacheGen, { messages: tail }).catch(() => {});
  }

  /** Takes messages out of the stored copy; not awaited. */
  drop(ids: number[]): void {
    const me = this.scope.myId;
    if (me === null || ids.length === 0) return;
    ChatCache.dropMessages(me, this.key(), this.scope.cacheGen, new Set(ids)).catch(() => {});
  }
}
