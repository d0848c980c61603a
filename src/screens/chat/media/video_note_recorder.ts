/**
 * The round video note recorder over the conversation: the front camera in a circle while the
 * record button is held. Driven like the voice recorder (start, finger offsets, release), it
 * also stops by itself at 60 seconds.
 */
import { Listenable } from '../../../lib/listenable';
import { RecorderError, type MediaRecorderFacility, type VideoRecording } from '../../../platform/recorder';

export const VIDEO_NOTE_TICK_MS = 100;
/** A release further left than this cancels. */
export const VIDEO_NOTE_CANCEL_PX = 40;
export const VIDEO_NOTE_LOCK_PX = 80;
export const VIDEO_NOTE_MAX_MS = 60_000;
/** Clips of this length or shorter are not sent. */
export const VIDEO_NOTE_MIN_MS = 500;

export const MSG_CAMERA_DENIED = 'Доступ к камере/микрофону запрещён';

/** "m:ss.t": minutes unpadded, seconds two digits, tenths. */
export function formatVideoNoteTime(ms: number): string {
  const tenths = Math.floor(ms / 100);
  const s = Math.floor(tenths / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}.${tenths % 10}`;
}

export interface VideoNoteRecorderDeps {
  recorder: () => MediaRecorderFacility;
  onRecorded: (clip: Blob, durationMs: number) => void;
  showMessage: (text: string, opts?: { tone?: 'error' }) => void;
  heavyHaptic: () => void;
}

export class VideoNoteRecorder extends Listenable {
  recording = false;
  locked = false;
  starting = false;
  tenths = 0;
  /** As reported, not clamped. */
  dx = 0;
  dy = 0;
  /** The running recording, for the preview. */
  rec: VideoRecording | null = null;

  private tick: ReturnType<typeof setInterval> | null = null;
  private stopping = false;
  private disposed = false;
  private releasedEarly = false;
  private pending: { dx: number; dy: number } | null = null;

  constructor(private readonly deps: VideoNoteRecorderDeps) {
    super();
  }

  get elapsedMs(): number {
    return this.tenths * VIDEO_NOTE_TICK_MS;
  }

  /** A release now would cancel. */
  get armed(): boolean {
    return !this.locked && this.dx < -VIDEO_NOTE_CANCEL_PX;
  }

  /** The start of the long press; true when the recording has started. */
  async start(): Promise<boolean> {
    if (this.recording || this.starting || this.disposed) return false;
    this.starting = true;
    this.releasedEarly = false;
    this.pending = null;
    let rec: VideoRecording;
    try {
      rec = await this.deps.recorder().startVideo();
    } catch (e) {
      this.starting = false;
      if (this.disposed) return false;
      if (e instanceof RecorderError && e.failure === 'failed') {
        // The camera opened but would not record; the recorder has closed it again.
        console.error('startVideoRecording: ' + e.message);
      } else {
        console.error('camera init: ' + (e instanceof Error ? e.message : String(e)));
        this.deps.showMessage(MSG_CAMERA_DENIED, { tone: 'error' });
      }
      return false;
    }
    this.starting = false;
    if (this.disposed) {
      rec.cancel();
      return false;
    }
    this.rec = rec;
    this.recording = true;
    this.locked = false;
    this.tenths = 0;
    this.dx = 0;
    this.dy = 0;
    let ticks = 0;
    this.tick = setInterval(() => {
      ticks++;
      this.tenths = ticks;
      this.notifyListeners();
      if (this.elapsedMs >= VIDEO_NOTE_MAX_MS) void this.stop({ cancel: false });
    }, VIDEO_NOTE_TICK_MS);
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

  drag(dx: number, dy: number): void {
    if (this.starting) {
      this.pending = { dx, dy };
      return;
    }
    if (!this.recording || this.locked || this.stopping) return;
    this.dx = dx;
    this.dy = dy;
    if (dy < -VIDEO_NOTE_LOCK_PX) {
      this.deps.heavyHaptic();
      this.locked = true;
    }
    this.notifyListeners();
  }

  /** The end of the press: stops unless locked (cancelled when armed). */
  release(): void {
    if (this.starting) {
      this.releasedEarly = true;
      return;
    }
    if (!this.recording || this.locked) return;
    void this.stop({ auto: true });
  }

  /** `auto`: the finger was lifted; the offsets decide. Also the locked overlay's buttons. */
  async stop(opts: { auto?: boolean; cancel?: boolean } = {}): Promise<void> {
    if (!this.recording || this.stopping || this.disposed) return;
    this.stopping = true;
    let cancel = opts.cancel ?? false;
    if (opts.auto && !this.locked) cancel = this.armed;
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    const rec = this.rec!;
    const d = this.elapsedMs;
    const send = !cancel && d > VIDEO_NOTE_MIN_MS;
    let clip: Blob | null = null;
    if (send) {
      try {
        clip = (await rec.stop())?.blob ?? null;
      } catch (e) {
        console.error('stop: ' + (e instanceof Error ? e.message : String(e)));
      }
    }
    rec.cancel();
    this.rec = null;
    this.stopping = false;
    if (this.disposed) return;
    this.recording = false;
    this.locked = false;
    this.dx = 0;
    this.dy = 0;
    this.notifyListeners();
    if (send && clip) this.deps.onRecorded(clip, d);
  }

  /** The screen closes: a recording in progress is abandoned, nothing is reported. */
  dispose(): void {
    this.disposed = true;
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    this.rec?.cancel();
    this.rec = null;
  }
}
