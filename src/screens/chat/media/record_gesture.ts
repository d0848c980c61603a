/**
 * The record button's press, handed to the recorder of the current mode: a tap switches between
 * voice and round video notes, a long press records, its moves slide (cancel, lock), its end
 * finishes. Only a tap changes the mode, so one recorder receives a whole press.
 */
import { Listenable } from '../../../lib/listenable';
import type { Haptics } from '../../../platform/haptics';
import type { MediaRecorderFacility } from '../../../platform/recorder';
import { VideoNoteRecorder } from './video_note_recorder';
import { VoiceRecorder } from './voice_recorder';

/** Where finished recordings go (the conversation's uploads). */
export interface RecordingUploads {
  uploadVoice(clip: Blob, durationMs: number): Promise<void>;
  uploadVideoNote(clip: Blob, durationMs: number): Promise<void>;
}

export interface RecordGestureDeps {
  uploads: () => RecordingUploads;
  recorder: () => MediaRecorderFacility;
  showMessage: (text: string, opts?: { tone?: 'error'; durationMs?: number }) => void;
  haptics: Pick<Haptics, 'medium' | 'heavy'>;
}

export class RecordGesture extends Listenable {
  /** Kept for the screen's life, not stored. */
  videoNoteMode = false;
  readonly voice: VoiceRecorder;
  readonly video: VideoNoteRecorder;
  /** The recorder the current press went to. */
  private pressed: 'voice' | 'video' | null = null;

  constructor(deps: RecordGestureDeps) {
    super();
    const shared = { recorder: deps.recorder, showMessage: deps.showMessage, haptics: deps.haptics };
    this.voice = new VoiceRecorder({ ...shared, onRecorded: (clip, ms) => void deps.uploads().uploadVoice(clip, ms) });
    this.video = new VideoNoteRecorder({ ...shared, onRecorded: (clip, ms) => void deps.uploads().uploadVideoNote(clip, ms) });
  }

  start(): void {
    // Nothing to load: the recorders start with a press.
  }

  toggleMode(): void {
    if (this.pressed !== null) return;
    this.videoNoteMode = !this.videoNoteMode;
    this.notifyListeners();
  }

  pressStart(): void {
    this.pressed = this.videoNoteMode ? 'video' : 'voice';
    if (this.pressed === 'video') void this.video.start();
    else void this.voice.start();
  }

  pressMove(dx: number, dy: number): void {
    if (this.pressed === 'video') this.video.drag(dx, dy);
    else if (this.pressed === 'voice') this.voice.drag(dx, dy);
  }

  pressEnd(): void {
    const p = this.pressed;
    this.pressed = null;
    if (p === 'video') this.video.release();
    else if (p === 'voice') this.voice.release();
  }

  dispose(): void {
    this.voice.dispose();
    this.video.dispose();
  }
}
