/*
 * Drives a SpoilerClock with a fake frame scheduler through two holders, a stop, a restart and a
 * dispose, checking that no frame stays pending while nobody holds it.
 */
import { FakeFrameScheduler } from './frame_scheduler';
import { SpoilerClock } from './spoiler_clock';

describe('SpoilerClock', () => {
  it('ticks only while held, restarting from 0 and keeping its last value while stopped', () => {
    const frames = new FakeFrameScheduler();
    const clock = new SpoilerClock(frames);
    const seen: number[] = [];
    clock.addListener(() => seen.push(clock.elapsedMs));
    expect(frames.pendingCount).toBe(0);

    clock.retain();
    clock.retain();
    frames.advance(100);
    expect(seen.length).toBeGreaterThan(4);
    // The first tick takes its own timestamp as the start, so a run begins at exactly 0.
    expect(seen[0]).toBe(0);
    expect(clock.elapsedMs).toBe(seen.at(-1));
    expect(clock.elapsedMs).toBeGreaterThanOrEqual(80);

    clock.release();
    expect(clock.isTicking).toBe(true);
    clock.release();
    expect(clock.isTicking).toBe(false);
    expect(frames.pendingCount).toBe(0);
    const stoppedAt = clock.elapsedMs;
    frames.advance(500);
    expect(clock.elapsedMs).toBe(stoppedAt);

    // A release at 0 leaves the count at 0: one retain starts it again.
    clock.release();
    expect(clock.holders).toBe(0);
    // Emptied in place because the listener keeps pushing to this same array; index 0 is then the
    // second run's first tick.
    seen.length = 0;
    clock.retain();
    frames.advance(50);
    expect(seen[0]).toBe(0);
    clock.dispose();
    expect([clock.isTicking, clock.holders, frames.pendingCount]).toEqual([false, 0, 0]);
  });
});
