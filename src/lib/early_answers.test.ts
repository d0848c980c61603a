// @vitest-environment node
import { EarlyAnswers } from './early_answers';

/**
 * A store with a fresh time of 3000 ms whose clock is `t`, moved only by `wait`, so ages are exact
 * and no real time passes.
 */
function kit() {
  let t = 1000;
  const answers = new EarlyAnswers<string>(3000, () => t);
  const sent: string[] = [];
  const ask = (key: string, value = key) => answers.ask(key, () => {
    // Logged inside the request callback, so `sent` grows only when the store really starts a
    // request, not at each `ask`.
    sent.push(key);
    return Promise.resolve(value);
  });
  return { answers, sent, ask, wait: (ms: number) => (t += ms) };
}

describe('answers asked for while a page opens', () => {
  it('hands an answer out once, to the key it was asked for', async () => {
    const k = kit();
    k.ask('g5', 'окно');
    expect(k.answers.take('5')).toBeNull();
    await expect(k.answers.take('g5')).resolves.toBe('окно');
    expect(k.answers.take('g5')).toBeNull();
  });

  // The limit itself still counts as fresh: 3000 ms is used, 3001 ms is not.
  it.each([
    ['within the fresh time', 3000, true],
    ['past it', 3001, false],
  ])('an answer taken %s is used: %s', async (_name, later, used) => {
    const k = kit();
    k.ask('g5');
    k.wait(later);
    const got = k.answers.take('g5');
    expect(got !== null).toBe(used);
  });

  it('sends once while a fresh request is on its way, again once it is old', () => {
    const k = kit();
    k.ask('g5');
    k.ask('g5');
    expect(k.sent).toEqual(['g5']);
    k.wait(5000);
    k.ask('g5');
    expect(k.sent).toEqual(['g5', 'g5']);
  });

  it('a dropped answer is not handed out, and its clean-up runs once', () => {
    const answers = new EarlyAnswers<string>();
    const cleaned = vi.fn();
    answers.ask('g5', () => Promise.resolve('старое'), cleaned);
    answers.drop('g5');
    // The second drop finds nothing left, so the clean-up must not run again.
    answers.drop('g5');
    expect(answers.take('g5')).toBeNull();
    expect(cleaned).toHaveBeenCalledTimes(1);
  });

  it('a failed request reaches the page that takes it; one nobody takes fails quietly', async () => {
    const answers = new EarlyAnswers<string>();
    const unhandled = vi.fn();
    // Node emits this event for a rejection nobody handles; the listener shows that the failure of
    // "b", which no one takes, raises none.
    process.on('unhandledRejection', unhandled);
    try {
      answers.ask('a', () => Promise.reject(new Error('нет сети')));
      // Throws before there is a promise at all, so the store has to cope with this as well as
      // with a rejected one.
      answers.ask('b', () => {
        throw new Error('сломано');
      });
      await expect(answers.take('a')).rejects.toThrow('нет сети');
      // Real time, to let Node report an unhandled rejection before the check.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('an answer no page came for is let go once old, with its clean-up', () => {
    vi.useFakeTimers();
    try {
      // Made after the fake timers are on, so its waiting follows the advanced clock. Nobody calls
      // `take`: the clean-up has to come by itself, not yet at 2999 ms but by 3009 ms.
      const answers = new EarlyAnswers<string>(3000);
      const cleaned = vi.fn();
      answers.ask('g5', () => Promise.resolve('никому'), cleaned);
      vi.advanceTimersByTime(2999);
      expect(cleaned).not.toHaveBeenCalled();
      vi.advanceTimersByTime(10);
      expect(cleaned).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
