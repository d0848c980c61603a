/*
 * Drives a `VideoNoteRecorder` on a fake clock and checks what becomes of the clip after a hold, a
 * slide, a release, a timeout or a disposal. The rig supplies the recorder together with the lists
 * its callbacks fill, `recorded` and `messages`, and a fake camera `facility`. Cases move time
 * forward so that ticks and promises both run, then compare those lists with the state of the last
 * camera recording. Fake timers have to be in place before a recording starts, or its ticks would
 * follow real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError } from '../../../platform/recorder';
import { recorderRig } from './recorder_test_kit';
import { formatVideoNoteTime, MSG_CAMERA_DENIED, VideoNoteRecorder } from './video_note_recorder';

const setup = () => recorderRig((deps) => new VideoNoteRecorder(deps));

/**
 * `release` is not awaited in these cases; advancing by zero lets its pending promises finish
 * without adding to the recorded time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The start is awaited before the clock moves, so `ms` counts from a running recording and not
 * from the request for the camera.
 */
async function recordingFor(ms: number) {
  const s = setup();
  expect(await s.v.start()).toBe(true);
  await vi.advanceTimersByTimeAsync(ms);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A failed start is logged as an error whatever its cause, and those lines would clutter the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('video note: the time, the too-short rule and the 60 s limit', () => {
  // Tenths are cut, not rounded: 7,300 ms is 73 tenths, so 7 seconds and 3 tenths; 60,000 ms is
  // 600 tenths, which carries into one minute.
  it.each([
    [0, '0:00.0'],
    [7_300, '0:07.3'],
    [59_900, '0:59.9'],
    [60_000, '1:00.0'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatVideoNoteTime(ms)).toBe(text);
  });

  // The minimum is exclusive, so 500 ms is dropped and 600, one tick later, is sent. Lengths come
  // in whole 100 ms ticks: 12,340 ms counts as 123 ticks, hence 12,300.
  it.each([
    { ms: 500, sent: null },
    { ms: 600, sent: 600 },
    { ms: 12_340, sent: 12_300 },
  ])('a release after $ms ms sends $sent', async ({ ms, sent }) => {
    const { v, facility, recorded, messages } = await recordingFor(ms);
    v.release();
    await settle();
    expect(v.recording).toBe(false);
    expect(recorded.map((r) => r.durationMs)).toEqual(sent === null ? [] : [sent]);
    expect(messages).toEqual([]);
    // The camera is let go either way.
    expect(facility.last!.running).toBe(false);
  });

  it('stops by itself at 60.0 s and sends, even with the finger far left; the later release does nothing', async () => {
    const { v, facility, recorded } = await recordingFor(1_000);
    // Far past the 40 px limit, so a release here would cancel. The time limit ends the recording
    // with `finish(false)`, which does not look at `armed`.
    v.drag(-150, 0);
    expect(v.armed).toBe(true);
    // Together with the first second this makes exactly 60,000 ms, the first tick at which the
    // limit holds.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(v.recording).toBe(false);
    expect(recorded.map((r) => r.durationMs)).toEqual([60_000]);
    expect(facility.last!.running).toBe(false);
    v.release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorded.length).toBe(1);
  });

  it('a second recording opens the camera again and starts from 0:00.0', async () => {
    const { v, facility } = await recordingFor(1_000);
    v.release();
    await settle();
    await v.start();
    expect(facility.recordings.length).toBe(2);
    expect(facility.recordings[0].running).toBe(false);
    expect(v.tenths).toBe(0);
  });
});

describe('video note: press and slide', () => {
  // The limit is strict: 40 px to the left still sends, 41 cancels.
  it.each([
    { dx: -40, armed: false },
    { dx: -41, armed: true },
    { dx: 0, armed: false },
  ])('a release at dx $dx: cancelled $armed', async ({ dx, armed }) => {
    const { v, facility, recorded } = await recordingFor(1_000);
    v.drag(dx, -20);
    expect(v.armed).toBe(armed);
    v.release();
    await settle();
    expect(recorded.length).toBe(armed ? 0 : 1);
    expect(facility.last!.running).toBe(false);
  });

  it('locks past 80 px up: the release does nothing, the buttons end it', async () => {
    const s = await recordingFor(1_000);
    const { v, recorded } = s;
    v.drag(-60, -80);
    expect(v.locked).toBe(false);
    // Already armed at 60 px left, but `armed` is false once locked, so one more pixel upwards
    // turns a cancelling slide into a locked recording.
    v.drag(-60, -81);
    expect(v.locked).toBe(true);
    expect(v.armed).toBe(false);
    expect(s.pulses()).toEqual(['medium', 'heavy']);
    // Once locked, finger offsets are ignored: `dx` stays at the value it had when the lock
    // closed.
    v.drag(-200, 0);
    expect(v.dx).toBe(-60);
    v.release();
    await settle();
    expect(v.recording).toBe(true);
    await v.stop({ cancel: false });
    expect(recorded.map((r) => r.durationMs)).toEqual([1_000]);
  });

  it('"Отмена" of the locked overlay drops the clip', async () => {
    const { v, facility, recorded } = await recordingFor(3_000);
    v.drag(0, -100);
    await v.stop({ cancel: true });
    expect(recorded).toEqual([]);
    expect(facility.last!.cancelled).toBe(true);
  });
});

describe('video note: a release while the camera starts', () => {
  it.each([
    { dx: 0 },
    { dx: -60 },
  ])('stops as soon as the start completes (finger at $dx)', async ({ dx }) => {
    const { v, facility, recorded } = setup();
    // Keeps the camera request pending until `facility.release()`, which is not the finger's
    // `v.release()` above it in the order of events.
    facility.hold();
    const started = v.start();
    if (dx) v.drag(dx, 0);
    v.release();
    facility.release();
    await started;
    await settle();
    expect(v.recording).toBe(false);
    expect(facility.last!.running).toBe(false);
    expect(facility.last!.cancelled).toBe(true);
    // Runs past the 60 s limit, so a tick timer left behind would show up as a recorded clip.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(recorded).toEqual([]);
  });

  it('a screen closed while the camera opens lets it go', async () => {
    const { v, facility } = setup();
    facility.hold();
    const started = v.start();
    v.dispose();
    facility.release();
    expect(await started).toBe(false);
    expect(facility.last!.running).toBe(false);
  });
});

describe('video note: failures to start', () => {
  // Only the `failed` kind stays silent; a missing device gets the same text as a refused
  // permission.
  it.each([
    { error: new RecorderError('denied', 'Permission denied'), shown: true },
    { error: new RecorderError('no-device', 'no camera'), shown: true },
    { error: new RecorderError('failed', 'recorder refused'), shown: false },
  ])('$error.failure: message shown $shown, stays idle', async ({ error, shown }) => {
    const { v, facility, messages } = setup();
    facility.failNext = error;
    expect(await v.start()).toBe(false);
    expect(v.recording).toBe(false);
    expect(messages).toEqual(shown ? [{ text: MSG_CAMERA_DENIED, opts: { tone: 'error' } }] : []);
  });
});

describe('video note: closing the screen', () => {
  it('abandons a recording in progress and reports nothing', async () => {
    const { v, facility, recorded } = await recordingFor(2_000);
    v.dispose();
    // With the 2 s already recorded this passes the limit, so the automatic stop would have had
    // time to send.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(facility.last!.cancelled).toBe(true);
    expect(recorded).toEqual([]);
  });
});
