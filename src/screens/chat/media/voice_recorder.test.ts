/*
 * Runs a VoiceRecorder against a fake recorder under fake timers, so press lengths, slides and
 * slow starts are exact. Most tests get a running recording from recordingFor, move the finger
 * with drag, end it with release or stop, and then read what the rig collected: finished
 * recordings, shown messages, haptic pulses and the fake microphone's state. Ending a recording is
 * asynchronous, so a release is followed by settle before the results are read. Tests of a slow
 * start hold the facility instead and let it go by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError } from '../../../platform/recorder';
import { recorderRig } from './recorder_test_kit';
import { formatVoiceTime, levelOf, MSG_HOLD_LONGER, MSG_MIC_DENIED, MSG_START_FAILED, VoiceRecorder } from './voice_recorder';

const setup = () => recorderRig((deps) => new VoiceRecorder(deps));

/** Lets the fake recorder's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Awaits the start before moving the clock, so `ms` counts from a recording that already runs. It
 * depends on the fake timers installed before each test.
 */
async function recordingFor(ms: number) {
  const s = setup();
  await s.v.start();
  await vi.advanceTimersByTimeAsync(ms);
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice recorder: the 100 ms tick and the too-short rule', () => {
  it('advances in tenths by the ticks and shows the time as m:ss', async () => {
    const { v } = await recordingFor(0);
    expect(v.recording).toBe(true);
    expect(v.tenths).toBe(0);
    // Only whole ticks count: 350 ms holds three ticks of 100 ms, and the remaining 50 ms does not
    // show yet.
    await vi.advanceTimersByTimeAsync(350);
    expect(v.tenths).toBe(3);
    // Brings the clock to 61,050 ms in all, which is 610 ticks, so the elapsed time reads 61,000.
    await vi.advanceTimersByTimeAsync(61_000 - 300);
    expect(v.elapsedMs).toBe(61_000);
    expect(formatVoiceTime(v.elapsedMs)).toBe('1:01');
    expect(formatVoiceTime(0)).toBe('0:00');
    expect(formatVoiceTime(9_900)).toBe('0:09');
  });

  // The length is what the ticks counted, not the wall time. A press of 599 ms has 5 ticks, so 500
  // ms, and falls under the 600 ms minimum; 600 ms is just enough; 2,345 ms has 23 ticks and is
  // sent as 2,300.
  it.each([
    { ms: 500, sent: null, hint: true },
    { ms: 599, sent: null, hint: true },
    { ms: 600, sent: 600, hint: false },
    { ms: 2_345, sent: 2_300, hint: false },
  ])('a release after $ms ms sends $sent', async ({ ms, sent, hint }) => {
    const { v, facility, recorded, messages } = await recordingFor(ms);
    v.release();
    await settle();
    expect(v.recording).toBe(false);
    expect(recorded.map((r) => r.durationMs)).toEqual(sent === null ? [] : [sent]);
    expect(messages).toEqual(hint ? [{ text: MSG_HOLD_LONGER, opts: { durationMs: 1000 } }] : []);
    // The microphone is let go either way.
    expect(facility.last!.running).toBe(false);
    if (sent !== null) expect(recorded[0].clip.type).toBe('audio/webm');
  });

  it('sends nothing and says nothing when the recorder hands back no clip', async () => {
    const { v, facility, recorded, messages } = await recordingFor(1_000);
    // One second is long enough to send, so the missing clip is the only reason nothing is
    // reported.
    facility.last!.clip = null;
    v.release();
    await settle();
    expect(recorded).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('voice recorder: press and slide', () => {
  // The limit is strict: 100 px left still sends, 101 px cancels. A slide to -350 is held at -200
  // and stays armed, while a slide to the right is held at 0. A cancel shows no message.
  it.each([
    { dx: -100, cancelled: false, armed: false },
    { dx: -101, cancelled: true, armed: true },
    { dx: -350, cancelled: true, armed: true },
    { dx: 40, cancelled: false, armed: false },
  ])('a release at dx $dx: cancelled $cancelled', async ({ dx, cancelled, armed }) => {
    const { v, facility, recorded, messages } = await recordingFor(1_000);
    v.drag(dx, 0);
    expect(v.cancelArmed).toBe(armed);
    expect(v.dx).toBe(Math.min(0, Math.max(-200, dx)));
    v.release();
    await settle();
    expect(recorded.length).toBe(cancelled ? 0 : 1);
    expect(messages).toEqual([]);
    expect(facility.last!.cancelled || facility.last!.stopped).toBe(true);
    expect(facility.last!.running).toBe(false);
  });

  it('clamps the offsets to -200..0 and -200..20', async () => {
    const { v } = await recordingFor(200);
    v.drag(30, 50);
    expect([v.dx, v.dy]).toEqual([0, 20]);
    v.drag(-500, -60);
    expect([v.dx, v.dy]).toEqual([-200, -60]);
  });

  it('locks past 80 px up, even far to the left; the release then leaves it running until a panel button', async () => {
    const s = await recordingFor(1_000);
    const { v, recorded } = s;
    // Exactly 80 px up is not enough, 81 px is. The finger is also 150 px left, where a release
    // would cancel, so this shows that the lock wins over the armed cancel.
    v.drag(-150, -80);
    expect(v.locked).toBe(false);
    v.drag(-150, -81);
    expect(v.locked).toBe(true);
    expect(s.pulses()).toEqual(['medium', 'heavy']);
    // Later moves are ignored.
    v.drag(0, 0);
    expect([v.dx, v.dy]).toEqual([-150, -81]);
    v.release();
    await settle();
    expect(v.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // Ends it as the panel's send button does. The 500 ms after the finger left are part of the
    // recording, hence 1,500 ms below.
    await v.stop(false);
    expect(recorded.map((r) => r.durationMs)).toEqual([1_500]);
    expect(v.locked).toBe(false);
  });

  it("the locked panel's delete drops the recording silently", async () => {
    const { v, facility, recorded, messages } = await recordingFor(1_000);
    v.drag(0, -90);
    await v.stop(true);
    expect(recorded).toEqual([]);
    expect(messages).toEqual([]);
    expect(facility.last!.cancelled).toBe(true);
  });

  it('ignores moves and releases while idle', () => {
    const { v, recorded } = setup();
    // These offsets would be past both the cancel and the lock limit in a running recording; idle,
    // they must leave no trace for the next one.
    v.drag(-150, -100);
    v.release();
    expect([v.dx, v.dy, v.locked]).toEqual([0, 0, false]);
    expect(recorded).toEqual([]);
  });
});

describe('voice recorder: a release while the recorder starts', () => {
  it('stops at once when the start completes: the microphone never runs without the finger', async () => {
    const { v, facility, recorded, messages } = setup();
    // Keeps the start pending until facility.release(). Two releases follow: v.release() is the
    // finger leaving the button, facility.release() lets the microphone open. `started` can only
    // be awaited after the second one, or the test would wait forever.
    facility.hold();
    const started = v.start();
    v.release();
    facility.release();
    await started;
    await settle();
    expect(facility.last!.running).toBe(false);
    expect(v.recording).toBe(false);
    expect(recorded).toEqual([]);
    // Nothing was recorded, so this ends as a press that was too short, with the usual hint.
    expect(messages.map((m) => m.text)).toEqual([MSG_HOLD_LONGER]);
    // The tick is gone too.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(v.tenths).toBe(0);
  });

  it('cancels silently when the finger was already far left at the release', async () => {
    const { v, facility, messages } = setup();
    facility.hold();
    const started = v.start();
    // A move made before the microphone opens is remembered. When the start completes, the pending
    // release counts as a cancel, so the hint of the previous test does not appear.
    v.drag(-150, 0);
    v.release();
    facility.release();
    await started;
    await settle();
    expect(facility.last!.cancelled).toBe(true);
    expect(messages).toEqual([]);
  });

  it('a slide up while starting locks once it runs, and the release then leaves it running', async () => {
    const { v, facility } = setup();
    facility.hold();
    const started = v.start();
    // The slide passes the lock limit before there is anything to lock. It must still count once
    // the recording runs, otherwise the earlier release would stop it.
    v.drag(0, -90);
    v.release();
    facility.release();
    await started;
    expect(v.locked).toBe(true);
    expect(facility.last!.running).toBe(true);
  });

  it('a second start while starting is ignored', async () => {
    const { v, facility } = setup();
    facility.hold();
    const a = v.start();
    // Called while the first start is still held. Both promises must resolve, yet only one
    // recording may be opened, or a second microphone stream would be left without an owner.
    const b = v.start();
    facility.release();
    await Promise.all([a, b]);
    expect(facility.recordings.length).toBe(1);
  });

  it('a screen closed while starting lets the microphone go when it opens', async () => {
    const { v, facility } = setup();
    facility.hold();
    const started = v.start();
    v.dispose();
    facility.release();
    await started;
    expect(facility.last!.running).toBe(false);
    expect(v.recording).toBe(false);
  });
});

describe('voice recorder: failures to start', () => {
  // A denied permission has a sentence of its own. The other kinds get the common prefix and a
  // reason chosen by the failure kind; the English text inside the error must not reach the user.
  it.each([
    { error: new RecorderError('denied', 'Permission denied'), text: MSG_MIC_DENIED },
    { error: new RecorderError('no-device', 'Requested device not found'), text: MSG_START_FAILED + 'микрофон не найден' },
    { error: new RecorderError('failed', 'Could not start audio source'), text: MSG_START_FAILED + 'микрофон недоступен' },
  ])('$error.failure shows "$text" in red and stays idle', async ({ error, text }) => {
    const { v, facility, messages, pulses } = setup();
    facility.failNext = error;
    await v.start();
    expect(v.recording).toBe(false);
    // A flag left at true would block the next attempt, because a start is ignored while another
    // one is under way.
    expect(v.starting).toBe(false);
    expect(messages).toEqual([{ text, opts: { tone: 'error' } }]);
    // Only a recording that runs is marked by a pulse.
    expect(pulses()).toEqual([]);
  });
});

describe('voice recorder: the level meter', () => {
  // Readings up to 0 are decibels: -30 gives (−30 + 60) / 60 = 0.5, times 1.2 is 0.6. Positive
  // ones are amplitudes: 16384 / 32768 is also 0.5, so 0.6 again, while 1 is so small that it is
  // raised to the 0.05 floor. Readings that are not finite start from 0.05 and are then scaled,
  // which is why they give 0.06 and not the floor. At 0 the 1.2 is cut to 1.
  it.each([
    { a: -60, level: 0.05 },
    { a: -90, level: 0.05 },
    { a: -Infinity, level: 0.06 },
    { a: NaN, level: 0.06 },
    { a: -30, level: 0.6 },
    { a: 0, level: 1 },
    { a: 16384, level: 0.6 },
    { a: 1, level: 0.05 },
  ])('a reading of $a gives $level', ({ a, level }) => {
    expect(levelOf(a)).toBeCloseTo(level, 6);
  });

  it('keeps 28 levels, newest last, read every 80 ms, and starts the next recording flat', async () => {
    const { v, facility } = await recordingFor(100);
    expect(facility.last!.levelEveryMs).toBe(80);
    expect(v.levels).toEqual(Array(28).fill(0.05));
    // Each reading drops the oldest level and is added at the end, so the count stays at 28 and
    // these two end up last, in order.
    facility.last!.emitLevel(0);
    facility.last!.emitLevel(-30);
    expect(v.levels.length).toBe(28);
    expect(v.levels.slice(-2)).toEqual([1, expect.closeTo(0.6, 6)]);
    v.release();
    await settle();
    // The levels are already flat when the recording ends, not only when the next one starts.
    expect(v.levels).toEqual(Array(28).fill(0.05));
    await v.start();
    expect(v.levels).toEqual(Array(28).fill(0.05));
    expect(v.tenths).toBe(0);
  });
});

describe('voice recorder: closing the screen', () => {
  it('drops a recording in progress and reports nothing', async () => {
    const { v, facility, recorded, messages } = await recordingFor(2_000);
    v.dispose();
    // Two seconds would have been long enough to send. The extra second gives a late tick or
    // callback the chance to report something, and none may.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(facility.last!.cancelled).toBe(true);
    expect(recorded).toEqual([]);
    expect(messages).toEqual([]);
  });
});
