/**
 * The scrolling of a conversation's message window: where the list is, the scrolls it is asked
 * to perform, jumps to a message, the scroll-down button with its count, the floating day label
 * and the tint of a message jumped to. Scrolling near an end asks the window for the next page.
 */
import { dayLabel } from '../../../lib/dates';
import type { ChatMessage } from '../../../models/chat';
import { NOTICE_MS, type ThreadScope } from './thread_scope';
import { Listenable } from '../../../lib/listenable';
import { dayLabelInView, stickyMessage, type StickyLayout } from './thread_window';

export const MSG_UNAVAILABLE = 'Сообщение недоступно';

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

const AT_BOTTOM_PX = 100;
const PREFETCH_PX = 600;
const HIGHLIGHT_MS = 1600;
const STICKY_THROTTLE_MS = 100;
const STICKY_HIDE_MS = 1400;

/** How a replacement of the window ended. */
export type ReplaceOutcome = 'applied' | 'empty' | 'failed' | 'stale';

/** What scrolling needs of the message window. */
export interface ScrollWindow {
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  /** Item index of `messages[0]` in the virtualised list. */
  readonly firstItemIndex: number;
  readonly hasMoreBefore: boolean;
  readonly hasMoreAfter: boolean;
  readonly loadingOlder: boolean;
  readonly loadingNewer: boolean;
  readonly firstUnreadId: number | null;
  has(id: number): boolean;
  loadOlder(): Promise<void>;
  loadNewer(): Promise<void>;
  loadAround(id: number): Promise<ReplaceOutcome>;
  jumpToPresent(): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

export class ThreadScroll {
  /** The latest scroll asked of the view. */
  scrollCommand: ScrollCommand | null = null;
  showScrollDown = false;
  /** Count on the scroll-down button. */
  newBelow = 0;
  /** The floating day label, or null while hidden. */
  stickyDate: string | null = null;
  /**
   * Tells the floating label's changes apart from the screen's: the label comes and goes as
   * scrolling starts and stops, and nothing else on the screen has to be drawn again for it.
   */
  readonly sticky = new Listenable();
  /** Tinted for a moment after a jump. */
  highlightId: number | null = null;

  private _pos: ScrollPosition | null = null;
  private _seq = 0;
  private _highlightTimer: Timer | null = null;
  private _stickyAt = 0;
  private _stickyTimer: Timer | null = null;
  private _stickyHideTimer: Timer | null = null;
  private _stickyProbe: (() => StickyLayout | null) | null = null;

  constructor(
    private readonly scope: ThreadScope,
    private readonly window: ScrollWindow,
    /** Read marks: the newest end of an attached window has been seen. */
    private readonly reads: { scheduleRead(): void },
  ) {}

  /** The list's item index of the oldest loaded message (see `MessageListScroll`). */
  get firstItemIndex(): number {
    return this.window.firstItemIndex;
  }

  /** Badge of the scroll-down button, or null for none. */
  get badge(): string | null {
    if (this.newBelow <= 0) return null;
    return this.newBelow >= 100 ? '99+' : String(this.newBelow);
  }

  /** The view has reported a position: the user may have scrolled. */
  get reported(): boolean {
    return this._pos !== null;
  }

  isAtBottom(): boolean {
    return this._pos !== null && this._pos.offset < AT_BOTTOM_PX;
  }

  request(req: ScrollRequest): void {
    this.scrollCommand = { ...req, seq: ++this._seq };
  }

  /** Brings a message on screen, loading around it when it is not in the window, and tints it. */
  async scrollToMessage(id: number): Promise<void> {
    const { scope, window } = this;
    if (!scope.isOpen) return;
    if (window.has(id)) {
      this.request({ kind: 'message', id, alignment: 0.3, durationMs: 320 });
    } else {
      const outcome = await window.loadAround(id);
      if (outcome === 'stale' || !scope.isOpen) return;
      if (!window.has(id)) {
        scope.showMessage(MSG_UNAVAILABLE, { durationMs: NOTICE_MS });
        return;
      }
      this.request({ kind: 'message', id, alignment: 0.4, durationMs: 200 });
    }
    this._highlight(id);
  }

  revealUnread(): void {
    const id = this.window.firstUnreadId;
    if (id === null || !this.scope.isOpen) return;
    this.request({ kind: 'message', id, alignment: 0.65, durationMs: 1 });
    this.scope.changed();
  }

  /** To the newest end; a detached window is replaced by the newest messages instead. */
  scrollToBottom({ animated = true }: { animated?: boolean } = {}): void {
    if (!this.scope.isOpen) return;
    if (this.window.hasMoreAfter) {
      void this.window.jumpToPresent();
      return;
    }
    this.request({ kind: 'bottom', animated });
    this.scope.changed();
  }

  /** The view reports every change of the list's position here. */
  onScroll(pos: ScrollPosition): void {
    const { scope, window } = this;
    // A hidden page measures nothing real (its list has no size) and must not page; one only
    // covered does, and what it would mark read waits until it is shown.
    if (!scope.isOpen || !scope.onTop) return;
    this._pos = pos;
    const atBottom = pos.offset < AT_BOTTOM_PX;
    let changed = false;
    // Wanted everywhere except at the bottom of an attached window.
    const wanted = atBottom ? window.hasMoreAfter : true;
    if (wanted !== this.showScrollDown) {
      this.showScrollDown = wanted;
      changed = true;
    }
    if (atBottom && this.newBelow !== 0) {
      this.newBelow = 0;
      changed = true;
    }
    if (changed) scope.changed();
    if (atBottom && !window.hasMoreAfter) this.reads.scheduleRead();
    if (window.hasMoreBefore && !window.loadingOlder && pos.maxOffset - pos.offset < PREFETCH_PX) void window.loadOlder();
    if (window.hasMoreAfter && !window.loadingNewer && pos.offset < PREFETCH_PX) void window.loadNewer();
    this.updateStickyDate();
  }

  onScrollDownTap(): void {
    this.scrollToBottom();
    if (this.newBelow !== 0 && this.scope.isOpen) {
      this.newBelow = 0;
      this.scope.changed();
    }
  }

  /** Tints `id` for 1600 ms. */
  private _highlight(id: number): void {
    this.highlightId = id;
    this.scope.changed();
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = setTimeout(() => {
      this._highlightTimer = null;
      if (!this.scope.isOpen || this.highlightId !== id) return;
      this.highlightId = null;
      this.scope.changed();
    }, HIGHLIGHT_MS);
  }

  // ---- floating day label

  /** The view hands over how to measure its built items (null while it is not laid out). */
  setStickyProbe(probe: (() => StickyLayout | null) | null): void {
    this._stickyProbe = probe;
  }

  /** At most once per 100 ms while scrolling; a call inside that time runs when it ends. */
  updateStickyDate(): void {
    if (!this.scope.isOpen) return;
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
    if (!this.scope.isOpen) return;
    this._stickyAt = Date.now();
    const layout = this._stickyProbe?.() ?? null;
    if (layout === null) return;
    const winner = stickyMessage(this.window.messages, layout);
    if (winner === null || winner.createdAt === null) return;
    if (dayLabelInView(winner, layout)) {
      this._setSticky(null);
      return;
    }
    this._setSticky(dayLabel(winner.createdAt));
    if (this._stickyHideTimer !== null) clearTimeout(this._stickyHideTimer);
    this._stickyHideTimer = setTimeout(() => {
      this._stickyHideTimer = null;
      if (!this.scope.isOpen) return;
      this._setSticky(null);
    }, STICKY_HIDE_MS);
  }

  private _setSticky(label: string | null): void {
    if (label === this.stickyDate) return;
    this.stickyDate = label;
    this.sticky.notifyListeners();
  }

  dispose(): void {
    for (const t of [this._highlightTimer, this._stickyTimer, this._stickyHideTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this._highlightTimer = this._stickyTimer = this._stickyHideTimer = null;
    this._stickyProbe = null;
  }
}
