/**
 * Answers asked for while a page is being opened (its code loading, its slide starting), so the
 * page's first request finds its answer on the way instead of leaving only after the first render.
 * Each answer is handed out once, and only while fresh: an old one is asked for again by the page.
 */
export class EarlyAnswers<T> {
  private readonly entries = new Map<string, { at: number; answer: Promise<T>; onDrop?: () => void }>();

  constructor(
    private readonly freshMs = 3000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Sends `request` unless a fresh one for `key` is already on its way. `onDrop` runs once the entry leaves. */
  ask(key: string, request: () => Promise<T>, onDrop?: () => void): void {
    const had = this.entries.get(key);
    if (had && this.now() - had.at <= this.freshMs) {
      onDrop?.();
      return;
    }
    this.drop(key);
    let answer: Promise<T>;
    try {
      answer = request();
    } catch (e) {
      answer = Promise.reject(e);
    }
    // A page that never comes to take it leaves no unhandled rejection behind.
    answer.catch(() => {});
    const entry = { at: this.now(), answer, onDrop };
    this.entries.set(key, entry);
    // A page that never opens leaves nothing behind: the entry (and what it follows) goes once old.
    setTimeout(() => {
      if (this.entries.get(key) === entry) this.drop(key);
    }, this.freshMs + 1);
  }

  /** The answer for `key`, once, if it was asked for recently enough; else null (the page asks itself). */
  take(key: string): Promise<T> | null {
    const e = this.entries.get(key);
    if (!e) return null;
    this.drop(key);
    return this.now() - e.at <= this.freshMs ? e.answer.then(afterPaint, (err: unknown) => afterPaint(null).then(() => Promise.reject(err))) : null;
  }

  /** Forgets the answer for `key` (something changed since it was asked for). */
  drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    e.onDrop?.();
  }
}

/**
 * Resolves after the next frame has been drawn: an answer that came early is applied after the
 * page's first frame, so the page starts its slide without waiting for the content's render.
 */
function afterPaint<V>(v: V): Promise<V> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve(v);
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(v), 0)));
}
