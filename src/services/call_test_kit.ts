/*
 * Builds a call service whose surroundings are all fakes, so a test can play server, event stream
 * and media and then inspect the result. Requests go to a route table that records them, events
 * are pushed by hand to the subscribed handlers, and state changes are collected in order. The
 * helpers rely on fake timers, which the calling test must have switched on.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { FakeAssetPlayer, setAssetPlayerFactory } from '../platform/audio';
import { FakeWebRtc, setWebRtc } from '../platform/webrtc';
import { CallService, type CallApi, type CallState } from './call_service';
import { RtEvent } from './realtime_service';

/**
 * An Error, returned or resolved, is thrown to the caller; anything else becomes the response
 * data.
 */
export type Answer = unknown | Error | Promise<unknown>;
export interface Req {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  query?: Record<string, string | number>;
}

/** An error answer of the server, as the REST client throws it. */
export function httpError(status: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders({ Authorization: 'Bearer SECRET-TOKEN' }) };
  const response = { status, statusText: '', headers: {}, config, data } as unknown as AxiosResponse;
  // The error code is the same for every status, so the status has to be read from the response.
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config as never, {}, response);
}

export function networkError(): AxiosError {
  // Built without a response, which is what separates a lost connection from an error answer of
  // the server.
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders({ Authorization: 'Bearer SECRET-TOKEN' }) } as never, {});
}

/** Routes keyed "GET /chat/call/:id/state"; numbers in paths read as ":id". */
export class FakeCallApi implements CallApi {
  hasToken = true;
  requests: Req[] = [];
  /**
   * The defaults describe a quiet server: no incoming call, and an outgoing call with id 7 that
   * keeps ringing until a test replaces a route.
   */
  routes = new Map<string, (req: Req) => Answer>([
    ['GET /chat/call/incoming', () => ({ call: null })],
    ['GET /chat/call/ice-servers', () => ({ iceServers: [] })],
    ['POST /chat/call/release-all', () => ({ ok: true })],
    ['POST /chat/call/start', () => ({ ok: true, call: { id: 7, state: 'ringing' } })],
    ['POST /chat/call/:id/answer', () => ({ ok: true })],
    ['POST /chat/call/:id/hangup', () => ({ ok: true })],
    ['GET /chat/call/:id/state', () => ({ call: { state: 'ringing' }, signals: [] })],
    ['POST /chat/call/:id/signal', () => ({ ok: true })],
  ]);

  on(key: string, answer: (req: Req) => Answer): this {
    this.routes.set(key, answer);
    return this;
  }

  private async run(req: Req): Promise<{ data: unknown }> {
    // Recorded before the route lookup, so a request that ends in 404 is counted too.
    this.requests.push(req);
    // Only whole numeric segments are replaced: /chat/call/7/state becomes /chat/call/:id/state.
    // The lookahead leaves the next slash unconsumed, so adjacent numbers both match.
    const route = this.routes.get(`${req.method} ${req.path.replace(/\/\d+(?=\/|$)/g, '/:id')}`);
    if (!route) throw httpError(404, { error: 'not_found' });
    const a = await route(req);
    if (a instanceof Error) throw a;
    return { data: a };
  }

  get(path: string, opts: { query?: Record<string, string | number> } = {}) {
    return this.run({ method: 'GET', path, query: opts.query });
  }

  post(path: string, body?: unknown) {
    return this.run({ method: 'POST', path, body });
  }

  /** Requests to the path (exact, or with ":id" for any number). */
  to(method: 'GET' | 'POST', path: string): Req[] {
    // A path with a real id finds requests for that call alone, while the ":id" form finds those
    // for any call.
    return this.requests.filter((r) => r.method === method && (r.path === path || r.path.replace(/\/\d+(?=\/|$)/g, '/:id') === path));
  }
}

export const INCOMING = {
  id: 41,
  caller_id: 2,
  caller_name: 'Иван Петров',
  caller_initial: 'И',
  caller_avatar_url: '/media/avatars/2.png',
  kind: 'audio',
};

/** A service on fakes: REST, event stream, WebRTC and the two players. */
export function callKit() {
  const rtc = new FakeWebRtc();
  setWebRtc(rtc);
  // The list is shared between kits; without clearing it, the lookups below could return players
  // of an earlier test.
  FakeAssetPlayer.created = [];
  setAssetPlayerFactory((id) => new FakeAssetPlayer(id));
  const api = new FakeCallApi();
  const handlers: Array<(e: RtEvent) => void> = [];
  const realtime = {
    subscribe: (h: (e: RtEvent) => void) => void handlers.push(h),
    unsubscribe: (h: (e: RtEvent) => void) => void handlers.splice(handlers.indexOf(h), 1),
  };
  // The clock is constant, so advancing the fake timers does not move the time read through it.
  const svc = new CallService(api, { realtime: () => realtime, now: () => new Date(Date.UTC(2025, 2, 14, 9, 0, 0)) });
  // The lookup follows the constructor directly, so both players must have been created by then.
  const ring = FakeAssetPlayer.created.find((p) => p.id === 'call_ring')!;
  const effect = FakeAssetPlayer.created.find((p) => p.id === 'call_effect')!;
  const states: CallState[] = [];
  svc.addListener(() => {
    // Notifications that leave the state unchanged are skipped, so the list reads as a sequence of
    // transitions.
    if (states[states.length - 1] !== svc.state) states.push(svc.state);
  });
  const emit = (type: string) => handlers.forEach((h) => h(type === '__connect__' ? RtEvent.connect() : new RtEvent(1, type, '2', {})));
  // Advancing by zero runs the timers already due and lets pending promise callbacks finish,
  // without moving time on.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  /** An incoming call record offered by the server, noticed through an event. */
  const ringIn = async (record: Record<string, unknown> = INCOMING) => {
    // Set before polling starts, so whichever request comes first already finds the call. The
    // route keeps offering it until replaced.
    api.on('GET /chat/call/incoming', () => ({ call: record }));
    svc.startIncomingPolling();
    emit('call_incoming');
    await flush();
  };

  /** An outgoing call whose start the server accepted (call id 7). */
  const dial = async (isVideo = false) => {
    // Held while pending work is flushed, since awaiting it at once could hang on a fake timer
    // nobody advances.
    const done = svc.startOutgoing(null, 2, 'Иван Петров', isVideo);
    await flush();
    return done;
  };

  return { svc, api, rtc, ring, effect, states, emit, flush, ringIn, dial, handlers };
}
