import { apiBase } from '../config';
import { isMap } from '../lib/json';
import { appLifecycle, type LifecycleState } from '../platform/lifecycle';
import { networkEvents } from '../platform/network';
import { RtEvent, frameEvent, frameId, parseFrame, takeFrames } from './rt_frames';
import type { RtType } from './rt_types';

export { RtEvent } from './rt_frames';
export { RT, type RtType } from './rt_types';

/** Where the bearer token comes from (the REST client). */
export interface TokenSource {
  readonly token: string | null;
}

export type RtHandler = (event: RtEvent) => void;

/** What subscribers need of the stream; fakes of it serve their tests. */
export interface RtSource {
  /** `types` limits the handler to those event types (`RT.connect` included only when listed). */
  subscribe(handler: RtHandler, types?: readonly RtType[]): () => void;
}

/**
 * stopped: not started (or stopped); paused: the app is in the background;
 * connecting: the head or the stream request is under way; open: the stream is being read;
 * waiting: between attempts, or after a refused token until the next start or resume.
 */
export type RtStatus = 'stopped' | 'connecting' | 'open' | 'waiting' | 'paused';

/** Whether the last event id is still to be asked of the server before the first stream. */
type HeadState = 'ask' | 'asking' | 'asked';

interface Subscription {
  handler: RtHandler;
  types: ReadonlySet<string> | null;
}

export interface RealtimeOptions {
  /** Uniform in [0, 1): the jitter of reconnects. */
  random?: () => number;
  fetch?: typeof fetch;
  /** Reconnect waits by attempt; the last one repeats. */
  backoffMs?: readonly number[];
  /** Up to this many ms (exclusive) are added to every wait. */
  jitterMs?: number;
  /** For the head request and for the stream's answer headers. */
  connectTimeoutMs?: number;
  /** An open stream that receives nothing for this long is a drop. */
  idleTimeoutMs?: number;
}

/**
 * The one server-sent event stream: open while started and in the foreground,
 * resumed after gaps with the last event id, every event handed to the subscribers.
 */
export class RealtimeService implements RtSource {
  private readonly _random: () => number;
  private readonly _fetch: typeof fetch;
  private readonly _backoff: readonly number[];
  private readonly _jitter: number;
  private readonly _connectTimeout: number;
  private readonly _idleTimeout: number;

  private _subs: Subscription[] = [];
  private _lineBuffer = '';
  private _decoder: TextDecoder | null = null;
  private _lastId = 0;
  private _status: RtStatus = 'stopped';
  private _head: HeadState = 'ask';
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Of the request under way or the stream open; null when nothing is. */
  private _cancel: AbortController | null = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** Bumped whenever the current attempt is abandoned; late answers of older ones are ignored. */
  private _gen = 0;
  private _unlisten: (() => void) | null = null;
  private _unlistenNetwork: (() => void) | null = null;
  /** The token was refused: the network coming back is no reason to ask again. */
  private _refused = false;
  private readonly _timers = new WeakMap<AbortController, ReturnType<typeof setTimeout>>();

  constructor(
    readonly api: TokenSource,
    opts: RealtimeOptions = {},
  ) {
    this._random = opts.random ?? Math.random;
    this._fetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._backoff = opts.backoffMs?.length ? opts.backoffMs : [1000, 2000, 4000, 8000];
    this._jitter = opts.jitterMs ?? 1000;
    this._connectTimeout = opts.connectTimeoutMs ?? 15_000;
    this._idleTimeout = opts.idleTimeoutMs ?? 45_000;
  }

  /** Last event id seen (0 = none). */
  get lastId(): number {
    return this._lastId;
  }

  get status(): RtStatus {
    return this._status;
  }

  get connected(): boolean {
    return this._status === 'open';
  }

  get started(): boolean {
    return this._status !== 'stopped';
  }

  /** Started and in the foreground: connecting, open or between attempts. */
  private get _running(): boolean {
    return this._status !== 'stopped' && this._status !== 'paused';
  }

  /**
   * Adds a handler (once), for every event or only those of `types`; returns what removes it.
   * A handler already added keeps its first filter.
   */
  subscribe(handler: RtHandler, types?: readonly RtType[]): () => void {
    let sub = this._subs.find((s) => s.handler === handler);
    if (!sub) {
      sub = { handler, types: types ? new Set<string>(types) : null };
      this._subs.push(sub);
    }
    const mine = sub;
    return () => {
      this._subs = this._subs.filter((s) => s !== mine);
    };
  }

  start(): void {
    if (this._status !== 'stopped') return;
    this._status = 'waiting';
    this._refused = false;
    this._unlisten = appLifecycle.subscribe((s) => this._onLifecycle(s));
    this._unlistenNetwork = networkEvents.onBack(() => this._onNetworkBack());
    void this._connect();
  }

  stop(): void {
    if (this._status === 'stopped') return;
    this._status = 'stopped';
    this._unlisten?.();
    this._unlisten = null;
    this._unlistenNetwork?.();
    this._unlistenNetwork = null;
    this._closeConn();
    this._lastId = 0;
    this._head = 'ask';
  }

  private _onLifecycle(state: LifecycleState): void {
    if (this._status === 'stopped') return;
    if (state === 'resumed') {
      if (this._status !== 'paused') return;
      this._status = 'waiting';
      this._refused = false;
      void this._connect();
    } else {
      this._status = 'paused';
      this._closeConn();
    }
  }

  /**
   * The network is back: whatever the stream was doing across the gap (waiting out a back-off, or a
   * connection that may have died without a word) is replaced by a fresh connect now. It resumes
   * after the last event id, and its connect event has the screens reload what failed meanwhile.
   */
  private _onNetworkBack(): void {
    if (!this._running || this._refused) return;
    this._closeConn();
    this._attempt = 0;
    void this._connect();
  }

  private _live(gen: number): boolean {
    return gen === this._gen && this._running;
  }

  private async _connect(): Promise<void> {
    // An attempt under way (or a stream open) already serves this connect.
    if (this._status !== 'waiting') return;
    this._clearReconnectTimer();
    const token = this.api.token;
    if (!token) {
      this._scheduleReconnect();
      return;
    }
    const gen = ++this._gen;
    this._status = 'connecting';

    if (this._lastId === 0 && this._head === 'ask') {
      this._head = 'asking';
      const ctrl = new AbortController();
      this._cancel = ctrl;
      try {
        const head = await this._request('/chat/events/head', { Authorization: `Bearer ${token}` }, ctrl);
        if (gen === this._gen && head.ok) {
          const body: unknown = await head.json();
          const last = isMap(body) ? body.last_id : undefined;
          if (gen === this._gen && typeof last === 'number' && Number.isFinite(last)) {
            const n = Math.trunc(last);
            if (n > 0) this._lastId = n;
          }
        }
      } catch {
        // Without the head the first stream request simply goes without Last-Event-ID.
      } finally {
        if (gen === this._gen) {
          this._head = 'asked';
          this._clearConnectTimer(ctrl);
          if (this._cancel === ctrl) this._cancel = null;
        }
      }
      if (!this._live(gen)) return;
    }

    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'text/event-stream',
    };
    if (this._lastId > 0) headers['Last-Event-ID'] = String(this._lastId);
    const ctrl = new AbortController();
    this._cancel = ctrl;
    let res: Response;
    try {
      res = await this._request('/chat/stream', headers, ctrl);
    } catch {
      if (gen !== this._gen) return; // cancelled by a close
      this._forgetAttempt(ctrl);
      this._scheduleReconnect();
      return;
    } finally {
      this._clearConnectTimer(ctrl);
    }
    if (!this._live(gen)) {
      ctrl.abort();
      return;
    }
    if (res.status === 401) {
      // The token was refused: no retry until the next start or resume.
      this._closeConn();
      this._refused = true;
      return;
    }
    if (!res.ok || !res.body) {
      this._forgetAttempt(ctrl);
      ctrl.abort();
      this._scheduleReconnect();
      return;
    }

    const reader = res.body.getReader();
    this._reader = reader;
    this._status = 'open';
    this._attempt = 0;
    this._lineBuffer = '';
    this._decoder = new TextDecoder('utf-8');
    this._armIdle(gen);
    this._emit(RtEvent.connect());
    await this._read(gen, reader);
  }

  private async _read(gen: number, reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        if (gen !== this._gen) return;
        const { done, value } = await reader.read();
        if (gen !== this._gen) return;
        if (done) break;
        this._armIdle(gen);
        this._onChunk(gen, value);
      }
    } catch {
      if (gen !== this._gen) return;
    }
    this._onDrop();
  }

  /**
   * A fetch bounded by the connect time-out (a time-out rejects like a network failure).
   * The caller clears the timer: for the head it also covers reading the small body.
   */
  private _request(path: string, headers: Record<string, string>, ctrl: AbortController): Promise<Response> {
    const timer = setTimeout(() => ctrl.abort(new Error('connect time-out')), this._connectTimeout);
    this._timers.set(ctrl, timer);
    // A redirect fails the attempt: followed, it could take the token to another origin.
    return this._fetch(apiBase() + path, { method: 'GET', headers, signal: ctrl.signal, cache: 'no-store', redirect: 'error' });
  }

  private _clearConnectTimer(ctrl: AbortController): void {
    const t = this._timers.get(ctrl);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(ctrl);
  }

  private _armIdle(gen: number): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (gen === this._gen) this._onDrop();
    }, this._idleTimeout);
  }

  /** The attempt failed: nothing is under way until the next one. */
  private _forgetAttempt(ctrl: AbortController): void {
    if (this._cancel === ctrl) this._cancel = null;
    if (this._status === 'connecting') this._status = 'waiting';
  }

  /** Abandons the current attempt or stream: its late answers and chunks are ignored from now. */
  private _abandon(): void {
    this._gen++;
    if (this._status === 'open' || this._status === 'connecting') this._status = 'waiting';
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    const reader = this._reader;
    this._reader = null;
    reader?.cancel().catch(() => {});
    const ctrl = this._cancel;
    this._cancel = null;
    if (ctrl) {
      this._clearConnectTimer(ctrl);
      if (!ctrl.signal.aborted) {
        try {
          ctrl.abort();
        } catch {
          // nothing to do
        }
      }
    }
    // The head never answered: the next connect asks it again.
    if (this._head === 'asking') this._head = 'ask';
    this._decoder = null;
  }

  private _onDrop(): void {
    if (this._status !== 'open') return;
    this._abandon();
    this._lineBuffer = '';
    this._scheduleReconnect();
  }

  private _closeConn(): void {
    this._clearReconnectTimer();
    this._abandon();
    this._lineBuffer = '';
  }

  private _clearReconnectTimer(): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _scheduleReconnect(): void {
    if (!this._running) return;
    this._clearReconnectTimer();
    const n = this._attempt++;
    const base = this._backoff[Math.min(n, this._backoff.length - 1)];
    const jitter = this._jitter > 0 ? Math.floor(this._random() * this._jitter) : 0;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this._connect();
    }, base + jitter);
  }

  private _onChunk(gen: number, bytes: Uint8Array): void {
    const text = (this._decoder ??= new TextDecoder('utf-8')).decode(bytes, { stream: true });
    const { frames, rest } = takeFrames(this._lineBuffer + text);
    this._lineBuffer = rest;
    for (const f of frames) {
      // A handler may have stopped or paused the service: the rest of this chunk is stale.
      if (gen !== this._gen) return;
      this._handleFrame(f);
    }
  }

  private _handleFrame(frame: string): void {
    const raw = parseFrame(frame);
    const id = frameId(raw);
    if (id !== null && id > this._lastId) this._lastId = id;
    const event = frameEvent(raw);
    if (event) this._emit(event);
  }

  private _emit(event: RtEvent): void {
    for (const s of [...this._subs]) {
      if (s.types && !s.types.has(event.type)) continue;
      try {
        s.handler(event);
      } catch {
        // One failing subscriber must not starve the others.
      }
    }
  }
}
