import { Listenable } from '../lib/listenable';

/** The indicator's states, in their declared order. */
export const ConnectionState = {
  connected: 'connected',
  connecting: 'connecting',
  /** Declared for the header's third text; nothing here sets it. */
  updating: 'updating',
  offline: 'offline',
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];
export const connectionStates: readonly ConnectionState[] = ['connected', 'connecting', 'updating', 'offline'];

/** A quiet spell longer than this many whole seconds makes the next request show "connecting". */
const STALE_AFTER_S = 8;

/**
 * Connection indicator derived from REST traffic alone: the client reports each request's
 * start, and whether it reached the server or not.
 */
export class ConnectionStatusService extends Listenable {
  state: ConnectionState = 'connected';
  /** Requests that failed to reach the server since the last one that did. */
  failures = 0;
  /** Epoch milliseconds of the last request that reached the server. */
  lastSuccessAt: number | null = null;

  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    super();
    this.now = now;
  }

  markRequestStart(): void {
    const stale =
      this.lastSuccessAt === null || Math.trunc((this.now() - this.lastSuccessAt) / 1000) > STALE_AFTER_S;
    if (this.failures > 0 || stale) this._set(this.failures < 3 ? 'connecting' : 'offline');
  }

  markRequestSuccess(): void {
    this.failures = 0;
    this.lastSuccessAt = this.now();
    this._set('connected');
  }

  markRequestFailure(): void {
    this.failures++;
    this._set(this.failures < 2 ? 'connecting' : 'offline');
  }

  _set(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    this.notifyListeners();
  }
}
