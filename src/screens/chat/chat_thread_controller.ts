/**
 * The state and rules of one open conversation. The view renders it through `useListenable`
 * and reports scrolling back; everything here runs without a DOM.
 */
import type { Query } from '../../api/api_client';
import { ClientIdMaker } from '../../lib/client_ids';
import { dayLabel } from '../../lib/dates';
import { isMap, type JsonMap } from '../../lib/json';
import { Latest } from '../../lib/latest';
import { Listenable } from '../../lib/listenable';
import { ChatMessage } from '../../models/chat';
import { clipboard as platformClipboard, type Clipboard } from '../../platform/clipboard';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../../platform/lifecycle';
import { ChatCache, type ChatCacheRecord } from '../../services/chat_cache';
import { MediaSaver } from '../../services/media_saver';
import { RealtimeService, type RtEvent } from '../../services/realtime_service';
import {
  MSG_COPIED,
  MSG_SAVED,
  MSG_SAVE_FAILED,
  MSG_SAVING,
  deleteChoice,
  deletedPlaceholder,
  messageActions,
  myReactions,
  type DeleteChoice,
  type DeleteScope,
  type MessageActionItem,
} from './thread_actions';
import { DEFAULT_PANEL_HEIGHT, draftKey, readDraft, readPanelHeight, removeDraft, storeDraft, storePanelHeight } from './thread_drafts';
import { headerForCache, readCachedHeader, readDirectHeader, readGroupHeader } from './thread_header';
import {
  MSG_REMOVED_FROM_GROUP,
  PEER_TYPING_MS,
  READ_DEBOUNCE_MS,
  TOPICS_DEBOUNCE_MS,
  TYPING_SEND_MS,
  Throttle,
  chatKeyOf,
  liveAction,
  readMarkTarget,
  readPath,
  typingBody,
} from './thread_live';
import {
  RetryMemory,
  failureText,
  localCopy,
  readSendAnswer,
  sendBody,
  sendFailure,
  textAfterSend,
  type SendRequest,
} from './thread_send';
import {
  PRESENT_ANCHOR,
  idSet,
  indexShift,
  mergeTail,
  notShown,
  orderedUnique,
  readWindow,
  stickyMessage,
  tailAnchor,
  type StickyLayout,
  type ThreadWin,
  type WindowAnchor,
} from './thread_window';

export interface ChatThreadParams {
  /** The other user's id in a direct chat, the group's id in a group. */
  id: number;
  isGroup: boolean;
  /** Open at this message instead of the newest ones. */
  initialMessageId?: number | null;
  /** Part of another page (a news post's or a bug report's discussion). */
  embedded?: boolean;
  /** Shown instead of an empty list when embedded. */
  emptyHint?: string | null;
}

export type NoticeTone = 'error' | 'warning' | 'success' | 'plain';

/** What the screen needs of the `ApiClient`. */
export interface ThreadApi {
  get(path: string, opts?: { query?: Query }): Promise<{ data: unknown }>;
  post(path: string, data?: unknown): Promise<{ data: unknown }>;
}

/** The event stream as the screen uses it. */
export interface ThreadEvents {
  subscribe(handler: (e: RtEvent) => void): void;
  unsubscribe(handler: (e: RtEvent) => void): void;
}

export interface ChatThreadDeps {
  api: ThreadApi;
  /** Who is signed in; read at start and whenever the saved-messages chat is judged. */
  auth: { readonly user: { readonly id: number } | null };
  /** The message bar. */
  showMessage?: (text: string, opts?: { tone?: NoticeTone; durationMs?: number }) => void;
  /** The event stream; by default `RealtimeService.instance` as it is at start. */
  events?: ThreadEvents | null;
  /** Where "Копировать" puts the text; by default the system clipboard. */
  clipboard?: Clipboard;
  /** Leaves the page when the navigator can go back (the user was removed from the group). */
  closePage?: () => void;
  /** Foreground and background; by default the app's. */
  lifecycle?: AppLifecycle;
  /** Puts a picture or video into the gallery; false when access is refused. By default `MediaSaver`. */
  saveMedia?: (url: string, isVideo: boolean) => Promise<boolean>;
}

/**
 * A scroll the view is asked to perform once, after it has rendered the state that came with
 * it. `seq` grows with every request, so the view runs each one once. Alignment a puts the
 * share a of the free height below the message: 0 on the bottom edge, 1 on the top edge.
 */
export type ScrollRequest =
  | { kind: 'bottom'; animated: boolean }
  | { kind: 'message'; id: number; alignment: number; durationMs: number };
export type ScrollCommand = ScrollRequest & { seq: number };

/** The list's position as the view measures it; offsets count from the newest end. */
export interface ScrollPosition {
  offset: number;
  /** The scroll range's maximum: the offset at which the oldest loaded message is shown. */
  maxOffset: number;
}

/** How a replacement of the window ended. */
export type ReplaceOutcome = 'applied' | 'empty' | 'failed' | 'stale';

const AT_BOTTOM_PX = 100;
const PREFETCH_PX = 600;
const CACHE_TAIL = 50;
const HIGHLIGHT_MS = 1600;
const STICKY_THROTTLE_MS = 100;
const STICKY_HIDE_MS = 1400;
const NOTICE_MS = 4000;
/** Long enough for a slow download; the outcome's bar replaces it. */
const SAVING_NOTICE_MS = 20_000;
/** Start of the list's item indexes; only prepends lower it, so it stays far above 0. */
const FIRST_INDEX_BASE = 1_000_000_000;

export const MSG_UNAVAILABLE = 'Сообщение недоступно';

type Timer = ReturnType<typeof setTimeout>;

export class ChatThreadController extends Listenable {
  // ---- parameters --------------------------------------------------------------------------
  readonly id: number;
  readonly isGroup: boolean;
  readonly initialMessageId: number | null;
  readonly embedded: boolean;
  readonly emptyHint: string | null;

  // ---- state the view renders (changed only by the operations below) -----------------------
  /** The loaded window, oldest first. */
  messages: readonly ChatMessage[] = [];
  /** Tinted for a moment after a jump. */
  highlightId: number | null = null;
  /** Something to show (cached tail, server window, or the load failed): the skeleton goes. */
  loaded = false;
  myId: number | null = null;
  /** The server's window has been applied since the last first load. */
  fromServer = false;
  /** The list holds the cached tail. */
  showingCache = false;
  cachedIds: ReadonlySet<number> = new Set();

  title = '';
  avatarUrl: string | null = null;
  online = false;
  status = '';
  iBlocked = false;
  blockedMe = false;
  muted = false;
  members: readonly JsonMap[] = [];
  isAdmin = false;
  topicsEnabled = false;
  /** The open topic; null is the whole chat, or the topics list when topics are on. */
  topicId: number | null = null;

  hasMoreBefore = false;
  /** Newer messages exist beyond the window: it is detached from the present. */
  hasMoreAfter = false;
  loadingOlder = false;
  loadingNewer = false;
  /** First unread message of the first window: the divider and the first reveal. */
  firstUnreadId: number | null = null;
  /** Highest id already sent in a read mark; back to 0 at every first load. */
  readUpTo = 0;

  showScrollDown = false;
  /** Count on the scroll-down button. */
  newBelow = 0;
  /** The floating day label, or null while hidden. */
  stickyDate: string | null = null;
  /** Pending jump target, used by the next first load. */
  jumpTo: number | null;
  /** Ids that do not (or no longer) play the arrival animation. */
  animatedIds = new Set<number>();

  /** The latest scroll asked of the view. */
  scrollCommand: ScrollCommand | null = null;
  /**
   * Item index of `messages[0]` for a virtualised list: `firstItemIndex + i` stays the index of
   * one message while the window changes around it, so prepended pages keep the position.
   */
  firstItemIndex = FIRST_INDEX_BASE;

  // ---- composer, live updates and sending --------------------------------------------------
  /** The composer's text; the view reports every change through `setComposerText`. */
  composerText = '';
  /** Grows whenever the screen itself replaces the composer's text: the view then puts it in with the caret at its end. */
  composerRevision = 0;
  /** Grows whenever the composer should take the keyboard focus. */
  focusRequest = 0;
  /** The emoji, GIF and sticker panel is open. */
  panelOpen = false;
  panelHeight = DEFAULT_PANEL_HEIGHT;
  keyboardHeight = 0;
  replyTo: ChatMessage | null = null;
  /** Edit mode: the message whose text the composer holds. */
  editingId: number | null = null;
  editingOriginal = '';
  /** A send or upload is in flight. */
  sending = false;
  /** An edit is being saved. */
  savingEdit = false;
  /** Self-destruct time of the next messages, seconds; 0 is off. */
  ttl = 0;
  /** Someone else is typing. */
  peerTyping = false;
  /** A group update said the user is no longer a member. */
  removedFromGroup = false;

  // ---- internals ---------------------------------------------------------------------------
  private readonly api: ChatThreadDeps['api'];
  private readonly auth: ChatThreadDeps['auth'];
  private readonly showMessage: NonNullable<ChatThreadDeps['showMessage']>;
  /** Cache generation at creation: a screen that outlives a sign-out writes nothing. */
  private readonly _cacheGen: number;
  private _started = false;
  private _disposed = false;
  private _inInit = false;
  /** Ticket of the latest replacement of the window; older answers are dropped. */
  private _loadGen = 0;
  /** Identity of the window paging works on; every replacement moves it on. */
  private _winGen = 0;
  /** A replacement is on its way: paging waits for the window it brings. */
  private _replacing = false;
  private _newerPending = false;
  private _tailPending = false;
  private _refreshingTail = false;
  private readonly _headerLoads = new Latest();
  private _scrollPos: ScrollPosition | null = null;
  private _scrollSeq = 0;
  private _highlightTimer: Timer | null = null;
  private _stickyAt = 0;
  private _stickyTimer: Timer | null = null;
  private _stickyHideTimer: Timer | null = null;
  private _stickyProbe: (() => StickyLayout | null) | null = null;
  private readonly _clipboard: Clipboard | undefined;
  private readonly _closePage: () => void;
  private readonly _saveMedia: (url: string, isVideo: boolean) => Promise<boolean>;
  private readonly _eventsDep: ThreadEvents | null | undefined;
  private readonly _lifecycle: AppLifecycle | undefined;
  private _events: ThreadEvents | null = null;
  private _unlistenLifecycle: (() => void) | null = null;
  private _foreground = true;
  private readonly _ids = new ClientIdMaker();
  private readonly _retry = new RetryMemory();
  private readonly _typingThrottle = new Throttle(TYPING_SEND_MS);
  private _readTimer: Timer | null = null;
  private _typingTimer: Timer | null = null;
  private _topicsTimer: Timer | null = null;
  /** Shown copies of relayed texts: their ids come from the clock, not the server. */
  private readonly _localIds = new Set<number>();
  /** Per message, the latest reaction request: an older answer arriving later is dropped. */
  private readonly _reactTickets = new Map<number, number>();
  private _reactSeq = 0;
  private readonly _onRt = (e: RtEvent) => this.handleEvent(e);

  constructor(params: ChatThreadParams, deps: ChatThreadDeps) {
    super();
    this.id = params.id;
    this.isGroup = params.isGroup;
    this.initialMessageId = params.initialMessageId ?? null;
    this.embedded = params.embedded ?? false;
    this.emptyHint = params.emptyHint ?? null;
    this.jumpTo = this.initialMessageId;
    this.api = deps.api;
    this.auth = deps.auth;
    this.showMessage = deps.showMessage ?? (() => {});
    this._clipboard = deps.clipboard;
    this._closePage = deps.closePage ?? (() => {});
    this._eventsDep = deps.events;
    this._lifecycle = deps.lifecycle;
    this._saveMedia = deps.saveMedia ?? ((url, isVideo) => MediaSaver.saveFromUrl(url, isVideo));
    this._cacheGen = ChatCache.generation;
  }

  // ---- derived values ----------------------------------------------------------------------

  get isOpen(): boolean {
    return this._started && !this._disposed;
  }

  /** The user's own direct chat. */
  get isSaved(): boolean {
    return !this.isGroup && this.auth.user?.id === this.id;
  }

  get topicsAllowed(): boolean {
    return this.isGroup && !this.embedded;
  }

  get onTopicsList(): boolean {
    return this.isGroup && this.topicsEnabled && this.topicId === null;
  }

  get inTopic(): boolean {
    return this.topicsEnabled && this.topicId !== null;
  }

  /** Key of the message tail: per chat and per topic. */
  get cacheKey(): string {
    const base = (this.isGroup ? 'g' : 'd') + this.id;
    return this.topicId === null ? base : `${base}_t${this.topicId}`;
  }

  /** The header lives in the chat's record, also while a topic is open. */
  get headerKey(): string {
    return (this.isGroup ? 'g' : 'd') + this.id;
  }

  /** Badge of the scroll-down button, or null for none. */
  get scrollDownBadge(): string | null {
    if (this.newBelow <= 0) return null;
    return this.newBelow >= 100 ? '99+' : String(this.newBelow);
  }

  get showEmptyHint(): boolean {
    return this.embedded && !!this.emptyHint && this.loaded && this.messages.length === 0;
  }

  /** How the event stream names this chat. */
  get chatKey(): string {
    return chatKeyOf(this.isGroup, this.id);
  }

  /** The preferences key of the draft: per chat and per topic. */
  get draftKey(): string {
    return draftKey(this.isGroup, this.id, this.topicId);
  }

  /** The composer holds something to send: the send button instead of the record button. */
  get hasText(): boolean {
    return this.composerText.trim() !== '';
  }

  get editing(): boolean {
    return this.editingId !== null;
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /**
   * Starts the first load. A tail cached in memory is in the state when this returns, so a
   * view that calls it before its first render paints that tail in the first frame.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.myId = this.auth.user?.id ?? null;
    this._inInit = true;
    try {
      void this.loadInitial();
    } finally {
      this._inInit = false;
    }
    void this.restoreDraft();
    void this.loadPanelHeight();
    this.loadPinned().catch(() => {});
    this._events = this._eventsDep === undefined ? RealtimeService.instance : this._eventsDep;
    this._events?.subscribe(this._onRt);
    this._unlistenLifecycle = (this._lifecycle ?? appLifecycle).subscribe((s: LifecycleState) => {
      this._foreground = s === 'resumed';
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this.saveTailToCache();
    this._disposed = true;
    this._events?.unsubscribe(this._onRt);
    this._events = null;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    const timers = [this._highlightTimer, this._stickyTimer, this._stickyHideTimer, this._readTimer, this._typingTimer, this._topicsTimer];
    for (const t of timers) {
      if (t !== null) clearTimeout(t);
    }
    this._highlightTimer = this._stickyTimer = this._stickyHideTimer = null;
    this._readTimer = this._typingTimer = this._topicsTimer = null;
    this._stickyProbe = null;
  }

  // ---- the message window ------------------------------------------------------------------

  async fetchWindow(anchor: WindowAnchor = {}): Promise<ThreadWin> {
    const query: Query = this.isGroup ? { group: this.id } : { peer: this.id };
    if (this.isGroup && this.topicId !== null) query.topic = this.topicId;
    if (anchor.before !== undefined) query.before = anchor.before;
    else if (anchor.after !== undefined) query.after = anchor.after;
    else if (anchor.around !== undefined) query.around = anchor.around;
    const res = await this.api.get('/chat/messages/window', { query });
    return readWindow(res.data);
  }

  /** First load: the cached tail, then the server's window (around the jump target if any). */
  async loadInitial({ withHeader = true }: { withHeader?: boolean } = {}): Promise<void> {
    const g = this._beginReplacement();
    const header = withHeader ? this.loadHeader() : Promise.resolve();
    this.hasMoreBefore = false;
    this.hasMoreAfter = false;
    this.firstUnreadId = null;
    this.readUpTo = 0;
    this.fromServer = false;
    this.showingCache = false;
    const target = this.jumpTo;
    if (target === null) this.showCached(g);

    let win: ThreadWin;
    try {
      win = await this.fetchWindow(target === null ? {} : { around: target });
    } catch {
      this._settleFailed(g);
      return;
    }
    if (!this._isCurrent(g)) return;

    if (this.isGroup && this.topicId === null) {
      // A group's first window waits for its header: it may turn out to be a forum.
      await header;
      if (!this._isCurrent(g)) return;
      if (this.topicsEnabled) {
        const hit = target === null ? undefined : win.messages.find((m) => m.id === target);
        this._setMessages([]);
        this.loaded = true;
        this.showingCache = false;
        this.cachedIds = new Set();
        this._changed();
        this._endReplacement(g);
        if (hit && hit.topicId !== null) void this.switchTopic(hit.topicId);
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
    this._changed();
    this._endReplacement(g);
    this.saveTailToCache();

    if (target !== null && this._has(target)) {
      void this.scrollToMessage(target);
      return;
    }
    if (this.firstUnreadId !== null && this._has(this.firstUnreadId)) {
      this.revealUnread();
      return;
    }
    // A user who scrolled up the cached tail keeps his place; a list that never reported a
    // position has not been scrolled.
    if (!wasCache || this._scrollPos === null || this.isAtBottom()) this.scrollToBottom({ animated: false });
    if (!this.hasMoreAfter) this.scheduleRead();
  }

  /** Replaces the window by the one around `id`. An empty answer keeps the window. */
  async loadAround(id: number): Promise<ReplaceOutcome> {
    const g = this._beginReplacement();
    let win: ThreadWin;
    try {
      win = await this.fetchWindow({ around: id });
    } catch {
      return this._settleFailed(g) ? 'failed' : 'stale';
    }
    if (!this._isCurrent(g)) return 'stale';
    if (win.messages.length === 0) {
      this._settleFailed(g);
      return 'empty';
    }
    this._replaceWith(win, win.hasMoreAfter);
    this._changed();
    this._endReplacement(g);
    return 'applied';
  }

  /** Replaces a detached window by the newest messages. */
  async jumpToPresent(): Promise<void> {
    const g = this._beginReplacement();
    let win: ThreadWin;
    try {
      win = await this.fetchWindow({ before: PRESENT_ANCHOR });
    } catch {
      this._settleFailed(g);
      return;
    }
    if (!this._isCurrent(g)) return;
    this._replaceWith(win, false);
    this.newBelow = 0;
    this._requestScroll({ kind: 'bottom', animated: false });
    this._changed();
    this._endReplacement(g);
    this.scheduleRead();
  }

  /** Prepends the page before the oldest loaded message. */
  async loadOlder(): Promise<void> {
    if (this._replacing || this.loadingOlder || !this.hasMoreBefore || this.messages.length === 0 || !this.isOpen) return;
    const w = this._winGen;
    this.loadingOlder = true;
    this._changed();
    try {
      const win = await this.fetchWindow({ before: this.messages[0].id });
      if (w !== this._winGen || !this.isOpen) return;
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
      if (w === this._winGen && this.isOpen) {
        this.loadingOlder = false;
        this._changed();
      }
    }
  }

  /** Appends what follows the newest loaded message; asks made meanwhile collapse into one more. */
  async loadNewer(): Promise<void> {
    if (!this.isOpen) return;
    if (this._replacing || this.loadingNewer) {
      this._newerPending = true;
      return;
    }
    if (this.messages.length === 0) return;
    const w = this._winGen;
    this.loadingNewer = true;
    const atBottom = this.isAtBottom();
    try {
      const win = await this.fetchWindow({ after: this.messages[this.messages.length - 1].id });
      if (w !== this._winGen || !this.isOpen) return;
      const fresh = notShown(this.messages, win.messages);
      if (fresh.length > 0) this._setMessages([...this.messages, ...fresh]);
      if (!atBottom) this.newBelow += fresh.filter((m) => !m.isMine).length;
      this.hasMoreAfter = win.hasMoreAfter;
      if (atBottom && !this.hasMoreAfter) {
        if (fresh.length > 0) this.scrollToBottom();
        this.scheduleRead();
      }
    } catch {
      // keeps the window
    } finally {
      if (w === this._winGen && this.isOpen) {
        this.loadingNewer = false;
        this._changed();
        if (this._newerPending) {
          this._newerPending = false;
          void this.loadNewer();
        }
      }
    }
  }

  /** Re-reads the last 30 messages in place (edits, deletions, reactions); removes nothing. */
  async refreshTail(): Promise<void> {
    if (!this.isOpen) return;
    if (this._replacing) {
      this._tailPending = true;
      return;
    }
    const anchor = tailAnchor(this.messages);
    if (this._refreshingTail || this.hasMoreAfter || anchor === null) return;
    const w = this._winGen;
    this._refreshingTail = true;
    try {
      const win = await this.fetchWindow({ after: anchor.id - 1 });
      if (w !== this._winGen || !this.isOpen) return;
      if (win.messages.length > 0) {
        this._setMessages(mergeTail(this.messages, win.messages));
        this._changed();
      }
    } catch {
      // keeps the window
    } finally {
      if (w === this._winGen) this._refreshingTail = false;
    }
  }

  // ---- scrolling ---------------------------------------------------------------------------

  /** Brings a message on screen, loading around it when it is not in the window, and tints it. */
  async scrollToMessage(id: number): Promise<void> {
    if (!this.isOpen) return;
    if (this._has(id)) {
      this._requestScroll({ kind: 'message', id, alignment: 0.3, durationMs: 320 });
    } else {
      const outcome = await this.loadAround(id);
      if (outcome === 'stale' || !this.isOpen) return;
      if (!this._has(id)) {
        this.showMessage(MSG_UNAVAILABLE, { durationMs: NOTICE_MS });
        return;
      }
      this._requestScroll({ kind: 'message', id, alignment: 0.4, durationMs: 200 });
    }
    this._highlight(id);
  }

  revealUnread(): void {
    if (this.firstUnreadId === null || !this.isOpen) return;
    this._requestScroll({ kind: 'message', id: this.firstUnreadId, alignment: 0.65, durationMs: 1 });
    this._changed();
  }

  isAtBottom(): boolean {
    return this._scrollPos !== null && this._scrollPos.offset < AT_BOTTOM_PX;
  }

  /** To the newest end; a detached window is replaced by the newest messages instead. */
  scrollToBottom({ animated = true }: { animated?: boolean } = {}): void {
    if (!this.isOpen) return;
    if (this.hasMoreAfter) {
      void this.jumpToPresent();
      return;
    }
    this._requestScroll({ kind: 'bottom', animated });
    this._changed();
  }

  /** The view reports every change of the list's position here. */
  onScroll(pos: ScrollPosition): void {
    if (!this.isOpen) return;
    this._scrollPos = pos;
    const atBottom = pos.offset < AT_BOTTOM_PX;
    let changed = false;
    // Wanted everywhere except at the bottom of an attached window.
    const wanted = atBottom ? this.hasMoreAfter : true;
    if (wanted !== this.showScrollDown) {
      this.showScrollDown = wanted;
      changed = true;
    }
    if (atBottom && this.newBelow !== 0) {
      this.newBelow = 0;
      changed = true;
    }
    if (changed) this._changed();
    if (atBottom && !this.hasMoreAfter) this.scheduleRead();
    if (this.hasMoreBefore && !this.loadingOlder && pos.maxOffset - pos.offset < PREFETCH_PX) void this.loadOlder();
    if (this.hasMoreAfter && !this.loadingNewer && pos.offset < PREFETCH_PX) void this.loadNewer();
    this.updateStickyDate();
  }

  onScrollDownTap(): void {
    this.scrollToBottom();
    if (this.newBelow !== 0 && this.isOpen) {
      this.newBelow = 0;
      this._changed();
    }
  }

  /** The arrival animation of `id` has played; no rebuild needed. */
  markAnimated(id: number): void {
    this.animatedIds.add(id);
  }

  // ---- floating day label ------------------------------------------------------------------

  /** The view hands over how to measure its built items (null while it is not laid out). */
  setStickyProbe(probe: (() => StickyLayout | null) | null): void {
    this._stickyProbe = probe;
  }

  /** At most once per 100 ms while scrolling; a call inside that time runs when it ends. */
  updateStickyDate(): void {
    if (!this.isOpen) return;
    if (Date.now() - this._stickyAt >= STICKY_THROTTLE_MS) {
      this.updateStickyDateNow();
      return;
    }
    if (this._stickyTimer !== null) clearTimeout(this._stickyTimer);
    this._stickyTimer = setTimeout(() => {
      this._stickyTimer = null;
      this.updateStickyDateNow();
    }, STICKY_THROTTLE_MS);
  }

  updateStickyDateNow(): void {
    if (!this.isOpen) return;
    this._stickyAt = Date.now();
    const layout = this._stickyProbe?.() ?? null;
    if (layout === null) return;
    const winner = stickyMessage(this.messages, layout);
    if (winner === null || winner.createdAt === null) return;
    const label = dayLabel(winner.createdAt);
    if (label !== this.stickyDate) {
      this.stickyDate = label;
      this._changed();
    }
    if (this._stickyHideTimer !== null) clearTimeout(this._stickyHideTimer);
    this._stickyHideTimer = setTimeout(() => {
      this._stickyHideTimer = null;
      if (!this.isOpen) return;
      this.stickyDate = null;
      this._changed();
    }, STICKY_HIDE_MS);
  }

  // ---- tail cache and header ---------------------------------------------------------------

  /** Paints the cached tail and header for first load `g`: memory at once, else the file. */
  showCached(g: number): void {
    const me = this.myId;
    if (me === null) return;
    const key = this.cacheKey;
    const hit = ChatCache.peek(me, key);
    if (hit) {
      this.applyCache(hit, g);
      return;
    }
    ChatCache.read(me, key).then(
      (rec) => {
        if (rec) this.applyCache(rec, g);
      },
      () => {},
    );
  }

  /** Merges a cache record, unless the load moved on or the server's window is already shown. */
  applyCache(record: ChatCacheRecord, g: number): void {
    if (!this.isOpen || g !== this._loadGen || this.fromServer) return;
    const header = readCachedHeader(record.header);
    let cached: ChatMessage[] = [];
    try {
      const raw: unknown = record.messages;
      if (Array.isArray(raw)) cached = orderedUnique(raw.map((m) => ChatMessage.fromJson(isMap(m) ? { ...m } : m)));
    } catch {
      // A tail with a hole would look like a lost message: show none and wait for the server.
      cached = [];
    }
    let changed = false;
    if (header && this.title === '') {
      this.title = header.title;
      this.avatarUrl = header.avatarUrl;
      if (header.status !== null) this.status = header.status;
      if (header.topics && this.topicsAllowed) this.topicsEnabled = true;
      changed = true;
    }
    if (cached.length > 0 && this.messages.length === 0 && !this.onTopicsList) {
      this._setMessages(cached);
      this.cachedIds = idSet(cached);
      for (const m of cached) this.animatedIds.add(m.id);
      this.loaded = true;
      this.showingCache = true;
      changed = true;
    }
    if (changed) this._changed();
  }

  /** Writes the last 50 messages of an attached server window; not awaited. */
  saveTailToCache(): void {
    const me = this.myId;
    if (me === null || !this.fromServer || this.hasMoreAfter || this.messages.length === 0 || this.onTopicsList) return;
    const tail = this.messages.slice(-CACHE_TAIL).map((m) => m.toJson());
    ChatCache.write(me, this.cacheKey, this._cacheGen, { messages: tail }).catch(() => {});
  }

  saveHeaderToCache(): void {
    const me = this.myId;
    if (me === null || this.title === '') return;
    const header = headerForCache(this.isGroup, this);
    ChatCache.write(me, this.headerKey, this._cacheGen, { header }).catch(() => {});
  }

  /** The header request of the chat; a group's finishes after its topics were reloaded. */
  async loadHeader(): Promise<void> {
    const ticket = this._headerLoads.next();
    const applies = () => this.isOpen && this._headerLoads.isCurrent(ticket);
    if (this.isGroup) {
      try {
        const res = await this.api.get(`/chat/group/${this.id}/info`);
        if (applies()) {
          const h = readGroupHeader(res.data, this.embedded);
          this.title = h.title;
          this.avatarUrl = h.avatarUrl;
          this.status = h.status;
          this.isAdmin = h.isAdmin;
          this.topicsEnabled = h.topicsEnabled;
          this.muted = h.muted;
          this.members = h.members;
          this._changed();
          this.saveHeaderToCache();
        }
      } catch {
        // the cached header (or none) stays
      }
      if (this.isOpen && !this.embedded) {
        try {
          await this.refreshTopics();
        } catch {
          // the list keeps what it showed
        }
      }
      return;
    }
    try {
      const res = await this.api.get(`/chat/profile/${this.id}`);
      if (!applies()) return;
      const h = readDirectHeader(res.data, this.isSaved);
      this.title = h.title;
      this.avatarUrl = h.avatarUrl;
      this.online = h.online;
      this.status = h.status;
      this.iBlocked = h.iBlocked;
      this.blockedMe = h.blockedMe;
      this.muted = h.muted;
      this._changed();
      this.saveHeaderToCache();
    } catch {
      // the cached header (or none) stays
    }
  }

  // ---- topics (window side) ----------------------------------------------------------------

  /** Opens a forum topic: the old tail is saved first, then the topic's own window loads. */
  async switchTopic(topicId: number): Promise<void> {
    if (!this.isOpen || topicId === this.topicId) return;
    this.saveTailToCache();
    await this.saveDraft();
    if (!this.isOpen) return;
    this._leaveComposerForTopicChange();
    this._cancelReplacement();
    this.topicId = topicId;
    this._setMessages([]);
    this.loaded = false;
    this.showingCache = false;
    this.cachedIds = new Set();
    this._changed();
    await this.restoreDraft();
    if (!this.isOpen) return;
    this.loadPinned().catch(() => {});
    await this.loadInitial({ withHeader: false });
  }

  /** Back to the topics list; a window still on its way for the topic is dropped. */
  exitTopic(): void {
    if (!this.isOpen || this.topicId === null) return;
    this.saveTailToCache();
    this._cancelReplacement();
    this._leaveComposerForTopicChange();
    this.topicId = null;
    this._setMessages([]);
    this.hasMoreBefore = false;
    this.hasMoreAfter = false;
    this.firstUnreadId = null;
    this._changed();
    this.refreshTopics().catch(() => {});
  }

  /**
   * Empties the composer for another topic without storing a draft: the old topic's draft was
   * stored on its last change. A reply or an edit belongs to the topic being left, and an edit
   * kept open would save the next topic's draft as the message's new text.
   */
  private _leaveComposerForTopicChange(): void {
    this.replyTo = null;
    this.editingId = null;
    this.editingOriginal = '';
    this._setComposer('');
  }

  // ---- hooks filled in by the pinned, topics-list and mention code -------------------------

  /** Reloads the group's topics. */
  async refreshTopics(): Promise<void> {}

  /** Loads the pinned messages of the chat or topic. */
  async loadPinned(): Promise<void> {}

  /** Follows the composer's text with member suggestions. */
  updateMentionSuggestions(): void {}

  // ---- live updates ------------------------------------------------------------------------

  /** One event of the stream; subscribed while the screen is open. */
  handleEvent(e: RtEvent): void {
    if (!this.isOpen) return;
    const action = liveAction(e, { chatKey: this.chatKey, onTopicsList: this.onTopicsList, myId: this.myId, title: this.title });
    switch (action.kind) {
      case 'ignore':
        return;
      case 'resync':
        if (this.onTopicsList) this.scheduleTopicsRefresh();
        void this.refreshTail();
        if (!this.hasMoreAfter) this._followNewest();
        return;
      case 'topics':
        this.scheduleTopicsRefresh();
        return;
      case 'message':
        if (!this.hasMoreAfter) {
          this._followNewest();
        } else {
          this.newBelow++;
          this._changed();
        }
        return;
      case 'refresh':
        void this.refreshTail();
        return;
      case 'pin':
        void this.refreshTail();
        this.loadPinned().catch(() => {});
        return;
      case 'removed':
        this.removedFromGroup = true;
        this.showMessage(MSG_REMOVED_FROM_GROUP, { durationMs: NOTICE_MS });
        this._changed();
        this._closePage();
        return;
      case 'rename':
        this.title = action.name;
        this._changed();
        return;
      case 'typing':
        if (!this.peerTyping) {
          this.peerTyping = true;
          this._changed();
        }
        if (this._typingTimer !== null) clearTimeout(this._typingTimer);
        this._typingTimer = setTimeout(() => {
          this._typingTimer = null;
          if (!this.isOpen) return;
          this.peerTyping = false;
          this._changed();
        }, PEER_TYPING_MS);
        return;
    }
  }

  /**
   * Brings in what follows the newest loaded message. An empty chat has no message to load
   * after, so its first message would stay unseen: its newest window is loaded instead.
   */
  private _followNewest(): void {
    if (this.messages.length === 0 && !this.onTopicsList) {
      if (this.loaded && !this._replacing) void this.jumpToPresent();
      return;
    }
    void this.loadNewer();
  }

  /** The topics reload 400 ms after the last ask. */
  scheduleTopicsRefresh(): void {
    if (!this.isOpen) return;
    if (this._topicsTimer !== null) clearTimeout(this._topicsTimer);
    this._topicsTimer = setTimeout(() => {
      this._topicsTimer = null;
      if (this.isOpen) this.refreshTopics().catch(() => {});
    }, TOPICS_DEBOUNCE_MS);
  }

  // ---- read marks --------------------------------------------------------------------------

  /** Asks for a read mark up to the newest loaded message, 400 ms after the last ask. */
  scheduleRead(): void {
    if (!this.isOpen) return;
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = setTimeout(() => {
      this._readTimer = null;
      void this.sendReadNow();
    }, READ_DEBOUNCE_MS);
  }

  async sendReadNow(): Promise<void> {
    if (!this.isOpen || this.messages.length === 0 || !this._foreground) return;
    const upTo = readMarkTarget(this.messages, this._localIds, this.readUpTo);
    if (upTo === null) return;
    const before = this.readUpTo;
    this.readUpTo = upTo;
    try {
      await this.api.post(readPath(this.isGroup, this.id), { up_to_id: upTo });
    } catch {
      // Not marked after all: the next trigger sends it again, unless a later mark or a first
      // load has moved on meanwhile.
      if (this.readUpTo === upTo) this.readUpTo = before;
    }
  }

  // ---- composer, typing and drafts ---------------------------------------------------------

  /** Every change of the composer's value (text, caret or selection) as the user makes it. */
  setComposerText(text: string): void {
    if (!this.isOpen) return;
    this.composerText = text;
    this._changed();
    if (this.editingId === null) void this.saveDraft();
    this.updateMentionSuggestions();
    if (this._typingThrottle.take(Date.now())) void this.sendTyping();
  }

  async sendTyping(): Promise<void> {
    if (this.isSaved) return;
    try {
      await this.api.post('/chat/typing', typingBody(this.isGroup, this.id));
    } catch {
      // a missed notice only hides the dots on the other side
    }
  }

  /** Puts the draft stored for the current chat or topic into an empty composer. */
  async restoreDraft(): Promise<void> {
    const key = this.draftKey;
    const text = await readDraft(key);
    if (text === '' || !this.isOpen || this.composerText !== '' || key !== this.draftKey) return;
    this._setComposer(text);
    this._changed();
  }

  /** Stores the composer's text under the current draft key (blanks remove it). */
  async saveDraft(): Promise<void> {
    await storeDraft(this.draftKey, this.composerText);
  }

  async clearDraft(): Promise<void> {
    await removeDraft(this.draftKey);
  }

  // ---- media panel and keyboard ------------------------------------------------------------

  setPanelOpen(open: boolean): void {
    if (!this.isOpen || open === this.panelOpen) return;
    this.panelOpen = open;
    if (!open) this.focusRequest++;
    this._changed();
  }

  async loadPanelHeight(): Promise<void> {
    const h = await readPanelHeight();
    if (h === null || !this.isOpen) return;
    this.panelHeight = h;
    this._changed();
  }

  /** The keyboard's bottom inset as the view measures it: the panel opens as tall as the keyboard was. */
  onKeyboardInset(px: number): void {
    if (!this.isOpen || px <= 150 || Math.abs(px - this.keyboardHeight) <= 1) return;
    this.keyboardHeight = px;
    this.panelHeight = px;
    void storePanelHeight(px);
    this._changed();
  }

  // ---- sending and editing -----------------------------------------------------------------

  /** The next client message id of this screen (text sends and uploads). */
  newClientMsgId(): string {
    return this._ids.next();
  }

  setTtl(seconds: number): void {
    if (!this.isOpen) return;
    this.ttl = Number.isSafeInteger(seconds) && seconds > 0 ? seconds : 0;
    this._changed();
  }

  setReplyTo(m: ChatMessage | null): void {
    if (!this.isOpen) return;
    // A reply and an edit never go together: the reply wins, the edit is dropped and the
    // composer gets its draft back.
    const leftEdit = m !== null && this.editingId !== null;
    if (leftEdit) this._endEdit();
    this.replyTo = m;
    this._changed();
    if (leftEdit) void this.restoreDraft();
  }

  /** The send button: sends the composer's text, or saves the edit in edit mode. */
  async send(): Promise<void> {
    const text = this.composerText.trim();
    if (!this.isOpen || text === '' || this.sending) return;
    if (this.editingId !== null) {
      await this.saveEdit();
      return;
    }
    const sentRaw = this.composerText;
    const keyAtSend = this.draftKey;
    const req: SendRequest = {
      text,
      replyToId: this.replyTo?.id ?? null,
      topicId: this.isGroup ? this.topicId : null,
      ttl: this.ttl,
    };
    const cmid = this._retry.idFor(req, () => this.newClientMsgId());
    this.sending = true;
    this._changed();
    try {
      const res = await this.api.post('/chat/send', sendBody(this, req, cmid));
      const answer = readSendAnswer(res.data);
      this._retry.forget();
      if (!this.isOpen) {
        void this._dropSentFromStoredDraft(keyAtSend, sentRaw);
        return;
      }
      this._removeSentText(keyAtSend, sentRaw);
      if (answer.kind === 'tunnel') {
        const copy = localCopy({ id: this._ids.micros(), myId: this.myId, chatId: this.id, text, now: new Date() });
        this._localIds.add(copy.id);
        this.appendSentMessage(copy, req.replyToId);
        if (answer.reply !== null) this.appendSentMessage(answer.reply, req.replyToId);
      } else {
        this.appendSentMessage(answer.message, req.replyToId);
      }
    } catch (e) {
      const f = sendFailure(e);
      if (f.remember) this._retry.remember(req, cmid);
      if (this.isOpen) this.showMessage(f.text, { tone: f.tone, durationMs: NOTICE_MS });
    } finally {
      if (this.isOpen) {
        this.sending = false;
        this._changed();
      }
    }
  }

  /**
   * A message the user has just sent joins the newest end, once. The reply target goes with it;
   * given `sentReplyId`, only when it is still that target, since one chosen while the send was
   * on its way belongs to the next message.
   */
  appendSentMessage(m: ChatMessage, sentReplyId?: number | null): void {
    if (!this.isOpen) return;
    if (sentReplyId === undefined || (this.replyTo?.id ?? null) === sentReplyId) this.replyTo = null;
    if (this._has(m.id)) {
      this._changed();
      this.scrollToBottom({ animated: true });
      return;
    }
    if (this.hasMoreAfter) {
      this._changed();
      void this.jumpToPresent();
      return;
    }
    this._setMessages([...this.messages, m]);
    this._changed();
    this.scrollToBottom({ animated: true });
    this.scheduleRead();
  }

  /** Turns the composer into the editor of `m`. */
  editMessage(m: ChatMessage): void {
    if (!this.isOpen) return;
    this.replyTo = null;
    this.editingId = m.id;
    this.editingOriginal = m.body;
    this.panelOpen = false;
    this._setComposer(m.body);
    this.focusRequest++;
    this._changed();
  }

  async saveEdit(): Promise<void> {
    const id = this.editingId;
    if (!this.isOpen || id === null || this.savingEdit) return;
    const text = this.composerText.trim();
    if (text === '') return;
    if (text === this.editingOriginal.trim()) {
      this.cancelEdit();
      return;
    }
    this.savingEdit = true;
    this._changed();
    try {
      const res = await this.api.post(`/chat/messages/${id}/edit`, { body: text });
      const edited = ChatMessage.fromJson(isMap(res.data) ? res.data.message : undefined);
      if (!this.isOpen) return;
      this._replaceMessage(edited);
      // The user may have left this edit (and begun another) while it was saved.
      if (this.editingId === id) {
        this._endEdit();
        this._changed();
        void this.restoreDraft();
      } else {
        this._changed();
      }
    } catch {
      if (this.isOpen) this.showError();
    } finally {
      if (this.isOpen) {
        this.savingEdit = false;
        this._changed();
      }
    }
  }

  /** Leaves edit mode without saving; the stored draft comes back. */
  cancelEdit(): void {
    if (!this.isOpen || this.editingId === null) return;
    this._endEdit();
    this._changed();
    void this.restoreDraft();
  }

  /** The red failure bar of sends, uploads and message actions. */
  showError(err?: unknown): void {
    if (!this.isOpen) return;
    this.showMessage(failureText(err), { tone: 'error', durationMs: NOTICE_MS });
  }

  private _endEdit(): void {
    this.editingId = null;
    this.editingOriginal = '';
    this._setComposer('');
  }

  /** Takes the sent text out of the composer, or out of the stored draft when the composer has moved on. */
  private _removeSentText(keyAtSend: string, sentRaw: string): void {
    if (this.editingId !== null || keyAtSend !== this.draftKey) {
      void this._dropSentFromStoredDraft(keyAtSend, sentRaw);
      return;
    }
    const rest = textAfterSend(this.composerText, sentRaw);
    if (rest !== this.composerText) this._setComposer(rest);
    if (rest === '') void this.clearDraft();
    else void storeDraft(keyAtSend, rest);
  }

  /** A draft holding a text already sent would offer it again; not after a sign-out, though. */
  private async _dropSentFromStoredDraft(key: string, sentRaw: string): Promise<void> {
    if (ChatCache.generation !== this._cacheGen) return;
    const stored = await readDraft(key);
    if (stored === '' || ChatCache.generation !== this._cacheGen) return;
    const rest = textAfterSend(stored, sentRaw);
    if (rest !== stored) await storeDraft(key, rest);
  }

  // ---- message actions ---------------------------------------------------------------------

  /** The menu's entries for `m`, in order (reply, copy, save, edit, delete as they apply). */
  actionsFor(m: ChatMessage): MessageActionItem[] {
    return messageActions(m, { isGroup: this.isGroup, isAdmin: this.isAdmin, now: new Date() });
  }

  /** The quick reactions the menu highlights. */
  myReactionsOf(m: ChatMessage): Set<string> {
    return myReactions(m);
  }

  /** Adds or removes the user's reaction; the chips follow the server's answer only. */
  async toggleReaction(m: ChatMessage, emoji: string): Promise<void> {
    if (!this.isOpen) return;
    const ticket = ++this._reactSeq;
    this._reactTickets.set(m.id, ticket);
    try {
      const res = await this.api.post(`/chat/messages/${m.id}/react`, { emoji });
      const updated = ChatMessage.fromJson(isMap(res.data) ? res.data.message : undefined);
      if (!this.isOpen || this._reactTickets.get(m.id) !== ticket) return;
      if (this._replaceMessage(updated)) this._changed();
    } catch {
      // the chips stay as they were
    } finally {
      if (this._reactTickets.get(m.id) === ticket) this._reactTickets.delete(m.id);
    }
  }

  /** The dialog's scopes for `m`; null when the user may not delete it. */
  deleteOptionsFor(m: ChatMessage): DeleteChoice | null {
    return deleteChoice(m, this.isGroup, this.isAdmin);
  }

  /** Deletes `m` in a scope the user was offered; true when the server accepted it. */
  async deleteMessage(m: ChatMessage, scope: DeleteScope): Promise<boolean> {
    if (!this.isOpen) return false;
    const choice = this.deleteOptionsFor(m);
    if (choice === null || !choice.scopes.some((s) => s.scope === scope)) return false;
    try {
      await this.api.post(`/chat/messages/${m.id}/delete`, { scope });
    } catch {
      this.showError();
      return false;
    }
    if (!this.isOpen) return true;
    if (scope === 'me') {
      if (this._has(m.id)) this._setMessages(this.messages.filter((x) => x.id !== m.id));
    } else {
      this._replaceMessage(deletedPlaceholder(m));
    }
    this._changed();
    return true;
  }

  /** Puts the raw body on the clipboard; "Скопировано" only when it got there. */
  async copyMessage(m: ChatMessage): Promise<void> {
    try {
      await (this._clipboard ?? platformClipboard).writeText(m.body);
    } catch {
      return;
    }
    if (this.isOpen) this.showMessage(MSG_COPIED, { durationMs: NOTICE_MS });
  }

  /**
   * Saves the file of an image or video message into the gallery. Its bars go out even when the
   * screen has closed meanwhile: the user asked for the save and waits for its outcome.
   */
  async saveMedia(m: ChatMessage): Promise<boolean> {
    const url = m.fileUrl;
    if (!url || (m.kind !== 'image' && m.kind !== 'video')) return false;
    this.showMessage(MSG_SAVING, { durationMs: SAVING_NOTICE_MS });
    let saved: boolean;
    try {
      saved = await this._saveMedia(url, m.kind === 'video');
    } catch {
      saved = false;
    }
    this.showMessage(saved ? MSG_SAVED : MSG_SAVE_FAILED, { durationMs: NOTICE_MS });
    return saved;
  }

  // ---- helpers -----------------------------------------------------------------------------

  private _changed(): void {
    if (this._inInit || this._disposed) return;
    this.notifyListeners();
  }

  private _has(id: number): boolean {
    return this.messages.some((m) => m.id === id);
  }

  /** Replaces the first loaded message with this id; false when none is loaded. */
  private _replaceMessage(m: ChatMessage): boolean {
    const i = this.messages.findIndex((x) => x.id === m.id);
    if (i < 0) return false;
    const next = [...this.messages];
    next[i] = m;
    this._setMessages(next);
    return true;
  }

  /** The screen's own change of the composer's text: no draft is stored for it. */
  private _setComposer(text: string): void {
    this.composerText = text;
    this.composerRevision++;
  }

  private _setMessages(next: ChatMessage[]): void {
    this.firstItemIndex += indexShift(this.messages, next);
    this.messages = next;
  }

  private _requestScroll(req: ScrollRequest): void {
    this.scrollCommand = { ...req, seq: ++this._scrollSeq };
  }

  private _highlight(id: number): void {
    if (!this.isOpen) return;
    this.highlightId = id;
    this._changed();
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = setTimeout(() => {
      this._highlightTimer = null;
      if (!this.isOpen || this.highlightId !== id) return;
      this.highlightId = null;
      this._changed();
    }, HIGHLIGHT_MS);
  }

  private _isCurrent(g: number): boolean {
    return this.isOpen && g === this._loadGen;
  }

  /**
   * Starts a replacement of the window. Its ticket drops answers of every earlier one, and the
   * paging of the window it replaces is dropped too; paging resumes on the new window.
   */
  private _beginReplacement(): number {
    this._cancelReplacement();
    this._replacing = true;
    return this._loadGen;
  }

  /** Makes every answer on its way stale, without starting a new load. */
  private _cancelReplacement(): void {
    this._loadGen++;
    this._winGen++;
    this._replacing = false;
    this.loadingOlder = false;
    this.loadingNewer = false;
    this._newerPending = false;
    this._tailPending = false;
    this._refreshingTail = false;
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
      this._changed();
    }
    this._endReplacement(g);
    return true;
  }

  private _replaceWith(win: ThreadWin, hasMoreAfter: boolean): void {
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
}
