/**
 * Hold-to-record voice messages: the recording's state as the panel over the composer row draws
 * it. The screen forwards the press on the record button (start, finger offsets, release); once
 * locked, the panel's own buttons end it.
 */
import { failureText } from '../../../api/failure_text';
import { RecorderError, type AudioRecording, type MediaRecorderFacility } from '../../../platform/recorder';
import { RecorderSession, type RecorderSessionDeps } from './recorder_session';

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

/** What follows MSG_START_FAILED: the platform's own text is English, so the kind is told instead. */
export function startFailureText(e: unknown): string {
  if (e instanceof RecorderError && e.failure === 'no-device') return 'микрофон не найден';
  if (e instanceof RecorderError) return 'микрофон недоступен';
  return failureText(e);
}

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

export interface VoiceRecorderDeps extends RecorderSessionDeps {
  recorder: () => MediaRecorderFacility;
  showMessage: (text: string, opts?: { tone?: 'error'; durationMs?: number }) => void;
}

const flatLevels = (): number[] => Array.from({ length: VOICE_LEVEL_BARS }, () => VOICE_MIN_LEVEL);

export class VoiceRecorder extends RecorderSession<AudioRecording> {
  /** The finger is more than 100 px left: a release cancels. */
  cancelArmed = false;
  /** Oldest first. */
  levels: readonly number[] = flatLevels();

  constructor(private readonly deps: VoiceRecorderDeps) {
    super({ tickMs: VOICE_TICK_MS, lockPx: VOICE_LOCK_PX, name: 'voice' }, deps);
  }

  /** The start of the long press. */
  async start(): Promise<void> {
    await this.begin();
  }

  /** Also the locked panel's delete (cancel) and send buttons. */
  stop(cancel: boolean): Promise<void> {
    return this.finish(cancel);
  }

  protected override open(): Promise<AudioRecording> {
    return this.deps.recorder().startAudio();
  }

  protected override startFailed(e: unknown): void {
    if (e instanceof RecorderError && e.failure === 'denied') this.deps.showMessage(MSG_MIC_DENIED, { tone: 'error' });
    else this.deps.showMessage(MSG_START_FAILED + startFailureText(e), { tone: 'error' });
  }

  protected override resetOwn(): void {
    this.cancelArmed = false;
    this.levels = flatLevels();
  }

  protected override began(rec: AudioRecording): () => void {
    return rec.onLevel((a) => this.onLevel(a), VOICE_LEVEL_EVERY_MS);
  }

  private onLevel(a: number): void {
    if (!this.recording) return;
    this.levels = [...this.levels.slice(1), levelOf(a)];
    this.notifyListeners();
  }

  /** Clamped to −200..0 and −200..20. */
  protected override follow(dx: number, dy: number): void {
    this.dx = clamp(dx, -200, 0);
    this.dy = clamp(dy, -200, 20);
    this.cancelArmed = Math.abs(this.dx) > VOICE_CANCEL_PX;
  }

  protected override releaseCancels(): boolean {
    return this.dx < -VOICE_CANCEL_PX;
  }

  protected override longEnough(ms: number): boolean {
    return ms >= VOICE_MIN_MS;
  }

  protected override tooShort(): void {
    this.deps.showMessage(MSG_HOLD_LONGER, { durationMs: 1000 });
  }
}
