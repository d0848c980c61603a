/**
 * A horizontal swipe over the tab pages turns the page, as the tab views of the platform do: a
 * drag that moved sideways before it moved up or down, released past half the width or flung.
 */

/** Movement before the drag is taken as sideways or as a scroll. */
export const SWIPE_SLOP_PX = 18;
/** Release speed, in px/ms, that turns the page whatever the distance. */
export const FLING_PX_PER_MS = 0.25;
/** The release speed is read over this last stretch of the drag. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  x: number;
  t: number;
}

export class TabSwipe {
  private startX = 0;
  private startY = 0;
  private axis: 'none' | 'x' | 'y' | 'off' = 'off';
  private samples: Sample[] = [];

  down(x: number, y: number, t: number): void {
    this.startX = x;
    this.startY = y;
    this.axis = 'none';
    this.samples = [{ x, t }];
  }

  move(x: number, y: number, t: number): void {
    if (this.axis === 'off') return;
    if (this.axis === 'none') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.hypot(dx, dy) <= SWIPE_SLOP_PX) return;
      this.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[1].t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** A second finger or a cancelled touch: this gesture turns nothing. */
  cancel(): void {
    this.axis = 'off';
  }

  /** The step of the tab index on release: +1 to the next tab (finger moved left), -1, or 0. */
  up(x: number, t: number, width: number): -1 | 0 | 1 {
    const axis = this.axis;
    this.axis = 'off';
    if (axis !== 'x') return 0;
    const dx = x - this.startX;
    const from = this.samples.find((s) => t - s.t <= VELOCITY_WINDOW_MS) ?? this.samples[this.samples.length - 1];
    const dt = t - from.t;
    const v = dt > 0 ? (x - from.x) / dt : 0;
    const far = Math.abs(dx) >= width / 2;
    // A fling counts in its own direction only when the drag as a whole went that way.
    const flung = Math.abs(v) >= FLING_PX_PER_MS && Math.sign(v) === Math.sign(dx);
    if (!far && !flung) return 0;
    return dx < 0 ? 1 : -1;
  }
}

/** The tab a swipe step leads to; the first and the last tab do not wrap. */
export function swipedTab(tab: number, step: -1 | 0 | 1, count: number): number {
  return Math.min(count - 1, Math.max(0, tab + step));
}
