/*
 * Drives the reveal with a fake scheduler, so time moves only through `advance` and the pending
 * frames can be counted.
 */
import { FakeFrameScheduler } from './frame_scheduler';
import { RevealAnimation } from './spoiler_reveal';

describe('RevealAnimation', () => {
  it('runs 0 -> 1 in 300 ms, finishes once, and ignores a second start', () => {
    const frames = new FakeFrameScheduler();
    const done = vi.fn();
    const r = new RevealAnimation(done, frames);
    r.forward();
    r.forward();
    expect(frames.pendingCount).toBe(1);
    // The animation's clock starts at its first frame, not at `forward`, so the value may trail
    // 160 / 300 = 0.53; hence a range.
    frames.advance(160);
    expect(r.status).toBe('running');
    expect(r.value).toBeGreaterThan(0.4);
    expect(r.value).toBeLessThan(0.6);
    frames.advance(200);
    expect([r.status, r.value, done.mock.calls.length, frames.pendingCount]).toEqual(['done', 1, 1, 0]);
    // A finished reveal can't be replayed: `forward` acts only from 'idle'.
    r.forward();
    frames.advance(400);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('dispose stops it without finishing', () => {
    const frames = new FakeFrameScheduler();
    const done = vi.fn();
    const r = new RevealAnimation(done, frames);
    r.forward();
    frames.advance(50);
    r.dispose();
    frames.advance(500);
    expect(done).not.toHaveBeenCalled();
    expect(frames.pendingCount).toBe(0);
  });
});
