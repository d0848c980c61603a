/*
 * Turns frame timestamps into a progress value for listeners. `forward` requests the first frame
 * and `tick` each following one until the value reaches 1. The status never goes back, so an
 * instance plays once, and `dispose` cancels the pending frame.
 */
import { Listenable } from '../lib/listenable';
import { frameScheduler, type FrameScheduler } from './frame_scheduler';

export const REVEAL_MS = 300;

/** The 300 ms reveal of one spoiler: value runs 0 -> 1, then `onDone` fires once. */
export class RevealAnimation extends Listenable {
  value = 0;
  status: 'idle' | 'running' | 'done' = 'idle';
  private frame: number | null = null;
  private startedAt: number | null = null;
  private readonly frames: FrameScheduler;

  constructor(
    private readonly onDone: () => void,
    scheduler?: FrameScheduler,
  ) {
    super();
    this.frames = scheduler ?? frameScheduler();
  }

  forward(): void {
    if (this.status !== 'idle') return;
    this.status = 'running';
    this.frame = this.frames.request(this.tick);
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private tick = (t: number) => {
    if (this.startedAt === null) this.startedAt = t;
    this.value = Math.min(1, (t - this.startedAt) / REVEAL_MS);
    if (this.value >= 1) {
      this.frame = null;
      this.status = 'done';
      this.notifyListeners();
      this.onDone();
    } else {
      // Requested before listeners run, so that one calling `dispose` cancels this frame too.
      this.frame = this.frames.request(this.tick);
      this.notifyListeners();
    }
  };
}
