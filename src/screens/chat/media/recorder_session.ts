/**
 * What the voice and the video note recorders have in common: a recording held by a press, the
 * clock in ticks, the slide up that locks, moves and a release that arrive while the device is
 * still opening, the stop that sends the clip or drops it, and a screen closed at any of these
 * moments. Each recorder keeps its own thresholds, texts and what it shows.
 */
import { Listenable } from '../../../lib/listenable';
import type { Haptics } from '../../../platform/haptics';
import type { Recording } from '../../../platform/recorder';

export interface RecorderSessionRules {
  tickMs: number;
  /** Sliding up further than this locks. */
  lockPx: number;
  /** Names the recorder in the log. */
  name: string;
}

export interface RecorderSessionDeps {
  /** A finished recording to be sent. */
  onRecorded: (clip: Blob, durationMs: number) => void;
  /** A firm tap marks the start, a strong pulse the lock. */
  haptics: Pick<Haptics, 'medium' | 'heavy'>;
}

export abstract class RecorderSession<R extends Recording> extends Listenable {
  recording = false;
  locked = false;
  starting = false;
  /** Ticks since the start. */
  tenths = 0;
  dx = 0;
  dy = 0;

  /** The running recording, kept until it has been let go (the video note's preview draws it). */
  rec: R | null = null;

  private tick: ReturnType<typeof setInterval> | null = null;
  private offExtra: (() => void) | null = null;
  private stopping = false;
  private disposed = false;
  /** The finger was lifted while the recorder was starting. */
  private releasedEarly = false;
  /** The last offsets reported while starting. */
  private pending: { dx: number; dy: number } | null = null;

  protected constructor(
    private readonly rules: RecorderSessionRules,
    private readonly session: RecorderSessionDeps,
  ) {
    super();
  }

  get elapsedMs(): number {
    return this.tenths * this.rules.tickMs;
  }

  /** Opens the device and starts recording; rejects when it cannot. */
  protected abstract open(): Promise<R>;
  /** The open failed while the screen is still there. */
  protected abstract startFailed(e: unknown): void;
  /** Takes the finger's offsets, before the lock is judged. */
  protected abstract follow(dx: number, dy: number): void;
  /** A release at the present offsets cancels. */
  protected abstract releaseCancels(): boolean;
  /** A clip this long is sent. */
  protected abstract longEnough(ms: number): boolean;
  /** The recorder's own state, fresh for a start and after a stop. */
  protected resetOwn(): void {}
  /** The recording runs; answers what to undo when it ends. */
  protected began(_rec: R): (() => void) | null {
    return null;
  }
  /** After each tick has been shown. */
  protected ticked(): void {}
  /** A stop that was not a cancel found the clip too short. */
  protected tooShort(): void {}

  /** The start of the long press; true when the recording has started. */
  protected async begin(): Promise<boolean> {
    if (this.starting || this.recording || this.disposed) return false;
    this.starting = true;
    this.releasedEarly = false;
    this.pending = null;
    let rec: R;
    try {
      rec = await this.open();
    } catch (e) {
      this.starting = false;
      if (this.disposed) return false;
      this.startFailed(e);
      return false;
    }
    this.starting = false;
    void this.session.haptics.medium();
    if (this.disposed) {
      // The screen went away while the device opened: let it go at once.
      rec.cancel();
      return false;
    }
    this.rec = rec;
    this.recording = true;
    this.locked = false;
    this.tenths = 0;
    this.dx = 0;
    this.dy = 0;
    this.resetOwn();
    let ticks = 0;
    this.tick = setInterval(() => {
      ticks++;
      this.tenths = ticks;
      this.notifyListeners();
      this.ticked();
    }, this.rules.tickMs);
    this.offExtra = this.began(rec);
    this.notifyListeners();

    // Moves may have arrived while awaiting the start.
    const pending = this.pending as { dx: number; dy: number } | null;
    this.pending = null;
    if (pending) this.drag(pending.dx, pending.dy);
    if (this.releasedEarly) {
      this.releasedEarly = false;
      this.release();
    }
    return true;
  }

  /** The finger's offset from where the press began. */
  drag(dx: number, dy: number): void {
    if (this.starting) {
      this.pending = { dx, dy };
      return;
    }
    if (!this.recording || this.locked || this.stopping) return;
    this.follow(dx, dy);
    if (dy < -this.rules.lockPx) {
      void this.session.haptics.heavy();
      this.locked = true;
    }
    this.notifyListeners();
  }

  /** The end of the press: stops unless locked, cancelling when the offsets say so. */
  release(): void {
    if (this.starting) {
      this.releasedEarly = true;
      return;
    }
    if (!this.recording || this.locked) return;
    void this.finish(this.releaseCancels());
  }

  protected async finish(cancel: boolean): Promise<void> {
    if (!this.recording || this.stopping || this.disposed) return;
    this.stopping = true;
    this.clearTimers();
    const rec = this.rec!;
    const d = this.elapsedMs;
    const send = !cancel && this.longEnough(d);
    let clip: Blob | null = null;
    if (send) {
      try {
        clip = (await rec.stop())?.blob ?? null;
      } catch (e) {
        console.error(`${this.rules.name} stop:`, e);
      }
    }
    // Nothing of a dropped recording is kept.
    rec.cancel();
    this.rec = null;
    this.stopping = false;
    if (this.disposed) return;
    this.recording = false;
    this.locked = false;
    this.dx = 0;
    this.dy = 0;
    this.resetOwn();
    this.notifyListeners();
    if (cancel) return;
    if (!send) this.tooShort();
    else if (clip) this.session.onRecorded(clip, d);
  }

  private clearTimers(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    this.offExtra?.();
    this.offExtra = null;
  }

  /** The screen closes: a recording in progress is dropped, nothing is reported. */
  dispose(): void {
    this.disposed = true;
    this.clearTimers();
    this.rec?.cancel();
    this.rec = null;
  }
}
