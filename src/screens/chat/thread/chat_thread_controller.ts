/**
 * One open conversation. Its state and rules live in the objects below, each owning its state,
 * timers and subscriptions: the message window and its scrolling, the composer, the live updates
 * and the header, and the actions on messages. This one makes them, starts and disposes them,
 * and does what spans several (opening and leaving a topic). The view renders it through
 * `useListenable` (every one of them notifies through it) and reports scrolling back; everything
 * here runs without a DOM.
 */
import type { ChatApi } from '../../../api/chat/chat_api';
import { Listenable } from '../../../lib/listenable';
import { ShownGate } from '../../../lib/shown_gate';
import type { Controller } from '../../../lib/use_controller';
import type { ChatMessage } from '../../../models/chat';
import type { Clipboard } from '../../../platform/clipboard';
import type { AppLifecycle } from '../../../platform/lifecycle';
import { ChatCache } from '../../../services/chat_cache';
import type { RtSource } from '../../../services/realtime_service';
import { MessageWindow } from './message_window';
import { ThreadActions } from './thread_actions';
import { ThreadComposer } from '../composer/thread_composer';
import { ThreadHeader } from './thread_header';
import { ThreadLive } from './thread_live';
import { ThreadTopics, TopicSwitchGuard } from '../topics/thread_topics';
import { ThreadUploads } from '../composer/thread_uploads';
import { ThreadPinned } from './thread_pinned';
import { ThreadPolls, withPollEvents } from './thread_polls';
import { NOTICE_MS, type NoticeOptions, type ThreadScope } from './thread_scope';
import type { ThreadScroll } from './thread_scroll';
import { ThreadSelection } from './thread_selection';
import { failureText } from '../composer/thread_send';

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

export interface ChatThreadDeps {
  api: ChatApi;
  /** Who is signed in; read at start and whenever the saved-messages chat is judged. */
  auth: { readonly user: { readonly id: number } | null };
  /** The message bar. */
  showMessage?: (text: string, opts?: NoticeOptions) => void;
  /** The app's event stream. */
  events: RtSource;
  /** Where "Копировать" puts the text; by default the system clipboard. */
  clipboard?: Clipboard;
  /** Leaves the page when the navigator can go back (the user was removed from the group). */
  closePage?: () => void;
  /** Foreground and background; by default the app's. */
  lifecycle?: AppLifecycle;
  /** Puts a picture or video into the gallery; false when access is refused. By default `MediaSaver`. */
  saveMedia?: (url: string, isVideo: boolean) => Promise<boolean>;
  /** The connection indicator: its return to `connected` asks again for what failed. */
  connection?: ConnectionSource;
  /** The file of a GIF chosen in the panel; by default fetched through the service once and cached. */
  fetchGif?: (url: string, ext: 'mp4' | 'gif') => Promise<Blob>;
}

/** What the screen reads of the connection indicator. */
export interface ConnectionSource {
  readonly state: string;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Waits before asking again for what failed while nothing else brings the link back: 2 s, doubling, at most 30 s. */
export const RECOVER_FIRST_MS = 2000;
export const RECOVER_MAX_MS = 30_000;

export class ChatThreadController extends Listenable implements Controller, ThreadScope {
  readonly id: number;
  readonly isGroup: boolean;
  readonly initialMessageId: number | null;
  readonly embedded: boolean;
  readonly emptyHint: string | null;
  /** The open topic; null is the whole chat, or the topics list when topics are on. */
  topicId: number | null = null;
  myId: number | null = null;
  /** Cache generation at creation: a screen that outlives a sign-out writes nothing. */
  readonly cacheGen: number;

  readonly scroll: ThreadScroll;
  readonly window: MessageWindow;
  readonly header: ThreadHeader;
  readonly live: ThreadLive;
  readonly composer: ThreadComposer;
  readonly uploads: ThreadUploads;
  readonly pinned: ThreadPinned;
  readonly polls: ThreadPolls;
  readonly actions: ThreadActions;
  readonly selection: ThreadSelection;
  readonly topics: ThreadTopics;

  private readonly _auth: ChatThreadDeps['auth'];
  private readonly _showMessage: NonNullable<ChatThreadDeps['showMessage']>;
  private _started = false;
  private _disposed = false;
  /** The synchronous part of the first load: the view renders after it, so it notifies nothing. */
  private _inInit = false;
  /** Shown or hidden in its tab stack; reloads of a hidden page wait for it to show. */
  readonly shownGate = new ShownGate(() => this.live.shownAgain());
  private readonly _connection: ConnectionSource | null;
  private _wasConnected = true;
  private _recoverTimer: ReturnType<typeof setTimeout> | null = null;
  private _recoverDelay = RECOVER_FIRST_MS;
  private readonly _switches = new TopicSwitchGuard();

  constructor(params: ChatThreadParams, deps: ChatThreadDeps) {
    super();
    this.id = params.id;
    this.isGroup = params.isGroup;
    this.initialMessageId = params.initialMessageId ?? null;
    this.embedded = params.embedded ?? false;
    this.emptyHint = params.emptyHint ?? null;
    this.cacheGen = ChatCache.generation;
    this._auth = deps.auth;
    this._showMessage = deps.showMessage ?? (() => {});
    const closePage = deps.closePage ?? (() => {});
    this._connection = deps.connection ?? null;

    this.header = new ThreadHeader(this, deps.api);
    const header = this.header;
    this.window = new MessageWindow(
      this,
      deps.api,
      {
        get topicsEnabled() {
          return header.topicsEnabled;
        },
        applyCachedHeader: (h) => header.applyCached(h),
        openTopic: (topicId) => void this.switchTopic(topicId),
        scheduleRead: () => this.live.scheduleRead(),
        resetReadMarks: () => this.live.resetReadMarks(),
        loadFailed: () => this.loadFailed(),
        reloadHeader: () => (this.header.failed ? this._loadHeader() : Promise.resolve()),
      },
      this.initialMessageId,
    );
    this.scroll = this.window.scroll;
    this.live = new ThreadLive(
      this,
      deps.api,
      this.window,
      {
        get title() {
          return header.title;
        },
        rename: (name) => header.rename(name),
        // Only the page on top closes itself: under another page (the group's information) a pop would close that one.
        closePage: () => {
          if (this.shown) closePage();
        },
        pinsChanged: () => void this.pinned.load(),
      },
      withPollEvents(deps.events, (e) => this.polls.handleEvent(e)),
      deps.lifecycle,
    );
    this.composer = new ThreadComposer(this, deps.api, this.window, this.live);
    this.uploads = new ThreadUploads(this, deps.api, this.composer, deps.fetchGif);
    this.pinned = new ThreadPinned(this, deps.api, { replace: (m) => this.window.replace(m), scrollToMessage: (id) => this.scrollToMessage(id) });
    this.polls = new ThreadPolls(this, deps.api, this.window);
    this.actions = new ThreadActions(this, deps.api, this.window, this.header, { clipboard: deps.clipboard, saveMedia: deps.saveMedia });
    this.selection = new ThreadSelection(this, deps.api, this.window);
    this.topics = new ThreadTopics(
      this,
      deps.api,
      {
        get topicsAllowed() {
          return header.topicsAllowed;
        },
        get topicsEnabled() {
          return header.topicsEnabled;
        },
        get isAdmin() {
          return header.isAdmin;
        },
        enableTopics: () => {
          if (!this.isOpen || header.topicsEnabled) return;
          header.topicsEnabled = true;
          this.changed();
        },
        enterForum: () => this._enterForum(),
        switchTopic: (topicId) => this.switchTopic(topicId),
      },
      deps.events,
    );
  }

  // ---- derived values ----------------------------------------------------------------------

  get isOpen(): boolean {
    return this._started && !this._disposed;
  }

  get shown(): boolean {
    return this.shownGate.shown;
  }

  get onTop(): boolean {
    return this.shownGate.onTop;
  }

  /** The server refused the chat: no messages, no composer, only the way back. */
  get refused(): boolean {
    return this.window.refused || this.header.refused;
  }

  /** The user's own direct chat. */
  get isSaved(): boolean {
    return !this.isGroup && this._auth.user?.id === this.id;
  }

  get onTopicsList(): boolean {
    return this.isGroup && this.header.topicsEnabled && this.topicId === null;
  }

  get inTopic(): boolean {
    return this.header.topicsEnabled && this.topicId !== null;
  }

  /** The loaded window, oldest first. */
  get messages(): readonly ChatMessage[] {
    return this.window.messages;
  }

  get showEmptyHint(): boolean {
    return this.embedded && !!this.emptyHint && this.window.loaded && this.window.messages.length === 0;
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /**
   * Starts the first load. A tail cached in memory is in the state when this returns, so a
   * view that renders right after it paints that tail in its first frame.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.myId = this._auth.user?.id ?? null;
    this._inInit = true;
    try {
      void this.window.loadInitial(this._loadHeader());
    } finally {
      this._inInit = false;
    }
    this.composer.start();
    this.live.start();
    this.topics.start();
    void this.pinned.load();
    if (this._connection) {
      this._wasConnected = this._connection.state === 'connected';
      this._connection.addListener(this._onConnection);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this.window.saveTail();
    this._disposed = true;
    this._connection?.removeListener(this._onConnection);
    this.shownGate.dispose();
    if (this._recoverTimer !== null) clearTimeout(this._recoverTimer);
    this._recoverTimer = null;
    this.live.dispose();
    this.topics.dispose();
    this.pinned.dispose();
    this.scroll.dispose();
  }

  /** The page came on top or went under another; the view tells. */
  setShown(shown: boolean): void {
    this.shownGate.setShown(shown);
  }

  // ---- what failed on the way

  /**
   * A load failed on the way. It is asked for again at the first sign that the link is back
   * (the indicator's return to connected, the stream's reconnect), and meanwhile after a
   * growing wait, as nothing else may send a request that would show the link is back.
   */
  loadFailed(): void {
    if (!this.isOpen || this._recoverTimer !== null) return;
    this._recoverTimer = setTimeout(() => {
      this._recoverTimer = null;
      this._recoverDelay = Math.min(this._recoverDelay * 2, RECOVER_MAX_MS);
      this.recover();
    }, this._recoverDelay);
  }

  /** Asks again for what failed (window and header); a hidden page does it once shown. */
  recover(): void {
    if (!this.isOpen) return;
    this.shownGate.run(() => {
      if (!this.isOpen) return;
      if (!this.window.hasFailedLoads && !this.header.failed) {
        this._recoverDelay = RECOVER_FIRST_MS;
        return;
      }
      // A first load asked again takes the header along.
      if (this.header.failed && !this.window.firstLoadFailed) void this._loadHeader();
      this.window.recover();
    });
  }

  /** "Повторить" of a failed first load: with the skeleton, as a fresh load. */
  retry(): void {
    if (!this.isOpen || !this.window.failed) return;
    this.window.loaded = false;
    this.changed();
    this._recoverDelay = RECOVER_FIRST_MS;
    this.window.recover();
  }

  private readonly _onConnection = (): void => {
    const connected = this._connection?.state === 'connected';
    const back = connected && !this._wasConnected;
    this._wasConnected = connected;
    if (back) {
      this._recoverDelay = RECOVER_FIRST_MS;
      this.recover();
    }
  };

  // ---- what every part of the screen reports through ---------------------------------------

  changed(): void {
    if (this._inInit || this._disposed) return;
    this.notifyListeners();
  }

  showMessage(text: string, opts?: NoticeOptions): void {
    this._showMessage(text, opts);
  }

  /** The red failure bar of sends, uploads and message actions. */
  showError(err?: unknown): void {
    if (!this.isOpen) return;
    this._showMessage(failureText(err), { tone: 'error', durationMs: NOTICE_MS });
  }

  /** Brings a message on screen (a search hit, a reply quote, a link), loading around it when needed. */
  scrollToMessage(id: number): Promise<void> {
    return this.scroll.scrollToMessage(id);
  }

  // ---- topics ------------------------------------------------------------------------------

  /** The header request; once it says topics are on, the topics list loads along. */
  private async _loadHeader(): Promise<void> {
    await this.header.load();
    if (this.isOpen && !this.header.failed && this.header.topicsEnabled && this.header.topicsAllowed) void this.topics.refresh();
  }

  /**
   * Opens a forum topic: the old tail and draft are saved first, then the topic's own window
   * loads. A switch asked for while another runs waits until that one has switched.
   */
  switchTopic(topicId: number): Promise<void> {
    let load: Promise<void> = Promise.resolve();
    return this._switches
      .run(async (wanted) => {
        if (!this.isOpen || topicId === this.topicId) return;
        this.window.saveTail();
        await this.composer.saveDraft();
        if (!this.isOpen || !wanted()) return;
        this.composer.leaveForTopicChange();
        this.selection.exit();
        this.window.clearForTopic();
        this.pinned.clear();
        this.topicId = topicId;
        this.changed();
        await this.composer.restoreDraft();
        if (!this.isOpen || !wanted()) return;
        void this.pinned.load();
        load = this.window.loadInitial();
      })
      .then(() => load);
  }

  /** The group became a forum (here or elsewhere): the topics list, its header and topics loaded again. */
  private async _enterForum(): Promise<void> {
    if (!this.isOpen || !this.header.topicsAllowed) return;
    this._switches.cancel();
    this.window.saveTail();
    this.header.topicsEnabled = true;
    this.window.clearForTopicsList();
    this.pinned.clear();
    this.composer.leaveForTopicChange();
    this.selection.exit();
    this.topicId = null;
    this.changed();
    await this.window.loadInitial(this._loadHeader());
  }

  /** Back to the topics list; a window still on its way for the topic is dropped. */
  exitTopic(): void {
    this._switches.cancel();
    if (!this.isOpen || this.topicId === null) return;
    this.window.saveTail();
    this.window.clearForTopicsList();
    this.pinned.clear();
    this.composer.leaveForTopicChange();
    this.selection.exit();
    this.topicId = null;
    this.changed();
    // Fresh counts and previews for the list.
    void this.topics.refresh();
  }
}
