/**
 * One open conversation. Its state and rules live in the objects below, each owning its state,
 * timers and subscriptions: the message window and its scrolling, the composer, the live updates
 * and the header, and the actions on messages. This one makes them, starts and disposes them,
 * and does what spans several (opening and leaving a topic). The view renders it through
 * `useListenable` (every one of them notifies through it) and reports scrolling back; everything
 * here runs without a DOM.
 */
import type { ChatApi } from '../../api/chat_api';
import { Listenable } from '../../lib/listenable';
import type { Controller } from '../../lib/use_controller';
import type { ChatMessage } from '../../models/chat';
import type { Clipboard } from '../../platform/clipboard';
import type { AppLifecycle } from '../../platform/lifecycle';
import { ChatCache } from '../../services/chat_cache';
import { MessageWindow } from './message_window';
import { ThreadActions } from './thread_actions';
import { ThreadComposer } from './thread_composer';
import { ThreadHeader } from './thread_header';
import { ThreadLive, type ThreadEvents } from './thread_live';
import { NOTICE_MS, type NoticeOptions, type ThreadScope } from './thread_scope';
import type { ThreadScroll } from './thread_scroll';
import { failureText } from './thread_send';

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
  events: ThreadEvents;
  /** Where "Копировать" puts the text; by default the system clipboard. */
  clipboard?: Clipboard;
  /** Leaves the page when the navigator can go back (the user was removed from the group). */
  closePage?: () => void;
  /** Foreground and background; by default the app's. */
  lifecycle?: AppLifecycle;
  /** Puts a picture or video into the gallery; false when access is refused. By default `MediaSaver`. */
  saveMedia?: (url: string, isVideo: boolean) => Promise<boolean>;
}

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
  readonly actions: ThreadActions;

  private readonly _auth: ChatThreadDeps['auth'];
  private readonly _showMessage: NonNullable<ChatThreadDeps['showMessage']>;
  private _started = false;
  private _disposed = false;
  /** The synchronous part of the first load: the view renders after it, so it notifies nothing. */
  private _inInit = false;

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
        closePage,
      },
      deps.events,
      deps.lifecycle,
    );
    this.composer = new ThreadComposer(this, deps.api, this.window, this.live);
    this.actions = new ThreadActions(this, deps.api, this.window, this.header, { clipboard: deps.clipboard, saveMedia: deps.saveMedia });
  }

  // ---- derived values ----------------------------------------------------------------------

  get isOpen(): boolean {
    return this._started && !this._disposed;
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
      void this.window.loadInitial(this.header.load());
    } finally {
      this._inInit = false;
    }
    this.composer.start();
    this.live.start();
  }

  dispose(): void {
    if (this._disposed) return;
    this.window.saveTail();
    this._disposed = true;
    this.live.dispose();
    this.scroll.dispose();
  }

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

  /** Opens a forum topic: the old tail and draft are saved first, then the topic's own window loads. */
  async switchTopic(topicId: number): Promise<void> {
    if (!this.isOpen || topicId === this.topicId) return;
    this.window.saveTail();
    await this.composer.saveDraft();
    if (!this.isOpen) return;
    this.composer.leaveForTopicChange();
    this.window.clearForTopic();
    this.topicId = topicId;
    this.changed();
    await this.composer.restoreDraft();
    if (!this.isOpen) return;
    await this.window.loadInitial();
  }

  /** Back to the topics list; a window still on its way for the topic is dropped. */
  exitTopic(): void {
    if (!this.isOpen || this.topicId === null) return;
    this.window.saveTail();
    this.window.clearForTopicsList();
    this.composer.leaveForTopicChange();
    this.topicId = null;
    this.changed();
  }
}
