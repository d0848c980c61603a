/**
 * A search field's requests: one request a fixed delay after the last change, none for a text
 * shorter than the minimum, and only the newest request's answer applied.
 */
import { Latest } from './latest';

export interface DebouncedQueryOptions<R> {
  delayMs: number;
  /** Counted without the blanks around the text. */
  minLength: number;
  /** The request; gets the text as it was handed to `change`. */
  run: (text: string) => Promise<R>;
  /** A request is leaving (after the delay). */
  onStart?: (text: string) => void;
  /** The answer of the newest request. */
  onResult: (result: R, text: string) => void;
  /** The newest request failed; older requests' failures are not reported. */
  onFailure?: (error: unknown, text: string) => void;
}

export class DebouncedQuery<R> {
  private readonly opts: DebouncedQueryOptions<R>;
  private readonly answers = new Latest();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(opts: DebouncedQueryOptions<R>) {
    this.opts = opts;
  }

  /** Whether `text` is long enough to be asked about. */
  isLongEnough(text: string): boolean {
    return text.trim().length >= this.opts.minLength;
  }

  /**
   * The field's new text. A long enough text is asked about `delayMs` after the last change;
   * a shorter one cancels what is waiting or under way (its answer belongs to a text that is
   * gone). Returns whether the text is long enough.
   */
  change(text: string): boolean {
    this.stopTimer();
    if (this.disposed) return false;
    if (!this.isLongEnough(text)) {
      this.answers.cancel();
      return false;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask(text);
    }, this.opts.delayMs);
    return true;
  }

  /** Asks about `text` at once, whatever its length (a list shown as its sheet opens). */
  now(text: string): void {
    this.stopTimer();
    if (this.disposed) return;
    void this.ask(text);
  }

  /** Drops the waiting request and any answer under way; later changes ask again. */
  cancel(): void {
    this.stopTimer();
    this.answers.cancel();
  }

  /** Stops for good. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async ask(text: string): Promise<void> {
    if (this.disposed) return;
    const ticket = this.answers.next();
    this.opts.onStart?.(text);
    let result: R;
    try {
      result = await this.opts.run(text);
    } catch (e) {
      if (!this.disposed && this.answers.isCurrent(ticket)) this.opts.onFailure?.(e, text);
      return;
    }
    if (!this.disposed && this.answers.isCurrent(ticket)) this.opts.onResult(result, text);
  }
}
