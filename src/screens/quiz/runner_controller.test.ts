// @vitest-environment node
import { AxiosError, AxiosHeaders } from 'axios';
import type { QuizApi } from '../../api/quiz_api';
import type { SessionQuestion, QuizSession } from '../../models/quiz';
import { Countdown } from './countdown';
import { FINISH_FAILED, RunnerController, SAVE_FAILED } from './runner_controller';
import { fmtTime } from './quiz_rules';

/**
 * A question counts as answered when it has selected ids. The controller opens at the first
 * unanswered one, so passing selectedIds also moves the starting position.
 */
const q = (sqId: number, type: SessionQuestion['type'], selectedIds: number[] = [], answers = [1, 2, 3]): SessionQuestion => ({
  sqId, type, text: `Q${sqId}`, imageUrl: null, answers: answers.map((id) => ({ id, text: `A${id}` })), selectedIds, answered: selectedIds.length > 0,
});

/**
 * Builds a controller on a fake api and collects what it reports. The saved list is filled only by
 * the default answer function; a test that overrides answer leaves it empty.
 */
function setup(session: Partial<QuizSession>, over: Partial<Pick<QuizApi, 'answer' | 'finish'>> = {}) {
  const saved: [number, number[]][] = [];
  const finished: boolean[] = [];
  const errors: string[] = [];
  const api = {
    session: vi.fn(async () => ({ title: 'T', secondsRemaining: null, questions: [], ...session })),
    answer: vi.fn(over.answer ?? (async (_s: number, sq: number, ids: number[]) => void saved.push([sq, ids]))),
    finish: vi.fn(over.finish ?? (async () => {})),
  };
  // The clock is read on each call, so it follows the faked time that the tests advance.
  const c = new RunnerController({ api, sessionId: 5, now: () => Date.now(), onFinished: (t) => finished.push(t), reportError: (t) => errors.push(t) });
  return { c, api, saved, finished, errors };
}

// Fakes Date as well as the timers, so advancing the timers also moves the time the countdown
// measures against.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the countdown against the clock', () => {
  it('shows 01:00, then 00:59 a second later', async () => {
    const { c } = setup({ secondsRemaining: 60, questions: [q(1, 'single')] });
    c.start();
    // Advancing by zero fires no one-second tick but lets the pending session promise settle, so
    // the questions are loaded afterwards. The other tests use the same step after start().
    await vi.advanceTimersByTimeAsync(0);
    expect(fmtTime(c.secondsLeft!)).toBe('01:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fmtTime(c.secondsLeft!)).toBe('00:59');
  });

  it('a pause of the timers does not make it drift: the next tick shows the real time left', () => {
    let ticks = 0;
    const cd = new Countdown({ now: () => Date.now(), onTick: () => ticks++ });
    cd.start(120);
    // The clock jumps 50 s while no timer fired (a page in the background).
    vi.setSystemTime(Date.now() + 50_000);
    // Ticked by hand, as resync() does when the page returns to the front. Of 120 seconds 50 have
    // passed, so 70 remain after one tick, not 119.
    cd.tick();
    expect(cd.secondsLeft).toBe(70);
    expect(ticks).toBe(1);
    cd.stop();
  });

  it('time out: the current choice is saved, then the attempt finishes as timed out', async () => {
    const { c, saved, finished } = setup({ secondsRemaining: 2, questions: [q(1, 'single'), q(2, 'single')] });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(3);
    // The second tick reaches 0 and submits by itself. Only question 1 is saved, with the tapped
    // 3; question 2 was never opened, and nothing is sent for it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saved).toEqual([[1, [3]]]);
    expect(finished).toEqual([true]);
  });

  it('seconds_remaining 0 finishes at the first tick; none runs no countdown', async () => {
    const a = setup({ secondsRemaining: 0, questions: [q(1, 'single')] });
    a.c.start();
    // Loading with 0 seconds left does not finish the attempt by itself; the finish comes from the
    // countdown's first tick, at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(a.finished).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.finished).toEqual([true]);

    const b = setup({ secondsRemaining: null, questions: [q(1, 'single')] });
    b.c.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.c.secondsLeft).toBeNull();
    expect(b.finished).toEqual([]);
  });
});

/**
 * A refusal with a response body, from which the controller reads the error code.
 */
function refused(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  return new AxiosError('refused', 'ERR_BAD_REQUEST', { headers }, null, { status, statusText: '', headers, config: { headers }, data });
}

describe('an attempt whose time is over always finishes', () => {
  // The refused save marks the attempt as expired, then the first finish fails and frees the
  // button. The next press must go straight to a second finish, although the user is still on
  // question 1 of 2.
  it('a failed automatic finish: the main button finishes at once, answered or not, the refused save aside', async () => {
    let finishes = 0;
    const { c, api, finished, errors } = setup(
      { secondsRemaining: 2, questions: [q(1, 'single'), q(2, 'single')] },
      {
        answer: async () => Promise.reject(refused(409, { error: 'time_expired' })),
        finish: async () => {
          // Only the first call fails; the counter goes up on each call, so the retry succeeds.
          if (finishes++ === 0) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
        },
      },
    );
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toEqual([FINISH_FAILED]);
    expect([c.busy, c.timeUp, c.isLast]).toEqual([false, true, false]);
    // With the choice emptied, hasSelection is false, so next() can proceed only because timeUp is
    // true. There is then nothing to save, and it goes on to finish.
    c.clearOrder();
    await c.next();
    expect(api.finish).toHaveBeenCalledTimes(2);
    expect(finished).toEqual([true]);
    // Still one entry: the refused save was never reported, only the failed finish.
    expect(errors).toEqual([FINISH_FAILED]);
  });

  // With 600 seconds left the clock alone would not end the attempt. The time_expired code does,
  // and the finish is reported as timed out with no error shown.
  it('a save the server refuses as time_expired finishes the attempt, before the clock says so', async () => {
    const { c, api, finished, errors } = setup(
      { secondsRemaining: 600, questions: [q(1, 'single'), q(2, 'single')] },
      { answer: async () => Promise.reject(refused(409, { error: 'time_expired', message: 'Время вышло' })) },
    );
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(1);
    await c.next();
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect([finished, errors]).toEqual([[true], []]);
  });

  it('before the time is over a refused save still keeps the user on the question', async () => {
    const { c, api, errors } = setup(
      { secondsRemaining: 600, questions: [q(1, 'single'), q(2, 'single')] },
      { answer: async () => Promise.reject(refused(500, {})) },
    );
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(1);
    await c.next();
    // A 500 without the time_expired code leaves timeUp false, so the index stays, the save error
    // is reported once and finish is not called.
    expect([c.index, errors, api.finish.mock.calls.length]).toEqual([0, [SAVE_FAILED], 0]);
  });
});

describe('answering and moving on', () => {
  // In the first case questions 1 and 2 are answered, so index 2 opens. In the second no open
  // question is found, and the controller falls back to index 0 with its saved choice restored.
  it('opens at the first question without saved answers, with every answered at the first', async () => {
    const a = setup({ questions: [q(1, 'single', [1]), q(2, 'single', [2]), q(3, 'single')] });
    a.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.c.index).toBe(2);
    const b = setup({ questions: [q(1, 'single', [1]), q(2, 'single', [2])] });
    b.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([b.c.index, b.c.chosen]).toEqual([0, [1]]);
  });

  it('multiple keeps the ticking order; a sequence needs every answer placed', async () => {
    const { c, saved } = setup({ questions: [q(1, 'multiple', [], [11, 7, 9]), q(2, 'sequence', [], [1, 2, 3, 4])] });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The second tap on 7 removes it, so 11, 7, 9, 7 ends as 11, 9: the order of tapping, not that
    // of the answers or of the ids.
    for (const id of [11, 7, 9, 7]) c.tap(id);
    await c.next();
    expect(saved).toEqual([[1, [11, 9]]]);
    // Three of four placed is not enough for a sequence, while one choice would do for the other
    // types.
    for (const id of [3, 1, 4]) c.tap(id);
    expect(c.hasSelection).toBe(false);
    // Tapping a placed answer takes it out and closes the gap. Tapped again later, it goes to the
    // end, which gives 3, 4, 2, 1.
    c.tap(1);
    expect(c.chosen).toEqual([3, 4]);
    c.tap(2);
    c.tap(1);
    expect([c.hasSelection, c.chosen]).toEqual([true, [3, 4, 2, 1]]);
  });

  it('back drops an unsaved choice; the saved one shows on return', async () => {
    const { c } = setup({ questions: [q(1, 'single'), q(2, 'single', [2]), q(3, 'single')] });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(1);
    await c.next(); // 1 → saved, now at question… the first open one was 1
    // The saved ids were written back into the controller's own questions, so going back restores
    // 1 without another request to the server.
    c.prev();
    expect(c.chosen).toEqual([1]);
  });

  it('a refused save keeps the user on the question with the red bar and does not finish', async () => {
    const { c, finished, errors } = setup({ questions: [q(1, 'single')] }, { answer: async () => Promise.reject(new Error('500')) });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(2);
    await c.next();
    // An error that is no server response is treated like any other refused save: busy drops
    // again, so the user can retry.
    expect([c.index, c.busy, finished, errors]).toEqual([0, false, [], [SAVE_FAILED]]);
  });

  it('a failed finish says so and lets the user try again', async () => {
    let fail = true;
    const { c, finished, errors } = setup({ questions: [q(1, 'single')] }, { finish: async () => (fail ? Promise.reject(new Error('x')) : undefined) });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(2);
    await c.next();
    expect([finished, errors, c.busy]).toEqual([[], [FINISH_FAILED], false]);
    fail = false;
    // The choice is still in place, so the retry saves it again before finishing. No time limit is
    // set, so the finish is reported as not timed out.
    await c.next();
    expect(finished).toEqual([false]);
  });

  it('an answer arriving after the runner closed changes nothing', async () => {
    const { c, finished } = setup({ questions: [q(1, 'single')] });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.tap(1);
    // Not awaited yet: next() has sent the answer and is waiting when dispose() runs. On resuming
    // it sees the disposed flag and stops before the finish.
    const going = c.next();
    c.dispose();
    await going;
    expect(finished).toEqual([]);
  });
});

describe('the time text', () => {
  // Minutes are not turned into hours, so 6000 reads 100:00. Fractions are cut, not rounded (59.7
  // gives 00:59), and negative values read 00:00.
  it.each([[125, '02:05'], [9, '00:09'], [6000, '100:00'], [59.7, '00:59'], [-3, '00:00']])('%d s reads %s', (s, want) => {
    expect(fmtTime(s)).toBe(want);
  });
});
