/**
 * The loaded messages of a conversation: the first load (cached tail, then the server's window),
 * paging both ways, windows around a message or at the present, the tail refresh, and what
 * events and sends bring; its stored tail is message_window_cache.ts's, its scrolling `scroll`.
 * Every replacement of the window takes a ticket, so an older answer never overwrites a newer one.
 */
import { isPassingFailure } from '../../../api/api_client';
import { isRefusedChat, PRESENT_ANCHOR, type ChatApi, type ThreadWin, type WindowAnchor } from '../../../api/chat/chat_api';
import type { ChatMessage } from '../../../models/chat';
import type { ChatCacheRecord } from '../../../services/chat_cache';
import type { CachedHeader } from './thread_header';
import { StoredTail } from './message_window_cache';
import type { ThreadScope } from './thread_scope';
import { ThreadScroll, type ReplaceOutcome } from './thread_scroll';
import { cacheKeyOf, idSet, indexShift, mergeTail, notShown, tailAnchor } from './thread_window';

/** Start of the list's item indexes; only prepends lower it, so it stays far above 0. */
const FIRST_INDEX_BASE = 1_000_000_000;

/** What the window needs of the rest of the screen. */
export interface WindowHost {
  /** Topics are on for this group, as the header knows it. */
  readonly topicsEnabled: boolean;
  /** Fills the header from a cached record; true when it did. */
  applyCachedHeader(h: CachedHeader): boolean;
  /** Opens a topic the jump target of the first load belongs to. */
  openTopic(topicId: number): void;
  /** Asks for a read mark of the newest loaded message. */
  scheduleRead(): void;
  /** A first load starts the read marks over. */
  resetReadMarks(): void;
  /** A load failed on the way; the screen asks for it again once the link is back. */
  loadFailed(): void;
  /** The header's request again when it failed; what a first load asked again waits for. */
  reloadHeader(): Promise<void>;
}

export class MessageWindow {
  /** Oldest first. */
  messages: readonly ChatMessage[] = [];
  /** Something to show (cached tail, server window, or the load failed): the skeleton goes. */
  loaded = false;
  /** The server's window has been applied since the last first load. */
  fromServer = false;
  /** The list holds the cached tail. */
  showingCache = false;
  cachedIds: ReadonlySet<number> = new Set();
  hasMoreBefore = false;
  /** Newer messages exist beyond the window: it is detached from the present. */
  hasMoreAfter = false;
  loadingOlder = false;
  loadingNewer = false;
  /** First unread message of the first window: the divider and the first reveal. */
  firstUnreadId: number | null = null;
  /** Pending jump target, used by the next first load. */
  jumpTo: number | null;
  /** Ids that do not (or no longer) play the arrival animation. */
  animatedIds = new Set<number>();
  /**
   * Item index of `messages[0]` for a virtualised list: `firstItemIndex + i` stays the index of
   * one message while the window changes around it, so prepended pages keep the position.
   */
  firstItemIndex = FIRST_INDEX_BASE;
  /** The server refused the chat's window (no such user or group, not a member). */
  refused = false;
  /** Where the list is and what it is asked to do; it drives paging while the user scrolls. */
  readonly scroll: ThreadScroll;
  private readonly stored: StoredTail;

  /** Ticket of the latest replacement of the window; older answers are dropped. */
  private _loadGen = 0;
  /** Identity of the window paging works on; every replacement moves it on. */
  private _winGen = 0;
  /** A replacement is on its way: paging waits for the window it brings. */
  private _replacing = false;
  private _newerPending = false;
  private _tailPending = false;
  private _refreshingTail = false;
  /** A change was announced while a tail refresh was on its way: that answer may predate it, so one more follows. */
  private _tailAgain = false;
  /** Loads that failed on the way; `recover` asks for them again. */
  private _initialFailed = false;
  private _newerFailed = false;
  private _tailFailed = false;

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly host: WindowHost,
    jumpTo: number | null,
  ) {
    this.jumpTo = jumpTo;
    this.scroll = new ThreadScroll(scope, this, host);
    this.stored = new StoredTail(scope, () => this.cacheKey);
  }

  /** Key of the message tail: per chat and per topic. */
  get cacheKey(): string {
    return cacheKeyOf(this.scope.isGroup, this.scope.id, this.scope.topicId);
  }

  /** The first load failed and nothing is shown: the failed state with "Повторить", not an empty chat. */
  get failed(): boolean {
    return this._initialFailed && this.loaded && this.messages.length === 0 && !this.refused;
  }

  /** The first load failed on the way and is still to be asked again. */
  get firstLoadFailed(): boolean {
    return this._initialFailed && !this.refused;
  }

  /** Something failed on the way and waits for the link to come back. */
  get hasFailedLoads(): boolean {
    return !this.refused && (this._initialFailed || this._newerFailed || this._tailFailed);
  }

  has(id: number): boolean {
    return this.messages.some((m) => m.id === id);
  }

  private async _fetch(anchor: WindowAnchor = {}): Promise<ThreadWin> {
    const s = this.scope;
    const win = await this.api.messagesWindow({ isGroup: s.isGroup, id: s.id, topicId: s.isGroup ? s.topicId : null }, anchor);
    // An answer sent before a removal still holds the message: it must not bring it back.
    return this._gone.size === 0 ? win : { ...win, messages: win.messages.filter((m) => !this._gone.has(m.id)) };
  }

  // ---- replacing the window

  /**
   * First load: the cached tail, then the server's window (around the jump target if any).
   * `header` is the header's request: a group's first window waits for it, as it may turn out
   * to be a forum.
   */
  async loadInitial(header: Promise<void> = Promise.resolve()): Promise<void> {
    const g = this._beginReplacement();
    this.hasMoreBefore = false;
    this.hasMoreAfter = false;
    this.firstUnreadId = null;
    this.host.resetReadMarks();
    this.fromServer = false;
    this.showingCache = false;
    const target = this.jumpTo;
    if (target === null) this.showCached(g);

    let win: ThreadWin;
    try {
      win = await this._fetch(target === null ? {} : { around: target });
    } catch (err) {
      if (!this._isCurrent(g)) return;
      if (isRefusedChat(err)) this.refused = true;
      else this._initialFailed = true;
      this._settleFailed(g);
      if (!this.refused && isPassingFailure(err)) this.host.loadFailed();
      return;
    }
    if (!this._isCurrent(g)) return;
    this._initialFailed = false;

    if (this.scope.isGroup && this.scope.topicId === null) {
      await header;
      if (!this._isCurrent(g)) return;
      if (this.host.topicsEnabled) {
        const hit = target === null ? undefined : win.messages.find((m) => m.id === target);
        this._setMessages([]);
        this.loaded = true;
        this.showingCache = false;
        this.cachedIds = new Set();
        this.scope.changed();
        this._endReplacement(g);
        if (hit && hit.topicId !== null) this.host.openTopic(hit.topicId);
        else this.jumpTo = null;
        return;
      }
    }

    this.jumpTo = null;
    const wasCache = this.showingCache;
    // Messages that joined the cached tail meanwhile (an event, an own send) survive the swap.
    let extra: ChatMessage[] = [];
    if (wasCache && !win.hasMoreAfter) {
      const lastId = win.messages.length > 0 ? win.messages[win.messages.length - 1].id : 0;
      const inAnswer = idSet(win.messages);
      extra = this.messages.filter((m) => m.id > lastId && !inAnswer.has(m.id) && !this.cachedIds.has(m.id));
    }
    this._setMessages([...win.messages, ...extra]);
    this.hasMoreBefore = win.hasMoreBefore;
    this.hasMoreAfter = win.hasMoreAfter;
    this.firstUnreadId = target === null ? win.firstUnreadId : null;
    this.loaded = true;
    this.fromServer = true;
    this.showingCache = false;
    this.cachedIds = new Set();
    this.animatedIds = idSet(this.messages);
    this.scope.changed();
    this._endReplacement(g);
    this.saveTail();

    if (target !== null && this.has(target)) {
      void this.scroll.scrollToMessage(target);
      return;
    }
    if (this.firstUnreadId !== null && this.has(this.firstUnreadId)) {
      this.scroll.revealUnread();
      return;
    }
    // A user who scrolled up the cached tail keeps his place; a list that never reported a
    // position has not been scrolled.
    if (!wasCache || !this.scroll.reported || this.scroll.isAtBottom()) this.scroll.scrollToBottom({ animated: false });
    if (!this.hasMoreAfter) this.host.scheduleRead();
  }

  /** Replaces the window by the one around `id`. An empty answer keeps the window. */
  async loadAround(id: number): Promise<ReplaceOutcome> {
    const g = this._beginReplacement();
    let win: ThreadWin;
    try {
      win = await this._fetch({ around: id });
    } catch {
      return this._settleFailed(g) ? 'failed' : 'stale';
    }
    if (!this._isCurrent(g)) return 'stale';
    if (win.messages.length === 0) {
      this._settleFailed(g);
      return 'empty';
    }
    this._replaceWith(win, win.hasMoreAfter);
    this.scope.changed();
    this._endReplacement(g);
    return 'applied';
  }

  /** Replaces a detached window by the newest messages. */
  async jumpToPresent(): Promise<void> {
    const g = this._beginReplacement();
    let win: ThreadWin;
    try {
      win = await this._fetch({ before: PRESENT_ANCHOR });
    } catch (err) {
      // An empty chat follows its newest messages this way: missed ones are asked for again.
      if (this._settleFailed(g) && this.messages.length === 0 && isPassingFailure(err)) {
        this._newerFailed = true;
        this.host.loadFailed();
      }
      return;
    }
    if (!this._isCurrent(g)) return;
    this._replaceWith(win, false);
    this.scroll.newBelow = 0;
    this.scroll.request({ kind: 'bottom', animated: false });
    this.scope.changed();
    this._endReplacement(g);
    this.host.scheduleRead();
  }

  /** Empties the window for another topic; every answer on its way is dropped. */
  clearForTopic(): void {
    this.cancelReplacement();
    this._setMessages([]);
    this.loaded = false;
    this.showingCache = false;
    this.cachedIds = new Set();
  }

  /** Empties the window for the topics list. */
  clearForTopicsList(): void {
    this.cancelReplacement();
    this._setMessages([]);
    this.hasMoreBefore = false;
    this.hasMoreAfter = false;
    this.firstUnreadId = null;
  }

  // ---- paging

  /** Prepends the page before the oldest loaded message. */
  async loadOlder(): Promise<void> {
    if (this._replacing || this.loadingOlder || !this.hasMoreBefore || this.messages.length === 0 || !this.scope.isOpen) return;
    const w = this._winGen;
    this.loadingOlder = true;
    this.scope.changed();
    try {
      const win = await this._fetch({ before: this.messages[0].id });
      if (w !== this._winGen || !this.scope.isOpen) return;
      const fresh = notShown(this.messages, win.messages);
      if (fresh.length > 0) {
        this._setMessages([...fresh, ...this.messages]);
        for (const m of fresh) this.animatedIds.add(m.id);
      }
      // A page that brings nothing new ends paging back, whatever it says.
      this.hasMoreBefore = fresh.length > 0 && win.hasMoreBefore;
    } catch {
      // keeps the window; the next scroll asks again
    } finally {
      if (w === this._winGen && this.scope.isOpen) {
        this.loadingOlder = false;
        this.scope.changed();
      }
    }
  }

  /** Appends what follows the newest loaded message; asks made meanwhile collapse into one more. */
  async loadNewer(): Promise<void> {
    if (!this.scope.isOpen) return;
    if (this._replacing || this.loadingNewer) {
      this._newerPending = true;
      return;
    }
    if (this.messages.length === 0) return;
    const w = this._winGen;
    this.loadingNewer = true;
    const atBottom = this.scroll.isAtBottom();
    try {
      const win = await this._fetch({ after: this.messages[this.messages.length - 1].id });
      if (w !== this._winGen || !this.scope.isOpen) return;
      const fresh = notShown(this.messages, win.messages);
      if (fresh.length > 0) this._setMessages([...this.messages, ...fresh]);
      if (!atBottom) this.scroll.newBelow += fresh.filter((m) => !m.isMine).length;
      this.hasMoreAfter = win.hasMoreAfter;
      if (atBottom && !this.hasMoreAfter) {
        if (fresh.length > 0) this.scroll.scrollToBottom();
        this.host.scheduleRead();
      }
      this._newerFailed = false;
    } catch (err) {
      // Keeps the window; what it missed is asked for again once the link is back.
      if (w === this._winGen && this.scope.isOpen && isPassingFailure(err)) {
        this._newerFailed = true;
        this.host.loadFailed();
      }
    } finally {
      if (w === this._winGen && this.scope.isOpen) {
        this.loadingNewer = false;
        this.scope.changed();
        if (this._newerPending) {
          this._newerPending = false;
          void this.loadNewer();
        }
      }
    }
  }

  /** Re-reads the last 30 messages in place (edits, deletions, reactions); removes nothing. */
  async refreshTail(): Promise<void> {
    if (!this.scope.isOpen) return;
    if (this._replacing) {
      this._tailPending = true;
      return;
    }
    if (this._refreshingTail) {
      this._tailAgain = true;
      return;
    }
    const anchor = tailAnchor(this.messages);
    if (this.hasMoreAfter || anchor === null) return;
    const w = this._winGen;
    this._refreshingTail = true;
    try {
      const win = await this._fetch({ after: anchor.id - 1 });
      if (w !== this._winGen || !this.scope.isOpen) return;
      this._tailFailed = false;
      if (win.messages.length > 0) {
        this._setMessages(mergeTail(this.messages, win.messages));
        this.scope.changed();
      }
    } catch (err) {
      // Keeps the window; asked for again once the link is back.
      if (w === this._winGen && this.scope.isOpen && isPassingFailure(err)) {
        this._tailFailed = true;
        this.host.loadFailed();
      }
    } finally {
      if (w === this._winGen) {
        this._refreshingTail = false;
        if (this._tailAgain) {
          this._tailAgain = false;
          void this.refreshTail();
        }
      }
    }
  }

  // ---- what live updates and sends bring

  /** A new message of this chat: brought in on an attached window, counted on a detached one. */
  onNewMessage(): void {
    if (!this.hasMoreAfter) {
      this._followNewest();
      return;
    }
    this.scroll.newBelow++;
    this.scope.changed();
  }

  /** The stream came back or asks for a refresh: the tail is re-read and newer messages loaded. */
  resync(): void {
    if (this.refused) return;
    if (this._initialFailed) {
      void this.loadInitial(this.host.reloadHeader());
      return;
    }
    void this.host.reloadHeader();
    void this.refreshTail();
    if (!this.hasMoreAfter) this._followNewest();
  }

  /** Asks again for what failed on the way: the first load, or the newer messages and the tail it missed. */
  recover(): void {
    if (this.refused) return;
    if (this._initialFailed) {
      void this.loadInitial(this.host.reloadHeader());
      return;
    }
    if (this._tailFailed) void this.refreshTail();
    if (this._newerFailed && !this.hasMoreAfter) this._followNewest();
    else this._newerFailed = false;
  }

  /**
   * Brings in what follows the newest loaded message. An empty chat has no message to load
   * after, so its first message would stay unseen: its newest window is loaded instead.
   */
  private _followNewest(): void {
    if (this.messages.length === 0 && !this.scope.onTopicsList) {
      if (this.loaded && !this._replacing) void this.jumpToPresent();
      return;
    }
    void this.loadNewer();
  }

  /** A message the user has just sent joins the newest end, once. */
  showSent(m: ChatMessage): void {
    if (!this.scope.isOpen) return;
    if (this.has(m.id)) {
      this.scope.changed();
      this.scroll.scrollToBottom({ animated: true });
      return;
    }
    if (this.hasMoreAfter) {
      this.scope.changed();
      void this.jumpToPresent();
      return;
    }
    this._setMessages([...this.messages, m]);
    this.scope.changed();
    this.scroll.scrollToBottom({ animated: true });
    this.host.scheduleRead();
  }

  /** Replaces the first loaded message with this id; false when none is loaded. Does not notify. */
  replace(m: ChatMessage): boolean {
    const i = this.messages.findIndex((x) => x.id === m.id);
    if (i < 0) return false;
    const next = [...this.messages];
    next[i] = m;
    this._setMessages(next);
    return true;
  }

  /** Messages taken out here (deleted for the user, expired): no later answer puts them back. */
  private readonly _gone = new Set<number>();

  /** Takes a message out of the window. Does not notify. */
  remove(id: number): void {
    this._gone.add(id);
    if (this.has(id)) this._setMessages(this.messages.filter((x) => x.id !== id));
  }

  /** A self-destructing message's time is up: it leaves the window and the stored tail. */
  expire(id: number): void {
    if (!this.scope.isOpen) return;
    this.remove(id);
    this.scope.changed();
    this.stored.drop([id]);
  }

  /** The arrival animation of `id` has played; no rebuild needed. */
  markAnimated(id: number): void {
    this.animatedIds.add(id);
  }

  // ---- the stored tail

  /** Paints the stored tail and header for first load `g`: memory at once, else the file. */
  showCached(g: number): void {
    this.stored.load((rec) => this.applyCache(rec, g));
  }

  /** Merges a stored record, unless the load moved on or the server's window is already shown. */
  applyCache(record: ChatCacheRecord, g: number): void {
    if (!this.scope.isOpen || g !== this._loadGen || this.fromServer) return;
    const { header, messages: cached } = this.stored.unpack(record);
    let changed = header !== null && this.host.applyCachedHeader(header);
    if (cached.length > 0 && this.messages.length === 0 && !this.scope.onTopicsList) {
      this._setMessages(cached);
      this.cachedIds = idSet(cached);
      for (const m of cached) this.animatedIds.add(m.id);
      this.loaded = true;
      this.showingCache = true;
      changed = true;
    }
    if (changed) this.scope.changed();
  }

  /** Stores the tail of an attached server window; not awaited. */
  saveTail(): void {
    if (!this.fromServer || this.hasMoreAfter || this.scope.onTopicsList) return;
    this.stored.save(this.messages);
  }

  // ---- replacement tickets

  private _isCurrent(g: number): boolean {
    return this.scope.isOpen && g === this._loadGen;
  }

  /**
   * Starts a replacement of the window. Its ticket drops answers of every earlier one, and the
   * paging of the window it replaces is dropped too; paging resumes on the new window.
   */
  private _beginReplacement(): number {
    this.cancelReplacement();
    this._replacing = true;
    return this._loadGen;
  }

  /** Makes every answer on its way stale, without starting a new load. */
  cancelReplacement(): void {
    this._loadGen++;
    this._winGen++;
    this._replacing = false;
    this.loadingOlder = false;
    this.loadingNewer = false;
    this._newerPending = false;
    this._tailPending = false;
    this._refreshingTail = false;
    this._tailAgain = false;
    this._newerFailed = false;
    this._tailFailed = false;
  }

  /** The replacement `g` is done: loads asked for meanwhile run on the window now shown. */
  private _endReplacement(g: number): void {
    if (!this._isCurrent(g) || !this._replacing) return;
    this._replacing = false;
    const tail = this._tailPending;
    const newer = this._newerPending;
    this._tailPending = this._newerPending = false;
    if (tail) void this.refreshTail();
    // On a detached window the view's scrolling asks for newer pages itself.
    if (newer && !this.hasMoreAfter) void this.loadNewer();
  }

  /** A failed or empty replacement keeps the window; the skeleton still ends. */
  private _settleFailed(g: number): boolean {
    if (!this._isCurrent(g)) return false;
    if (!this.loaded) {
      this.loaded = true;
      this.scope.changed();
    }
    this._endReplacement(g);
    return true;
  }

  private _replaceWith(win: ThreadWin, hasMoreAfter: boolean): void {
    this._initialFailed = false;
    this._setMessages(win.messages);
    this.hasMoreBefore = win.hasMoreBefore;
    this.hasMoreAfter = hasMoreAfter;
    this.firstUnreadId = null;
    this.animatedIds = idSet(win.messages);
    this.loaded = true;
    this.fromServer = true;
    this.showingCache = false;
    this.cachedIds = new Set();
    this.jumpTo = null;
  }

  private _setMessages(next: ChatMessage[]): void {
    this.firstItemIndex += indexShift(this.messages, next);
    this.messages = next;
  }
}
