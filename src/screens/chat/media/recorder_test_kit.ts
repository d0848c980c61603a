/** The rig of the recorders' tests: a fake device, and what the recorder sent, said and pulsed. */
import { FakeHaptics } from '../../../platform/haptics';
import { FakeMediaRecorderFacility } from '../../../platform/recorder';
import type { VideoNoteRecorderDeps } from './video_note_recorder';
import type { VoiceRecorderDeps } from './voice_recorder';

/**
 * The deps satisfy both recorders at once, so one rig can build either. Messages and clips are
 * collected in arrays that the test reads after acting.
 */
export function recorderRig<R>(make: (deps: VoiceRecorderDeps & VideoNoteRecorderDeps) => R) {
  // One facility serves all starts of the recorder, so its last recording is the one under test.
  const facility = new FakeMediaRecorderFacility();
  const recorded: Array<{ clip: Blob; durationMs: number }> = [];
  const messages: Array<{ text: string; opts?: { tone?: string; durationMs?: number } }> = [];
  const haptics = new FakeHaptics();
  const v = make({
    recorder: () => facility,
    onRecorded: (clip, durationMs) => recorded.push({ clip, durationMs }),
    showMessage: (text: string, opts?: { tone?: 'error'; durationMs?: number }) => messages.push({ text, opts }),
    haptics,
  });
  // A function, so the log is read at the moment of the assertion.
  return { v, facility, recorded, messages, pulses: () => haptics.log };
}
