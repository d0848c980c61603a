/*
 * Runs the same tests on both recorders, since the stop they check is written once in
 * RecorderSession. Each entry of the table builds a rig and hides the different signatures of stop
 * behind send. The tests act between the call to send and the moment its promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderRig } from './recorder_test_kit';
import { VideoNoteRecorder } from './video_note_recorder';
import { VoiceRecorder } from './voice_recorder';

// Both recorders, driven through what they share: the moments between a stop and its end.
const RECORDERS = [
  {
    name: 'voice',
    rig: () => recorderRig((deps) => new VoiceRecorder(deps)),
    send: (r: VoiceRecorder | VideoNoteRecorder) => (r as VoiceRecorder).stop(false),
  },
  {
    name: 'video note',
    rig: () => recorderRig((deps) => new VideoNoteRecorder(deps)),
    send: (r: VoiceRecorder | VideoNoteRecorder) => (r as VideoNoteRecorder).stop({ cancel: false }),
  },
];

async function recordingFor(rig: (typeof RECORDERS)[number]['rig'], ms: number) {
  const s = rig();
  await s.v.start();
  await vi.advanceTimersByTimeAsync(ms);
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(RECORDERS)('$name recorder: while a stop is under way', ({ rig, send }) => {
  it('a second send sends once, and moves can no longer lock or cancel it', async () => {
    const { v, recorded, pulses } = await recordingFor(rig, 1_000);
    const first = send(v);
    // Far enough to lock, but the stop has already begun, so drag returns before the strong pulse.
    v.drag(-150, -100);
    expect([v.locked, pulses()]).toEqual([false, ['medium']]);
    await send(v);
    // This late release must not finish the recording a second time.
    v.release();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded.map((r) => r.durationMs)).toEqual([1_000]);
    expect(v.recording).toBe(false);
  });

  it('a screen closed before the clip is handed over reports nothing and lets the device go', async () => {
    const { v, facility, recorded } = await recordingFor(rig, 1_000);
    const stopping = send(v);
    // finish is still awaiting the clip; it sees the disposed flag afterwards and returns before
    // onRecorded.
    v.dispose();
    await stopping;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorded).toEqual([]);
    expect(facility.last!.running).toBe(false);
    // 1 000 ms gave ten ticks, and the further second added none because the stop cleared the
    // interval.
    expect(v.tenths).toBe(10);
  });
});
