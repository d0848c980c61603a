/**
 * The sideways drag of a conversation-list row that uncovers its actions, on plain elements: the row's
 * track moves by a transform set straight on the element, so a drag re-renders nothing.
 */

/** How far each side opens, in px: the start side (drag to the right) and the end side (drag to the left). */
export interface SwipeWidths {
  start: number;
  end: number;
}

/** One start action takes 28 % of the row; two end actions 50 %, three 74 %. */
export function swipeWidths(rowWidth: number, hasStart: boolean, endActions: 2 | 3): SwipeWidths {
  // Whole pixels: the track lands where the buttons end.
  return { start: hasStart ? Math.round(rowWidth * 0.28) : 0, end: Math.round(rowWidth * (endActions === 2 ? 0.5 : 0.74)) };
}

/** Movement before a press counts as a drag, as the long press's slop. */
export const DRAG_SLOP_PX = 10;
/** px/ms: a release faster than this goes the way the finger went. */
const FLING_SPEED = 0.4;
const SETTLE_MS = 220;
/** Pointer samples older than this do not count towards a release's speed. */
const SPEED_WINDOW_MS = 100;

/**
 * Where a released row comes to rest (an offset: positive shows the start side): a fling goes the way it
 * was thrown (opening that side, or closing when thrown back); else the side dragged past half of its
 * width opens, and anything less closes.
 */
export function settleAt(x: number, velocity: number, w: SwipeWidths): number {
  if (velocity > FLING_SPEED) return x > 0 && w.start > 0 ? w.start : 0;
  if (velocity < -FLING_SPEED) return x < 0 ? -w.end : 0;
  if (x > 0 && w.start > 0 && x >= w.start / 2) return w.start;
  if (x < 0 && -x >= w.end / 2) return -w.end;
  return 0;
}

/** The offset while dragging: within the two sides' widths. */
export function dragOffset(base: number, dx: number, w: SwipeWidths): number {
  return Math.max(-w.end, Math.min(w.start, base + dx));
}

/** The one row whose actions are uncovered: opening another closes it. */
const shown: { row: RowSwipe | null } = { row: null };

/** Closes the row whose actions are open, unless `inside` lies within it (its own buttons). */
export function closeOpenRow(inside?: Node | null): void {
  if (shown.row && !(inside && shown.row.contains(inside))) shown.row.close();
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  base: number;
  /** null until the pointer has moved past the slop; then whether it is this row's sideways drag. */
  sideways: boolean | null;
  widths: SwipeWidths;
  samples: Array<{ x: number; t: number }>;
}

export class RowSwipe {
  private x = 0;
  private drag: Drag | null = null;
  /** The last press dragged the row or found it open: its click neither opens the chat nor anything else. */
  private swallowClick = false;

  constructor(
    private readonly slot: () => HTMLElement | null,
    private readonly track: () => HTMLElement | null,
    private readonly widths: (rowWidth: number) => SwipeWidths,
    /** Called once a press turns into a sideways drag (the long press gives way). */
    private readonly onDragStart: () => void,
  ) {}

  get offset(): number {
    return this.x;
  }

  contains(node: Node): boolean {
    return this.slot()?.contains(node) ?? false;
  }

  down(e: { pointerId: number; clientX: number; clientY: number; timeStamp: number; isPrimary: boolean; button: number }): void {
    this.swallowClick = this.x !== 0;
    if (!e.isPrimary || e.button > 0) {
      this.drag = null;
      return;
    }
    const rowWidth = this.slot()?.clientWidth ?? 0;
    this.drag = {
      id: e.pointerId, x0: e.clientX, y0: e.clientY, base: this.x, sideways: null,
      widths: this.widths(rowWidth), samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  }

  /** True while this row takes the move for itself. */
  move(e: { pointerId: number; clientX: number; clientY: number; timeStamp: number }, capture: (id: number) => void): boolean {
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return false;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.sideways === null) {
      if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return false;
      d.sideways = Math.abs(dx) > Math.abs(dy);
      if (!d.sideways) {
        this.drag = null;
        return false;
      }
      if (shown.row !== this) closeOpenRow();
      this.swallowClick = true;
      capture(e.pointerId);
      this.slot()?.classList.add('chat-row-slot--moving');
      this.onDragStart();
    }
    if (!d.sideways) return false;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > SPEED_WINDOW_MS) d.samples.shift();
    this.place(dragOffset(d.base, dx, d.widths), false);
    return true;
  }

  up(e: { pointerId: number; timeStamp: number; clientX: number }): void {
    const d = this.drag;
    this.drag = null;
    if (!d || d.id !== e.pointerId || !d.sideways) return;
    const first = d.samples[0];
    const dt = e.timeStamp - first.t;
    const velocity = dt > 0 ? (e.clientX - first.x) / dt : 0;
    this.place(settleAt(this.x, velocity, d.widths), true);
  }

  cancel(): void {
    const d = this.drag;
    this.drag = null;
    if (d?.sideways) this.place(settleAt(this.x, 0, d.widths), true);
  }

  /** Whether the click that ends this press is the row's to ignore; a tap on an open row closes it. */
  takeClick(): boolean {
    const swallow = this.swallowClick;
    this.swallowClick = false;
    if (swallow && this.x !== 0 && this.drag === null) this.close();
    return swallow;
  }

  close(): void {
    this.drag = null;
    this.place(0, true);
  }

  /** The row is going away: it no longer counts as the open one. */
  dispose(): void {
    if (shown.row === this) shown.row = null;
  }

  private place(x: number, animate: boolean): void {
    this.x = x;
    if (x !== 0) {
      if (shown.row && shown.row !== this) shown.row.close();
      shown.row = this;
    } else if (shown.row === this) {
      shown.row = null;
    }
    const track = this.track();
    const slot = this.slot();
    if (!track) return;
    track.style.transition = animate ? `transform ${SETTLE_MS}ms cubic-bezier(0.25, 0.8, 0.25, 1)` : 'none';
    track.style.transform = x === 0 ? 'translate3d(0, 0, 0)' : `translate3d(${x}px, 0, 0)`;
    if (x === 0 && slot) {
      // The actions stay uncovered until the row is back in place.
      const done = () => {
        if (this.x === 0 && !this.drag) {
          slot.classList.remove('chat-row-slot--moving');
          track.style.transform = '';
          track.style.transition = '';
        }
      };
      if (animate) setTimeout(done, SETTLE_MS + 20);
      else done();
    } else {
      slot?.classList.add('chat-row-slot--moving');
    }
  }
}
