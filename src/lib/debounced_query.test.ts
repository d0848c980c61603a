/*
 * Drives DebouncedQuery with a fake clock and with requests the test answers by hand, so both the
 * delay and the order of answers are under control. The helper `held` records requests in `asked`
 * and callbacks in `log`. A case changes the text, advances the clock to let requests leave,
 * settles them in the order it needs and then compares the two records.
 */
import { DebouncedQuery } from './debounced_query';
import { deferred } from './testing/deferred';

/** A query whose requests are held back until the test answers them. */
function held(delayMs = 300, minLength = 2) {
  const asked: Array<{ text: string; answer: ReturnType<typeof deferred<string>> }> = [];
  const log: string[] = [];
  const q = new DebouncedQuery<string>({
    delayMs,
    minLength,
    run: (text) => {
      // Stays pending until the test settles it, so several requests can be under way at once.
      const answer = deferred<string>();
      asked.push({ text, answer });
      return answer.promise;
    },
    onStart: (text) => log.push(`start ${text}`),
    onResult: (r, text) => log.push(`result ${r} for ${text}`),
    onFailure: (e, text) => log.push(`failure ${(e as Error).message} for ${text}`),
  });
  return { q, asked, log };
}

/**
 * Moves the clock by nothing but lets promise callbacks run, so a settled answer has reached the
 * log before it is checked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DebouncedQuery', () => {
  it('asks once, the delay after the last change, with the text as given', async () => {
    const { q, asked, log } = held();
    expect(q.change('ив')).toBe(true);
    // One millisecond short of the delay. The next change starts the 300 ms afresh, so after 598
    // ms in all nothing has left, and one more millisecond sends the request.
    await vi.advanceTimersByTimeAsync(299);
    q.change(' ива ');
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.text)).toEqual([' ива ']);
    expect(log).toEqual(['start  ива ']);
    asked[0].answer.resolve('R');
    await flush();
    expect(log.at(-1)).toBe('result R for  ива ');
  });

  // The blanks around the text do not count: "  и  " has five characters but only one after
  // trimming, below the minimum of 2.
  it.each([
    ['', false],
    ['и', false],
    ['  и  ', false],
    ['ив', true],
    [' ив', true],
  ])('%j is long enough to ask: %s', async (text, asks) => {
    const { q, asked } = held();
    expect(q.change(text)).toBe(asks);
    expect(q.isLongEnough(text)).toBe(asks);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(asks ? 1 : 0);
  });

  it('a too short text cancels the waiting request and drops the answer under way', async () => {
    const { q, asked, log } = held();
    q.change('ив');
    await vi.advanceTimersByTimeAsync(300);
    q.change('ива');
    // Clears the timer "ива" has just started and voids the ticket of the request already sent, so
    // neither a second request nor the old answer gets through.
    q.change('и');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    asked[0].answer.resolve('old');
    await flush();
    expect(log).toEqual(['start ив']);
  });

  it('applies only the newest answer when requests overlap, and reports only its failure', async () => {
    const { q, asked, log } = held();
    q.change('ив');
    await vi.advanceTimersByTimeAsync(300);
    q.change('ива');
    await vi.advanceTimersByTimeAsync(300);
    q.change('иван');
    await vi.advanceTimersByTimeAsync(300);
    // The third request holds the current ticket, so this result and the late failure of the first
    // are swallowed; only the third one's failure is reported.
    asked[1].answer.resolve('middle');
    asked[2].answer.reject(new Error('offline'));
    await flush();
    asked[0].answer.reject(new Error('old'));
    await flush();
    expect(log.filter((l) => !l.startsWith('start'))).toEqual(['failure offline for иван']);
  });

  it('an answer arriving while a newer text waits out its delay still applies', async () => {
    const { q, asked, log } = held();
    q.change('ив');
    await vi.advanceTimersByTimeAsync(300);
    // Only starts a timer. The new ticket is taken when the request leaves, so until then the
    // first request is still the newest and its answer counts.
    q.change('ива');
    asked[0].answer.resolve('first');
    await flush();
    expect(log.at(-1)).toBe('result first for ив');
  });

  it('cancel drops what waits and what is under way; later changes ask again', async () => {
    const { q, asked, log } = held();
    q.change('ив');
    await vi.advanceTimersByTimeAsync(300);
    q.change('ива');
    q.cancel();
    asked[0].answer.resolve('dropped');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    expect(log).toEqual(['start ив']);
    q.change('пр');
    await vi.advanceTimersByTimeAsync(300);
    expect(asked.map((a) => a.text)).toEqual(['ив', 'пр']);
  });

  it('now asks at once, whatever the length, and drops the change waiting for its delay', async () => {
    const { q, asked, log } = held();
    q.change('ив');
    // Skips the length check that would stop an empty text in `change`, and clears the timer of
    // "ив", so the second that passes below sends nothing more.
    q.now('');
    await flush();
    expect(asked.map((a) => a.text)).toEqual(['']);
    asked[0].answer.resolve('all');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    expect(log).toEqual(['start ', 'result all for ']);
    q.dispose();
    q.now('ив');
    expect(asked).toHaveLength(1);
  });

  it('dispose stops for good', async () => {
    const { q, asked, log } = held();
    q.change('ив');
    await vi.advanceTimersByTimeAsync(300);
    q.change('ива');
    q.dispose();
    asked[0].answer.resolve('late');
    await vi.advanceTimersByTimeAsync(1000);
    // After `cancel` a long enough text would be asked about again; after `dispose` it is refused
    // and no timer starts.
    expect(q.change('иван')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    expect(log).toEqual(['start ив']);
  });
});
