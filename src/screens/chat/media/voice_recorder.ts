/**
 * Hold-to-record voice messages: the recording's state as the panel over the composer row draws
 * it. The screen forwards the press on the record button (start, finger offsets, release); once
 * locked, the panel's own buttons end it.
 */
import { Listenable } from '../../../lib/listenable';
import { RecorderError, type AudioRecording, type MediaRecorderFacility } from '../../../platform/recorder';

export const VOICE_TICK_MS = 100;
export const VOICE_LEVEL_EVERY_MS = 80;
export const VOICE_LEVEL_BARS = 28;
export const VOICE_MIN_LEVEL = 0.05;
/** A release further left than this cancels. */
export const VOICE_CANCEL_PX = 100;
/** Sliding up further than this locks. */
export const VOICE_LOCK_PX = 80;
/** Shorter recordings are not sent. */
export const VOICE_MIN_MS = 600;

export const MSG_MIC_DENIED = 'Нужен доступ к микрофону';
export const MSG_START_FAILED = 'Не удалось начать запись: ';
export const MSG_HOLD_LONGER = 'Удерживайте дольше для записи';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A level reading (dBFS; a positive value is a raw amplitude out of 32768) as a meter level 0.05..1. */
export function levelOf(a: number): number {
  let v: number;
  if (!Number.isFinite(a)) v = VOICE_MIN_LEVEL;
  else if (a <= 0) v = clamp((a + 60) / 60, 0, 1);
  else v = clamp(a / 32768, 0, 1);
  return clamp(v * 1.2, VOICE_MIN_LEVEL, 1);
}

/** "m:ss", minutes unpadded. */
export function formatVoiceTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface VoiceRecorderDeps {
  recorder: () => MediaRecorderFacility;
  /** A finished recording to be sent. */
  onRecorded: (clip: Blob, durationMs: number) => void;
  showMessage: (text: string, opts?: { tone?: 'error'; durationMs?: number }) => void;
  /** The strong pulse of the lock. */
  heavyHaptic: () => void;
}

const flatLevels = (): number[] => Array.from({ length: VOICE_LEVEL_BARS }, () => VOICE_MIN_LEVEL);

export class VoiceRecorder extends Listenable {
  recording = false;
  locked = false;
  /** The finger is more than 100 px left: a release cancels. */
  cancelArmed = false;
  starting = false;
  /** Tenths of a second, by the 100 ms ticks. */
  tenths = 0;
  /** Clamped to −200..0 and −200..20. */
  dx = 0;
  dy = 0;
  /** Oldest first. */
  levels: readonly number[] = flatLevels();

  private rec: AudioRecording | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private offLevel: (() => void) | null = null;
  private stopping = false;
  private disposed = false;
  /** The finger was lifted while the recorder was starting. */
  private releasedEarly = false;
  /** The last offsets reported while starting. */
  private pending: { dx: number; dy: number } | null = null;

  constructor(private readonly deps: VoiceRecorderDeps) {
    super();
  }

  get elapsedMs(): number {
    return this.tenths * VOICE_TICK_MS;
  }

  /** The start of the long press. */
  async start(): Promise<void> {
    if (this.starting || this.recording || this.disposed) return;
    this.starting = true;
    this.releasedEarly = false;
    this.pending = null;
    let rec: AudioRecording;
    try {
      rec = await this.deps.recorder().startAudio();
    } catch (e) {
      this.starting = false;
      if (this.disposed) return;
      if (e instanceof RecorderError && e.failure === 'denied') this.deps.showMessage(MSG_MIC_DENIED, { tone: 'error' });
      else this.deps.showMessage(MSG_START_FAILED + (e instanceof Error ? e.message : String(e)), { tone: 'error' });
      return;
    }
    this.starting = false;
    if (this.disposed) {
      // The screen went away while the microphone opened: let it go at once.
      rec.cancel();
      return;
    }
    this.rec = rec;
    this.recording = true;
    this.locked = false;
    this.cancelArmed = false;
    this.tenths = 0;
    this.dx = 0;
    this.dy = 0;
    this.levels = flatLevels();
    let ticks = 0;
    this.tick = setInterval(() => {
      ticks++;
      this.tenths = ticks;
      this.notifyListeners();
    }, VOICE_TICK_MS);
    this.offLevel = rec.onLevel((a) => this.onLevel(a), VOICE_LEVEL_EVERY_MS);
    this.notifyListeners();

    // Moves may have arrived while awaiting the start.
    const pending = this.pending as { dx: number; dy: number } | null;
    this.pending = null;
    if (pending) this.drag(pending.dx, pending.dy);
    if (this.releasedEarly) {
      this.releasedEarly = false;
      this.release();
    }
  }

  private onLevel(a: number): void {
    if (!this.recording) return;
    this.levels = [...this.levels.slice(1), levelOf(a)];
    this.notifyListeners();
  }

  /** The finger's offset from where the press began. */
  drag(dx: number, dy: number): void {
    if (this.starting) {
      this.pending = { dx, dy };
      return;
    }
    if (!this.recording || this.locked || this.stopping) return;
    this.dx = clamp(dx, -200, 0);
    this.dy = clamp(dy, -200, 20);
    this.cancelArmed = Math.abs(this.dx) > VOICE_CANCEL_PX;
    if (dy < -VOICE_LOCK_PX) {
      this.deps.heavyHaptic();
      this.locked = true;
    }
    this.notifyListeners();
  }

  /** The end of the press: stops unless locked, cancelling when the finger is far enough left. */
  release(): void {
    if (this.starting) {
      this.releasedEarly = true;
      return;
    }
    if (!this.recording || this.locked) return;
    void this.stop(this.dx < -VOICE_CANCEL_PX);
  }

  /** Also the locked panel's delete (cancel) and send buttons. */
  async stop(cancel: boolean): Promise<void> {
    if (!this.recording || this.stopping || this.disposed) return;
    this.stopping = true;
    this.clearTimers();
    const rec = this.rec!;
    this.rec = null;
    const d = this.elapsedMs;
    const send = !cancel && d >= VOICE_MIN_MS;
    let clip: Blob | null = null;
    if (send) {
      try {
        clip = (await rec.stop())?.blob ?? null;
      } catch (e) {
        console.error('voice stop:', e);
      }
    }
    // Nothing of a dropped recording is kept.
    rec.cancel();
    this.stopping = false;
    if (this.disposed) return;
    this.recording = false;
    this.locked = false;
    this.cancelArmed = false;
    this.dx = 0;
    this.dy = 0;
    this.levels = flatLevels();
    this.notifyListeners();
    if (cancel) return;
    if (!send) this.deps.showMessage(MSG_HOLD_LONGER, { durationMs: 1000 });
    else if (clip) this.deps.onRecorded(clip, d);
  }

  private clearTimers(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    this.offLevel?.();
    this.offLevel = null;
  }

  /** The screen closes: a recording in progress is dropped, nothing is reported. */
  dispose(): void {
    this.disposed = true;
    this.clearTimers();
    this.rec?.cancel();
    this.rec = null;
  }
}
