/**
 * The round video note recorder over the conversation: the front camera in a circle while the
 * record button is held. Driven like the voice recorder (start, finger offsets, release), it
 * also stops by itself at 60 seconds.
 */
import { RecorderError, type MediaRecorderFacility, type VideoRecording } from '../../../platform/recorder';
import { RecorderSession, type RecorderSessionDeps } from './recorder_session';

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

export interface VideoNoteRecorderDeps extends RecorderSessionDeps {
  recorder: () => MediaRecorderFacility;
  showMessage: (text: string, opts?: { tone?: 'error' }) => void;
}

export class VideoNoteRecorder extends RecorderSession<VideoRecording> {
  constructor(private readonly deps: VideoNoteRecorderDeps) {
    super({ tickMs: VIDEO_NOTE_TICK_MS, lockPx: VIDEO_NOTE_LOCK_PX, name: 'video note' }, deps);
  }

  /** A release now would cancel. */
  get armed(): boolean {
    return !this.locked && this.dx < -VIDEO_NOTE_CANCEL_PX;
  }

  /** The start of the long press; true when the recording has started. */
  start(): Promise<boolean> {
    return this.begin();
  }

  /** `auto`: the finger was lifted; the offsets decide. Also the locked overlay's buttons. */
  stop(opts: { auto?: boolean; cancel?: boolean } = {}): Promise<void> {
    return this.finish(opts.auto && !this.locked ? this.armed : (opts.cancel ?? false));
  }

  protected override open(): Promise<VideoRecording> {
    return this.deps.recorder().startVideo();
  }

  protected override startFailed(e: unknown): void {
    if (e instanceof RecorderError && e.failure === 'failed') {
      // The camera opened but would not record; the recorder has closed it again.
      console.error('startVideoRecording: ' + e.message);
    } else {
      console.error('camera init: ' + (e instanceof Error ? e.message : String(e)));
      this.deps.showMessage(MSG_CAMERA_DENIED, { tone: 'error' });
    }
  }

  /** As reported, not clamped. */
  protected override follow(dx: number, dy: number): void {
    this.dx = dx;
    this.dy = dy;
  }

  protected override releaseCancels(): boolean {
    return this.armed;
  }

  protected override longEnough(ms: number): boolean {
    return ms > VIDEO_NOTE_MIN_MS;
  }

  protected override ticked(): void {
    if (this.elapsedMs >= VIDEO_NOTE_MAX_MS) void this.finish(false);
  }
}
