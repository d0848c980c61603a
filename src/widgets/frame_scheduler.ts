/** Display frames: requestAnimationFrame in the app, a hand-driven fake in tests. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameScheduler = {
  request: (cb) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(cb)
      : (setTimeout(() => cb(performance.now()), 16) as unknown as number),
  cancel: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
};

let current: FrameScheduler = browserFrames;

/** The frame source animations made now take. */
export function frameScheduler(): FrameScheduler {
  return current;
}

/** Replaces the frame source for clocks and reveals made afterwards; null restores the browser's. */
export function setFrameScheduler(s: FrameScheduler | null): void {
  current = s ?? browserFrames;
}

/** Frames fired by `advance`, every 16 ms of the fake time. */
export class FakeFrameScheduler implements FrameScheduler {
  now = 0;
  private nextId = 1;
  private pending = new Map<number, (t: number) => void>();
  get pendingCount() {
    return this.pending.size;
  }
  request(cb: (t: number) => void) {
    const id = this.nextId++;
    this.pending.set(id, cb);
    return id;
  }
  cancel(id: number) {
    this.pending.delete(id);
  }
  /** Runs one frame at the current time plus 16 ms. */
  frame() {
    this.now += 16;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.now);
  }
  advance(ms: number) {
    const end = this.now + ms;
    while (this.now + 16 <= end) this.frame();
    this.now = end;
  }
}
