/**
 * Scrolling of the conversation's list: the list reports its position from the newest end and
 * performs the scroll requests it is handed, each once.
 */
import type { ChatMessage } from '../../../models/chat';
import type { WindowHandle } from './conversation_window';
import type { ScrollCommand, ScrollPosition } from './thread_scroll';
import type { StickyLayout } from './thread_window';

/** What the list needs of the screen's scrolling state (the conversation's `ThreadScroll` has it all). */
export interface MessageListScroll {
  /** Item index of messages[0]; moves down by the number of messages prepended. */
  readonly firstItemIndex: number;
  readonly scrollCommand: ScrollCommand | null;
  onScroll(pos: ScrollPosition): void;
  setStickyProbe(probe: (() => StickyLayout | null) | null): void;
}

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

export interface ListState {
  messages: readonly ChatMessage[];
  controller: MessageListScroll;
}

/**
 * Scrolling of one mounted list. While the list is being moved on the screen's behalf (its
 * opening place, a scroll request) positions are neither reported nor taken as the user's:
 * paging started half-way would change the data under a scroll that is still finding its
 * target, and a scroll on its way down must not unpin the list from the newest end.
 */
export class ListScrolling {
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
