/**
 * Something a screen loads from the server and shows: a list, a detail. One shape for every
 * screen, so that the skeleton, the error with "Повторить", the silent reload and the cached
 * start behave the same everywhere (`<LoadView>` shows it).
 */
import { Latest } from './latest';
import { Listenable } from './listenable';

export type LoadState = 'loading' | 'ready' | 'failed';

export interface LoadableOptions<T> {
  /** One request for the data; a rejection is a failed load. */
  fetch: () => Promise<T>;
  /** Called with each server answer that is applied (not with cached data), before listeners hear of it. */
  onAnswer?: (data: T) => void;
}

export class Loadable<T> extends Listenable {
  state: LoadState = 'loading';
  /** What is shown while ready; kept through a failed reload. */
  data: T | null = null;
  /** The newest failure; null after a success. */
  error: unknown = null;
  /** A server answer has been applied: cached data is older from then on. */
  fromServer = false;

  private readonly opts: LoadableOptions<T>;
  private readonly answers = new Latest();
  private disposed = false;

  constructor(opts: LoadableOptions<T>) {
    super();
    this.opts = opts;
  }

  /** Loads with the skeleton up. */
  load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.state !== 'loading') {
      this.state = 'loading';
      this.notifyListeners();
    }
    return this.ask();
  }

  /** Loads again without the skeleton: what is shown stays until the answer replaces it. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.ask();
  }

  /** After a failure, the "Повторить" button. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Paints a stored copy at once; ignored once the server has answered. */
  showCached(data: T): void {
    if (this.disposed || this.fromServer) return;
    this.data = data;
    this.state = 'ready';
    this.notifyListeners();
  }

  /** Changes what is shown without a request (a local edit); nothing when nothing is shown. */
  update(change: (data: T) => T): void {
    if (this.disposed || this.data === null) return;
    this.data = change(this.data);
    this.notifyListeners();
  }

  /** Stops everything: answers still under way are dropped, nothing notifies any more. */
  dispose(): void {
    this.disposed = true;
    this.answers.cancel();
  }

  private async ask(): Promise<void> {
    const ticket = this.answers.next();
    let data: T;
    try {
      data = await this.opts.fetch();
    } catch (e) {
      // Only the newest request's outcome counts, a failure as much as an answer.
      if (this.disposed || !this.answers.isCurrent(ticket)) return;
      this.error = e;
      // Data already shown (cached or from before) stays; only with nothing to show is it a failure.
      this.state = this.data === null ? 'failed' : 'ready';
      this.notifyListeners();
      return;
    }
    if (this.disposed || !this.answers.isCurrent(ticket)) return;
    this.data = data;
    this.error = null;
    this.fromServer = true;
    this.state = 'ready';
    this.opts.onAnswer?.(data);
    this.notifyListeners();
  }
}
