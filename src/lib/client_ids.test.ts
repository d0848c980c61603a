// @vitest-environment node
import { ClientIdMaker } from './client_ids';

/**
 * Written with its offset, so the instant is the same in whatever zone the tests run.
 */
const T0 = new Date('2026-03-05T12:00:00+03:00');

/**
 * Splits an id into its two numbers and throws on another shape, so each use also checks the
 * format. Microseconds at this date are about 1.8e15, below 2^53, so Number keeps them exact.
 */
function parts(id: string): { micros: number; counter: number } {
  const m = /^m(\d+)_(\d+)$/.exec(id);
  if (!m) throw new Error(`bad id ${id}`);
  return { micros: Number(m[1]), counter: Number(m[2]) };
}

describe('client message ids', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('reads "m", the clock in microseconds, "_" and a counter starting at 1 per maker', () => {
    const a = new ClientIdMaker();
    expect(a.next()).toBe(`m${T0.getTime() * 1000}_1`);
    vi.advanceTimersByTime(5);
    expect(parts(a.next())).toEqual({ micros: (T0.getTime() + 5) * 1000, counter: 2 });
    // A reopened screen has a maker of its own.
    expect(parts(new ClientIdMaker().next()).counter).toBe(1);
  });

  it('never repeats or goes back, also within one millisecond and when the clock is set back', () => {
    const a = new ClientIdMaker();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) seen.push(parts(a.next()).micros);
    vi.setSystemTime(T0.getTime() - 60_000);
    // T0 minus a minute is below the last reading, so both calls step on by one: the five readings
    // are T0 plus 0, 1, 2, 3 and 4 microseconds.
    seen.push(parts(a.next()).micros, a.micros());
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    expect(seen[0]).toBe(T0.getTime() * 1000);
  });
});
