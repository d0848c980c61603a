/**
 * The scrolling list of one conversation: oldest first in the data, newest at the bottom on
 * screen, virtualised. Day labels and the unread divider ride on the message they precede, so
 * every list item is one message and a prepended page shifts the indexes by exactly its size.
 * Scrolling is the controller's business: the list reports its position from the newest end
 * and performs the scroll requests it is handed, each once.
 */
import { chatbubbleOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ChatMessage } from '../../models/chat';
import type { ScrollCommand, ScrollPosition } from './thread_scroll';
import type { StickyLayout } from './thread_window';
import { ChatThreadSkeleton } from '../../widgets/skeleton';
import { BubbleIcon } from './bubble_icon';
import { ConversationWindow, type WindowHandle } from './conversation_window';
import './message_list_view.css';

/** What the list needs of the screen's scrolling state (the conversation's `ThreadScroll` has it all). */
export interface MessageListScroll {
  /** Item index of messages[0]; moves down by the number of messages prepended. */
  readonly firstItemIndex: number;
  readonly scrollCommand: ScrollCommand | null;
  onScroll(pos: ScrollPosition): void;
  setStickyProbe(probe: (() => StickyLayout | null) | null): void;
}

export interface MessageListViewProps {
  /** Oldest first. */
  messages: readonly ChatMessage[];
  controller: MessageListScroll;
  /** The first load has finished: the skeleton goes. */
  loaded: boolean;
  isGroup: boolean;
  inTopic: boolean;
  firstUnreadId: number | null;
  /** One message's bubble, with its chronological neighbours (null at the ends). */
  itemBuilder: (message: ChatMessage, previous: ChatMessage | null, next: ChatMessage | null) => ReactNode;
  dateSeparator: (day: Date) => ReactNode;
  animateIn: (id: number, child: ReactNode) => ReactNode;
}

/** One list item: a message and what stands above it. */
export interface ListRow {
  message: ChatMessage;
  previous: ChatMessage | null;
  next: ChatMessage | null;
  /** Local midnight of the message's day when it is the first of that day in the window. */
  day: Date | null;
  /** The "unread" divider stands above it (below the day label). */
  unread: boolean;
}

/**
 * The rows of the list in chronological order. A day label goes above the first message of
 * each local calendar day; a message without a time starts no day and splits none.
 */
export function listRows(messages: readonly ChatMessage[], firstUnreadId: number | null): ListRow[] {
  const rows: ListRow[] = [];
  let lastDay: number | null = null;
  messages.forEach((m, i) => {
    let day: Date | null = null;
    if (m.createdAt !== null) {
      const d = new Date(m.createdAt.getFullYear(), m.createdAt.getMonth(), m.createdAt.getDate());
      if (lastDay === null || d.getTime() !== lastDay) {
        day = d;
        lastDay = d.getTime();
      }
    }
    rows.push({
      message: m,
      previous: i > 0 ? messages[i - 1] : null,
      next: i < messages.length - 1 ? messages[i + 1] : null,
      day,
      unread: firstUnreadId !== null && m.id === firstUnreadId,
    });
  });
  return rows;
}

/** The empty chat's invitation. */
export function emptyChatText(isGroup: boolean, inTopic: boolean): string {
  if (!isGroup) return 'Пока нет сообщений.\nНапишите первое!';
  return `Пока нет сообщений в этой ${inTopic ? 'теме' : 'группе'}.\nНапишите первое!`;
}

export function UnreadDivider() {
  return <div className="msg-list-unread">Непрочитанные сообщения</div>;
}

type RowBuilders = Pick<MessageListViewProps, 'itemBuilder' | 'dateSeparator' | 'animateIn'>;

/** One item as the list draws it: day label, unread divider, then the message. */
function MessageListRowImpl({ row, props }: { row: ListRow; props: RowBuilders }) {
  return (
    <div className="msg-list-row" data-day={row.day?.getTime()}>
      {row.day && props.dateSeparator(row.day)}
      {row.unread && <UnreadDivider />}
      {props.animateIn(row.message.id, props.itemBuilder(row.message, row.previous, row.next))}
    </div>
  );
}

/** Rows are made afresh on every change of the window: an item is redrawn only when what it shows changed. */
export function sameRow(a: ListRow, b: ListRow): boolean {
  return (
    a.message === b.message &&
    a.previous === b.previous &&
    a.next === b.next &&
    a.unread === b.unread &&
    (a.day?.getTime() ?? null) === (b.day?.getTime() ?? null)
  );
}

export const MessageListRow = memo(
  MessageListRowImpl,
  (a, b) =>
    sameRow(a.row, b.row) &&
    a.props.itemBuilder === b.props.itemBuilder &&
    a.props.dateSeparator === b.props.dateSeparator &&
    a.props.animateIn === b.props.animateIn,
);

// ---- scrolling ----------------------------------------------------------------------------------

/** How far the offset may be from 0 and still count as pinned to the newest end. */
const PINNED_PX = 16;
/** An unbuilt message's own height is unknown: this share of the view counts as the free height. */
const REVEAL_FREE_SHARE = 0.9;

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

function positionOf(el: HTMLElement): ScrollPosition {
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  return { offset: Math.max(0, max - el.scrollTop), maxOffset: max };
}

/** scrollTop that puts `item` so that the share `alignment` of the free height lies below it. */
function alignedTop(scroller: HTMLElement, item: HTMLElement, alignment: number): number {
  const s = scroller.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  const free = scroller.clientHeight - r.height;
  const top = scroller.scrollTop + (r.top - s.top) - (1 - alignment) * free;
  return Math.min(Math.max(0, top), Math.max(0, scroller.scrollHeight - scroller.clientHeight));
}

function itemElement(scroller: HTMLElement, id: number): HTMLElement | null {
  return scroller.querySelector<HTMLElement>(`[data-msg-id="${id}"]`);
}

/** The scroller's own animation: the durations are the screen's, not the browser's smooth scroll. */
class ScrollAnimator {
  private frame: number | null = null;
  private done: (() => void) | null = null;

  /**
   * `target` is asked again on every frame: items measured on the way move what the target is,
   * and the last frame lands on it exactly. `onDone` runs once: at the end, or when the
   * animation is stopped or replaced.
   */
  run(el: HTMLElement, target: number | (() => number), durationMs: number, onDone?: () => void): void {
    this.stop();
    const to = typeof target === 'number' ? () => target : target;
    const from = el.scrollTop;
    if (durationMs <= 1 || Math.abs(to() - from) < 1) {
      el.scrollTop = to();
      onDone?.();
      return;
    }
    this.done = onDone ?? null;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from + (to() - from) * easeOutCubic(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
      else this.finish();
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.finish();
  }

  private finish(): void {
    this.frame = null;
    const d = this.done;
    this.done = null;
    d?.();
  }
}

const afterFrames = (n: number, fn: () => void) => {
  let left = n;
  const tick = () => (--left <= 0 ? fn() : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
};

/** Scroll events this soon after a finger, wheel or key are the user's own. */
const USER_INPUT_MS = 1000;
/** A scroll that is not the user's and lands this far from the newest end unpins the list. */
const FAR_PX = 600;
/** Frames after a prepend in which what was on screen is held in place while items are measured. */
const ANCHOR_FRAMES = 12;
/** The window has reached a place once the list stood still this many frames (or gave up after the most). */
const SETTLE_QUIET_FRAMES = 6;
const SETTLE_MAX_FRAMES = 60;
/** The opening place: a little after the window's first scroll, or the list never scrolls. */
const OPENING_MAX_FRAMES = 30;

interface ListState {
  messages: readonly ChatMessage[];
  controller: MessageListScroll;
}

/**
 * Scrolling of one mounted list. While the list is being moved on the screen's behalf (its
 * opening place, a scroll request) positions are neither reported nor taken as the user's:
 * paging started half-way would change the data under a scroll that is still finding its
 * target, and a scroll on its way down must not unpin the list from the newest end.
 */
class ListScrolling {
  /** Keep to the newest end while the content grows. */
  pinned = true;
  /** Starts held: the window reports heights before the list has reached its opening place. */
  private busy = 0;
  private readonly opening = this.hold();
  private opened = false;
  private openingDone = false;
  private readonly waiting: Array<() => void> = [];
  private disposed = false;
  private readonly animator = new ScrollAnimator();
  /** The first item reaching into view and its distance from the list's top edge. */
  private anchor: { id: number; top: number } | null = null;
  private anchoring = 0;
  private touching = false;
  private lastInput = -Infinity;
  /** The page is hidden (the list has no size): nothing is measured or reported until it shows. */
  private hidden = false;

  constructor(
    private readonly el: HTMLElement,
    private readonly handle: () => WindowHandle | null,
    private readonly state: () => ListState,
  ) {}

  attach(): () => void {
    const el = this.el;
    // A finger, a wheel or a key takes over from a running animation or a held anchor.
    const input = () => {
      this.lastInput = performance.now();
      this.animator.stop();
      this.anchoring = 0;
    };
    const touchStart = () => {
      this.touching = true;
      input();
    };
    const touchEnd = () => {
      this.touching = false;
      this.lastInput = performance.now();
    };
    const opts = { passive: true } as const;
    const inputs = ['wheel', 'pointerdown', 'keydown'] as const;
    el.addEventListener('scroll', this.onScroll, opts);
    for (const t of inputs) el.addEventListener(t, input, opts);
    el.addEventListener('touchstart', touchStart, opts);
    el.addEventListener('touchend', touchEnd, opts);
    el.addEventListener('touchcancel', touchEnd, opts);
    afterFrames(OPENING_MAX_FRAMES, this.finishOpening);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.onHeight()) : null;
    resize?.observe(el);
    return () => {
      this.disposed = true;
      if (this.afterFrame !== null) cancelAnimationFrame(this.afterFrame);
      if (this.afterFrameTimer !== null) clearTimeout(this.afterFrameTimer);
      resize?.disconnect();
      this.animator.stop();
      el.removeEventListener('scroll', this.onScroll);
      for (const t of inputs) el.removeEventListener(t, input);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchEnd);
    };
  }

  private get userScrolling(): boolean {
    return this.touching || performance.now() - this.lastInput < USER_INPUT_MS;
  }

  /**
   * The user's own scrolling pins and unpins the list. The window also scrolls by itself while it
   * corrects sizes it had guessed: such a scroll leaves a pinned list pinned (and puts it back
   * at its end); only one that lands far away, as a reader's page jump does, unpins it.
   */
  private readonly onScroll = () => {
    // Nothing is measured in the scroll event: a read here would force the layout of the rows
    // the list has just put in. What the event needs is read after the frame has been drawn.
    if (this.userScrolling) this.userScrolled = true;
    if (this.afterFrame !== null) return;
    this.afterFrame = requestAnimationFrame(() => {
      this.afterFrameTimer = setTimeout(this.onScrolled, 0);
    });
  };

  private userScrolled = false;
  private afterFrame: number | null = null;
  private afterFrameTimer: ReturnType<typeof setTimeout> | null = null;

  /** The scrolls of the last frame, with the layout already done. */
  private readonly onScrolled = () => {
    this.afterFrame = this.afterFrameTimer = null;
    const user = this.userScrolled;
    this.userScrolled = false;
    if (this.disposed || this.el.clientHeight === 0) return;
    if (!this.opened) {
      this.opened = true;
      this.whenSettled(this.finishOpening);
    }
    if (this.busy > 0) return;
    const offset = positionOf(this.el).offset;
    if (user) this.pinned = offset <= PINNED_PX;
    else if (offset > FAR_PX) this.pinned = false;
    else if (this.pinned && offset >= 1) this.el.scrollTop = this.bottom();
    if (this.anchoring === 0) this.captureAnchor();
    this.report();
  };

  private captureAnchor(): void {
    const top = this.el.getBoundingClientRect().top;
    for (const item of this.el.querySelectorAll<HTMLElement>('[data-msg-id]')) {
      const r = item.getBoundingClientRect();
      if (r.bottom > top) {
        this.anchor = { id: Number(item.dataset.msgId), top: r.top - top };
        return;
      }
    }
    this.anchor = null;
  }

  private anchorOn(id: number): void {
    const el = itemElement(this.el, id);
    if (!el) return;
    this.anchor = { id, top: el.getBoundingClientRect().top - this.el.getBoundingClientRect().top };
    this.keepAnchor();
  }

  /**
   * Older messages were put above: for a few frames, while their sizes are measured, the item
   * that was at the top of the view is kept where it was (the window's height estimates can be off by
   * a few items' height). A finger on the list takes precedence.
   */
  keepAnchor(): void {
    const a = this.anchor;
    if (!a || this.touching) return;
    const first = this.anchoring === 0;
    this.anchoring = ANCHOR_FRAMES;
    if (!first) return;
    const step = () => {
      if (this.disposed || this.anchoring === 0) return;
      const el = itemElement(this.el, a.id);
      if (el && !this.touching) {
        const delta = el.getBoundingClientRect().top - this.el.getBoundingClientRect().top - a.top;
        if (Math.abs(delta) >= 1) this.el.scrollTop += delta;
      }
      if (--this.anchoring > 0) requestAnimationFrame(step);
    };
    step();
  }

  report(): void {
    if (this.busy > 0 || this.disposed || this.hidden) return;
    this.state().controller.onScroll(positionOf(this.el));
  }

  /** Runs `fn` once the list stands at its opening place; scroll requests wait for it. */
  private afterOpening(fn: () => void): void {
    if (this.openingDone) fn();
    else this.waiting.push(fn);
  }

  private readonly finishOpening = () => {
    if (this.openingDone) return;
    this.openingDone = true;
    const w = this.waiting.splice(0);
    this.opening();
    for (const fn of w) fn();
  };

  /** Holds reports back until the returned release runs (once). */
  private hold(): () => void {
    this.busy++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.busy--;
      this.report();
    };
  }

  private bottom(): number {
    return Math.max(0, this.el.scrollHeight - this.el.clientHeight);
  }

  toBottom(animated: boolean): void {
    this.afterOpening(() => this.toBottomNow(animated));
  }

  private toBottomNow(animated: boolean): void {
    const release = this.hold();
    this.pinned = true;
    const msgs = this.state().messages;
    const last = msgs.length > 0 ? itemElement(this.el, msgs[msgs.length - 1].id) : null;
    if (animated && last) {
      this.animator.run(this.el, this.bottom(), 200, release);
      return;
    }
    this.animator.stop();
    this.handle()?.scrollToIndex({ index: 'LAST', align: 'end' });
    // Items measured on the way can move the end once more.
    afterFrames(2, () => {
      if (!this.disposed) this.el.scrollTop = this.bottom();
      afterFrames(1, release);
    });
  }

  /** The list opens at a message (the window puts it there itself): not pinned to the end. */
  openAtMessage(): void {
    this.pinned = false;
  }

  /**
   * A built message slides into place with the screen's own animation. One that is not built
   * yet is left to the window, which builds the rows around it and puts it in place; the rows
   * built on from there are still being measured, and an animation on top would fight them.
   */
  reveal(id: number, alignment: number, durationMs: number): void {
    this.afterOpening(() => this.revealNow(id, alignment, durationMs));
  }

  private revealNow(id: number, alignment: number, durationMs: number): void {
    const release = this.hold();
    this.pinned = false;
    afterFrames(1, () => {
      if (this.disposed) return release();
      const el = itemElement(this.el, id);
      if (el) {
        let last = el;
        const target = () => {
          // The item may be rebuilt on the way; its last known box stands in while it is not.
          last = itemElement(this.el, id) ?? last;
          return alignedTop(this.el, last, alignment);
        };
        this.animator.run(this.el, target, durationMs, () => {
          // Items around it are still being measured: hold it where it arrived.
          this.anchorOn(id);
          release();
        });
        return;
      }
      const index = this.state().messages.findIndex((m) => m.id === id);
      if (index < 0) return release();
      // Its height is not known yet: the share of the whole view stands in for the free height.
      const offset = -Math.round((1 - alignment) * this.el.clientHeight * REVEAL_FREE_SHARE);
      this.handle()?.scrollToIndex({ index, align: 'start', offset });
      this.whenSettled(release);
    });
  }

  /**
   * Shown again: a pinned list goes back to its newest end (messages may have come in while it
   * was hidden); any other keeps the item that was at its top in place while items are measured.
   */
  private comeBack(): void {
    const release = this.hold();
    if (this.pinned) this.el.scrollTop = this.bottom();
    else this.keepAnchor();
    afterFrames(2, () => {
      if (!this.disposed && this.pinned) this.el.scrollTop = this.bottom();
      release();
    });
  }

  /** Runs `done` once the list has stood still for a few frames. */
  private whenSettled(done: () => void): void {
    let last = this.el.scrollTop;
    let quiet = 0;
    let frames = 0;
    const tick = () => {
      if (this.disposed) return done();
      frames++;
      if (Math.abs(this.el.scrollTop - last) < 1) quiet++;
      else {
        quiet = 0;
        last = this.el.scrollTop;
      }
      if (quiet >= SETTLE_QUIET_FRAMES || frames >= SETTLE_MAX_FRAMES) done();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /**
   * A list that grows or a view that shrinks while pinned (pictures loading, the keyboard)
   * stays at its newest end. A list too short to scroll still reports where it is, so paging
   * can start.
   */
  onHeight(): void {
    // A page hidden in its stack has no size: nothing to measure, nothing to report.
    if (this.el.clientHeight === 0) {
      this.hidden = true;
      return;
    }
    if (this.hidden) {
      this.hidden = false;
      this.comeBack();
      return;
    }
    if (this.pinned && this.busy === 0) this.el.scrollTop = this.bottom();
    if (this.anchoring === 0 && this.busy === 0) this.captureAnchor();
    this.report();
  }
}

/**
 * The built items that reach into the view and the list's own day labels among them. Rows are
 * in chronological order from the top down, so the walk ends at the first one below the view.
 */
export function stickyLayoutOf(scroller: HTMLElement): StickyLayout {
  const area = scroller.getBoundingClientRect();
  const items: Array<{ id: number; top: number; bottom: number }> = [];
  const days: Array<{ day: number; top: number }> = [];
  for (const row of scroller.querySelectorAll<HTMLElement>('.msg-list-row')) {
    const r = row.getBoundingClientRect();
    if (r.bottom <= area.top) continue;
    if (r.top >= area.bottom) break;
    const item = row.querySelector<HTMLElement>('[data-msg-id]');
    const id = Number(item?.dataset.msgId);
    if (item && Number.isSafeInteger(id)) {
      const b = item.getBoundingClientRect();
      items.push({ id, top: b.top, bottom: b.bottom });
    }
    const day = Number(row.dataset.day);
    if (row.dataset.day && row.firstElementChild) days.push({ day, top: row.firstElementChild.getBoundingClientRect().top });
  }
  return { ref: area.top, items, days };
}

// ---- the view -----------------------------------------------------------------------------------

export function MessageListView(props: MessageListViewProps) {
  const { messages, loaded, isGroup, inTopic, firstUnreadId } = props;
  if (!loaded) return <ChatThreadSkeleton />;
  if (messages.length === 0) {
    return (
      <div className="msg-list-empty">
        <div className="msg-list-empty__box">
          <BubbleIcon icon={chatbubbleOutline} className="msg-list-empty__icon" />
          <div className="msg-list-empty__text">{emptyChatText(isGroup, inTopic)}</div>
        </div>
      </div>
    );
  }
  return <VirtualList {...props} messages={messages} firstUnreadId={firstUnreadId} />;
}

function VirtualList(props: MessageListViewProps) {
  const { messages, controller, firstUnreadId } = props;
  const windowRef = useRef<WindowHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const doneSeq = useRef<number | null>(null);
  // Current values for callbacks that outlive a render (frames, listeners).
  const latest = useRef<ListState>({ messages, controller });
  useLayoutEffect(() => {
    latest.current = { messages, controller };
  });

  const rows = useMemo(() => listRows(messages, firstUnreadId), [messages, firstUnreadId]);
  const rowOf = useMemo(() => new Map(rows.map((r) => [r.message.id, r])), [rows]);

  // Where the list opens: near a requested message when one is waiting (the request itself
  // then puts it in its exact place), else at the newest end.
  const [opening] = useState(() => {
    const cmd = controller.scrollCommand;
    if (cmd && cmd.kind === 'message') {
      const i = messages.findIndex((m) => m.id === cmd.id);
      if (i >= 0) return { at: { index: i, align: 'center' as const }, atMessage: true };
    }
    return { at: { index: messages.length - 1, align: 'end' as const }, atMessage: false };
  });

  const scrolling = useMemo(
    () => (scroller ? new ListScrolling(scroller, () => windowRef.current, () => latest.current) : null),
    [scroller],
  );
  useEffect(() => {
    if (!scrolling) return;
    if (opening.atMessage) scrolling.openAtMessage();
    return scrolling.attach();
  }, [scrolling, opening]);

  // The floating day label measures the built items against the list's top edge. It is asked
  // after a frame has been drawn (see ListScrolling), so these reads find the layout done.
  useEffect(() => {
    if (!scroller) return;
    controller.setStickyProbe(() => (scroller.isConnected ? stickyLayoutOf(scroller) : null));
    return () => controller.setStickyProbe(null);
  }, [scroller, controller]);

  // Each scroll request runs once, after the state that came with it is on screen.
  const cmd = controller.scrollCommand;
  useEffect(() => {
    if (!cmd || !scrolling || cmd.seq === doneSeq.current) return;
    doneSeq.current = cmd.seq;
    if (cmd.kind === 'bottom') scrolling.toBottom(cmd.animated);
    else scrolling.reveal(cmd.id, cmd.alignment, cmd.durationMs);
  }, [cmd, scrolling]);

  const onHeight = useCallback(() => scrolling?.onHeight(), [scrolling]);

  // A page put before the first message: hold what is on screen in place.
  const firstShown = useRef<{ id: number; index: number } | null>(null);
  useLayoutEffect(() => {
    const prev = firstShown.current;
    const first = messages[0];
    firstShown.current = first ? { id: first.id, index: controller.firstItemIndex } : null;
    if (!prev || !first || controller.firstItemIndex >= prev.index) return;
    const k = prev.index - controller.firstItemIndex;
    if (messages[k]?.id === prev.id) scrolling?.keepAnchor();
  }, [messages, controller.firstItemIndex, scrolling]);

  const { itemBuilder, dateSeparator, animateIn } = props;
  const builders = useMemo<RowBuilders>(() => ({ itemBuilder, dateSeparator, animateIn }), [itemBuilder, dateSeparator, animateIn]);
  const itemContent = useCallback(
    (_index: number, m: ChatMessage) => {
      const row = rowOf.get(m.id);
      return row ? <MessageListRow row={row} props={builders} /> : null;
    },
    [rowOf, builders],
  );
  const scrollerRef = useCallback((el: HTMLElement | null) => setScroller(el), []);

  return (
    <ConversationWindow
      ref={windowRef}
      className="msg-list"
      data={messages}
      firstItemIndex={controller.firstItemIndex}
      initialTopMostItemIndex={opening.at}
      computeItemKey={itemKey}
      itemContent={itemContent}
      overscanPx={1200}
      scrollerRef={scrollerRef}
      totalListHeightChanged={onHeight}
    />
  );
}

const itemKey = (_i: number, m: ChatMessage) => `msg-${m.id}`;
