/** What an open conversation does with the event stream, and its read marks and typing notices. */
import type { ChatApi } from '../../../api/chat/chat_api';
import { isMap, lenientInt } from '../../../lib/json';
import type { ChatMessage } from '../../../models/chat';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../../../platform/lifecycle';
import type { RtEvent } from '../../../services/rt_frames';
import type { RtSource } from '../../../services/realtime_service';
import { RT, rtTypeSet } from '../../../services/rt_types';
import { NOTICE_MS, type ThreadScope } from './thread_scope';

export const READ_DEBOUNCE_MS = 400;
/** At most one own typing notice in this time. */
export const TYPING_SEND_MS = 3000;
/** Another user's dots stay this long after his last typing event. */
export const PEER_TYPING_MS = 3000;

export const MSG_REMOVED_FROM_GROUP = 'Вас удалили из группы';

/** How events name a chat: the peer's id for a direct chat, "g" and the id for a group. */
export function chatKeyOf(isGroup: boolean, id: number): string {
  return isGroup ? `g${id}` : String(id);
}

export type LiveAction =
  | { kind: 'ignore' }
  /** The stream reconnected or asks for a full refresh. */
  | { kind: 'resync' }
  /** Only the topics list follows it. */
  | { kind: 'topics' }
  | { kind: 'message' }
  /** Re-read the tail: an edit, a deletion, a reaction or a read mark. */
  | { kind: 'refresh' }
  | { kind: 'pin' }
  | { kind: 'removed' }
  | { kind: 'rename'; name: string }
  | { kind: 'typing' };

export interface LiveContext {
  chatKey: string;
  onTopicsList: boolean;
  myId: number | null;
  title: string;
  /** Lowest id of the user's own loaded messages not yet read by the other side; none when all are. */
  oldestUnreadMine?: number | null;
}

const TOPICS_LIST_TYPES = rtTypeSet(RT.message, RT.edit, RT.delete, RT.read, RT.pin);
const IGNORE: LiveAction = { kind: 'ignore' };

/** Decides what one event means for this conversation; events of other chats mean nothing. */
export function liveAction(e: RtEvent, ctx: LiveContext): LiveAction {
  if (e.type === RT.resync || e.type === RT.connect) return { kind: 'resync' };
  if (e.chatId !== ctx.chatKey) return IGNORE;
  if (ctx.onTopicsList && TOPICS_LIST_TYPES.has(e.type)) return { kind: 'topics' };
  switch (e.type) {
    case RT.message:
      return { kind: 'message' };
    case RT.pin:
      return { kind: 'pin' };
    case RT.edit:
    case RT.delete:
    case RT.react:
      return { kind: 'refresh' };
    case RT.read:
      return readChangesShown(e, ctx) ? { kind: 'refresh' } : IGNORE;
    case RT.groupUpdate: {
      if (e.payload.you_removed === true) return { kind: 'removed' };
      const g = e.payload.group;
      const name = isMap(g) && typeof g.name === 'string' ? g.name : '';
      return name !== '' && name !== ctx.title ? { kind: 'rename', name } : IGNORE;
    }
    case RT.typing: {
      const who = lenientInt(e.payload.user_id);
      return who !== null && who !== ctx.myId ? { kind: 'typing' } : IGNORE;
    }
    default:
      return IGNORE;
  }
}

/**
 * A read mark shows only as the ticks of the user's own messages. So the user's own mark (its
 * echo, or another device of his) changes nothing here, nor does another's mark that reaches no
 * own message still unread; a mark that does not say who or how far may change anything.
 */
function readChangesShown(e: RtEvent, ctx: LiveContext): boolean {
  const who = lenientInt(e.payload.user_id);
  if (who !== null && who === ctx.myId) return false;
  const upTo = lenientInt(e.payload.up_to_id);
  if (who === null || upTo === null || ctx.oldestUnreadMine === undefined) return true;
  return ctx.oldestUnreadMine !== null && ctx.oldestUnreadMine <= upTo;
}

/** Lowest id of the user's own messages without a read time. */
export function oldestUnreadMine(messages: readonly ChatMessage[]): number | null {
  let low: number | null = null;
  for (const m of messages) if (m.isMine && m.readAt === null && (low === null || m.id < low)) low = m.id;
  return low;
}

/** Lets one call through, then none until `ms` have passed since the one let through. */
export class Throttle {
  private _last: number | null = null;

  constructor(private readonly ms: number) {}

  take(now: number): boolean {
    if (this._last !== null && now - this._last <= this.ms) return false;
    this._last = now;
    return true;
  }
}

/**
 * The id a read mark would carry: the newest loaded message the server stored (the shown copies
 * of relayed texts carry clock-made ids), when it is above what was already marked.
 */
export function readMarkTarget(messages: readonly ChatMessage[], localIds: ReadonlySet<number>, readUpTo: number): number | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const id = messages[i].id;
    if (localIds.has(id)) continue;
    return id > readUpTo ? id : null;
  }
  return null;
}

// ---- the live updates of one open conversation ---------------------------------------------------

/** What the live updates need of the message window. */
export interface LiveWindow {
  readonly messages: readonly ChatMessage[];
  /** Re-reads the newest messages in place (edits, deletions, reactions, read marks). */
  refreshTail(): Promise<void>;
  /** A new message of this chat: brought in, or counted on a detached window. */
  onNewMessage(): void;
  /** The stream came back or asks for a refresh. */
  resync(): void;
}

/** What the live updates need of the rest of the screen. */
export interface LiveHost {
  readonly title: string;
  rename(name: string): void;
  /** Leaves the page when the navigator can go back. */
  closePage(): void;
  /** Someone pinned or unpinned a message of this chat. */
  pinsChanged?(): void;
}

/**
 * The events of the stream for this chat, the read marks the user's reading sends, the other
 * side's typing dots and the user's own typing notices.
 */
export class ThreadLive {
  /** Someone else is typing. */
  peerTyping = false;
  /** A group update said the user is no longer a member. */
  removedFromGroup = false;
  /** Highest id already sent in a read mark; back to 0 at every first load. */
  readUpTo = 0;

  private _foreground = true;
  /** A mark fell due while the conversation was hidden; it goes once the user sees it again. */
  private _readWhenShown = false;
  private _readTimer: ReturnType<typeof setTimeout> | null = null;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _typingThrottle = new Throttle(TYPING_SEND_MS);
  /** Shown copies of relayed texts: their ids come from the clock, not the server. */
  private readonly _localIds = new Set<number>();
  private _unsubscribe: (() => void) | null = null;
  private _unlistenLifecycle: (() => void) | null = null;

  constructor(
    private readonly scope: ThreadScope,
    private readonly api: ChatApi,
    private readonly window: LiveWindow,
    private readonly host: LiveHost,
    private readonly events: RtSource,
    /** By default the app's, as it is at start. */
    private readonly lifecycle?: AppLifecycle,
  ) {}

  private get _chat() {
    return { isGroup: this.scope.isGroup, id: this.scope.id };
  }

  start(): void {
    this._unsubscribe = this.events.subscribe((e) => this.handleEvent(e));
    this._unlistenLifecycle = (this.lifecycle ?? appLifecycle).subscribe((s: LifecycleState) => {
      this._foreground = s === 'resumed';
    });
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unlistenLifecycle?.();
    this._unsubscribe = this._unlistenLifecycle = null;
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._readTimer = this._typingTimer = null;
  }

  /** One event of the stream; subscribed while the screen is open. */
  handleEvent(e: RtEvent): void {
    const scope = this.scope;
    if (!scope.isOpen) return;
    const action = liveAction(e, {
      chatKey: chatKeyOf(scope.isGroup, scope.id),
      onTopicsList: scope.onTopicsList,
      myId: scope.myId,
      title: this.host.title,
      oldestUnreadMine: e.type === RT.read ? oldestUnreadMine(this.window.messages) : undefined,
    });
    switch (action.kind) {
      // The topics list shows no messages of the window to follow.
      case 'ignore':
      case 'topics':
        return;
      case 'resync':
        this.window.resync();
        return;
      case 'message':
        this.window.onNewMessage();
        return;
      case 'refresh':
        void this.window.refreshTail();
        return;
      case 'pin':
        void this.window.refreshTail();
        this.host.pinsChanged?.();
        return;
      case 'removed':
        this.removedFromGroup = true;
        scope.showMessage(MSG_REMOVED_FROM_GROUP, { durationMs: NOTICE_MS });
        scope.changed();
        this.host.closePage();
        return;
      case 'rename':
        this.host.rename(action.name);
        return;
      case 'typing':
        this._peerTyped();
        return;
    }
  }

  private _peerTyped(): void {
    if (!this.peerTyping) {
      this.peerTyping = true;
      this.scope.changed();
    }
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = setTimeout(() => {
      this._typingTimer = null;
      if (!this.scope.isOpen) return;
      this.peerTyping = false;
      this.scope.changed();
    }, PEER_TYPING_MS);
  }

  // ---- read marks

  /** A first load starts the marks over. */
  resetReadMarks(): void {
    this.readUpTo = 0;
  }

  /** The shown copy of a relayed text: its clock-made id never goes out as a read mark. */
  addLocalCopy(id: number): void {
    this._localIds.add(id);
  }

  /**
   * Asks for a read mark up to the newest loaded message, 400 ms after the last ask. A hidden
   * conversation (another tab, a page or a call over it) marks nothing: what came meanwhile is
   * marked once it is back on screen.
   */
  scheduleRead(): void {
    if (!this.scope.isOpen) return;
    if (!this.scope.shown) {
      this._readWhenShown = true;
      return;
    }
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = setTimeout(() => {
      this._readTimer = null;
      void this.sendReadNow();
    }, READ_DEBOUNCE_MS);
  }

  /** The conversation is on screen again: the mark that fell due while it was hidden. */
  shownAgain(): void {
    if (!this._readWhenShown) return;
    this._readWhenShown = false;
    this.scheduleRead();
  }

  async sendReadNow(): Promise<void> {
    const messages = this.window.messages;
    if (!this.scope.isOpen || messages.length === 0 || !this._foreground) return;
    if (!this.scope.shown) {
      this._readWhenShown = true;
      return;
    }
    const upTo = readMarkTarget(messages, this._localIds, this.readUpTo);
    if (upTo === null) return;
    const before = this.readUpTo;
    this.readUpTo = upTo;
    try {
      await this.api.markRead(this._chat, upTo);
    } catch {
      // Not marked after all: the next trigger sends it again, unless a later mark or a first
      // load has moved on meanwhile.
      if (this.readUpTo === upTo) this.readUpTo = before;
    }
  }

  // ---- the user's own typing

  /** Every change of the composer's text by the user; notices go out at most every 3 s. */
  onOwnTyping(): void {
    if (this._typingThrottle.take(Date.now())) void this.sendTyping();
  }

  async sendTyping(): Promise<void> {
    if (this.scope.isSaved) return;
    try {
      await this.api.typing(this._chat);
    } catch {
      // a missed notice only hides the dots on the other side
    }
  }
}
