/*
 * Runs RecordGesture with its real voice and video recorders over a fake device, so a press
 * travels the whole way from button to upload. Fake timers set the length of each recording, and
 * the upload mocks show which recorder received the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { FakeMediaRecorderFacility } from '../../../platform/recorder';
import { RecordGesture } from './record_gesture';

function setup() {
  const facility = new FakeMediaRecorderFacility();
  const uploads = { uploadVoice: vi.fn(async () => {}), uploadVideoNote: vi.fn(async () => {}) };
  const g = new RecordGesture({ uploads: () => uploads, recorder: () => facility, showMessage: vi.fn(), haptics: new FakeHaptics() });
  return { g, facility, uploads };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the record button drives the recorder of its mode', () => {
  it.each([
    { video: false, kind: 'audio', upload: 'uploadVoice' as const, other: 'uploadVideoNote' as const },
    { video: true, kind: 'video', upload: 'uploadVideoNote' as const, other: 'uploadVoice' as const },
  ])('video mode $video: a held press records $kind and the release uploads it', async ({ video, kind, upload, other }) => {
    const { g, facility, uploads } = setup();
    // Voice is the starting mode, so one tap is enough for video.
    if (video) g.toggleMode();
    expect(g.videoNoteMode).toBe(video);
    g.pressStart();
    await vi.advanceTimersByTimeAsync(1_000);
    // Small enough neither to cancel nor to lock: the release below still uploads.
    g.pressMove(-20, -5);
    g.pressEnd();
    // The clip is handed over only after an awaited stop of the device; advancing by 0 lets those
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.recordings.map((r) => r.kind)).toEqual([kind]);
    expect(uploads[upload]).toHaveBeenCalledWith(expect.any(Blob), 1_000);
    expect(uploads[other]).not.toHaveBeenCalled();
  });

  it('the mode cannot change during a press: the whole press goes to one recorder', async () => {
    const { g, facility, uploads } = setup();
    g.pressStart();
    await vi.advanceTimersByTimeAsync(800);
    // The press is held by the voice recorder, so toggleMode returns without changing anything.
    g.toggleMode();
    expect(g.videoNoteMode).toBe(false);
    g.pressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.recordings.map((r) => r.kind)).toEqual(['audio']);
    expect(uploads.uploadVoice).toHaveBeenCalledWith(expect.any(Blob), 800);
  });

  it('closing the screen lets both devices go', async () => {
    const { g, facility, uploads } = setup();
    g.pressStart();
    await vi.advanceTimersByTimeAsync(1_000);
    g.dispose();
    expect(facility.last!.running).toBe(false);
    // The gesture still passes this release to the voice recorder, whose finish returns early once
    // it is disposed.
    g.pressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads.uploadVoice).not.toHaveBeenCalled();
  });
});
