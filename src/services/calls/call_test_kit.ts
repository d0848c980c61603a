/*
 * Builds a CallService on fakes, so call flows can be driven without a network, audio or WebRTC. A
 * request from the service goes through FakeCallsApi, which logs it and answers from a replaceable
 * route; events arrive through emit, which calls the subscribed handlers. callKit installs the
 * fake WebRTC and the player factory before it constructs the service, as both are module-wide
 * settings. flush, ringIn and dial advance fake timers, so a test must turn those on first.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import type { CallPoll, CallsApi, IncomingCall, SignalType, StartAnswer } from '../../api/calls_api';
import type { JsonMap } from '../../lib/json';
import { FakeAssetPlayer, setAssetPlayerFactory } from '../../platform/audio';
import { FakeWebRtc, setWebRtc } from '../../platform/webrtc';
import { CallService, type CallState } from './call_service';
import { RtEvent, type RtHandler, type RtSource } from '../realtime_service';
import { RT, type RtType } from '../rt_types';

/** One request of the call module, by name, with its arguments. */
export type Req =
  | { op: 'releaseAll' }
  | { op: 'incoming' }
  | { op: 'iceServers' }
  | { op: 'start'; peerId: number; isVideo: boolean; force: boolean }
  | { op: 'answer'; callId: number; accept: boolean }
  | { op: 'hangup'; callId: number }
  | { op: 'signal'; callId: number; type: SignalType; payload: JsonMap }
  | { op: 'state'; callId: number; after: number };

export type Op = Req['op'];

/** What a faked request gives: its read answer, an error to throw, or a promise of either. */
export type Answer = unknown | Error | Promise<unknown>;

/** An error answer of the server, as the REST client throws it. */
export function httpError(status: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders({ Authorization: 'Bearer SECRET-TOKEN' }) };
  const response = { status, statusText: '', headers: {}, config, data } as unknown as AxiosResponse;
  // The code is the same for every status, 4xx included, so tests tell these errors apart by
  // response.status.
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config as never, {}, response);
}

/**
 * No response is passed, so error.response stays undefined; that separates a request that got no
 * answer from one refused with a status.
 */
export function networkError(): AxiosError {
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders({ Authorization: 'Bearer SECRET-TOKEN' }) } as never, {});
}

export const started = (callId: number): StartAnswer => ({ ok: true, error: null, callId });
export const ringing = (): CallPoll => ({ state: 'ringing', signals: [] });

/** A fake of the call request module: every request is logged, and answered by its op's route. */
export class FakeCallsApi implements CallsApi {
  requests: Req[] = [];
  /**
   * With these defaults an outgoing call is accepted as id 7 and then keeps ringing, while nothing
   * is offered as incoming until a test replaces that route.
   */
  routes = new Map<Op, (req: Req) => Answer>([
    ['incoming', () => null],
    ['iceServers', () => null],
    ['releaseAll', () => undefined],
    ['start', () => started(7)],
    ['answer', () => true],
    ['hangup', () => undefined],
    ['state', () => ringing()],
    ['signal', () => undefined],
  ]);

  on(op: Op, answer: (req: Req) => Answer): this {
    this.routes.set(op, answer);
    return this;
  }

  private async run<T>(req: Req): Promise<T> {
    // Logged before the route runs, so a request that fails or stays pending is still in the list.
    this.requests.push(req);
    // The await lets a route return a promise the test settles later, which holds the request
    // open.
    const a = await this.routes.get(req.op)!(req);
    // An Error given as a value is thrown here, so a route can be as short as () =>
    // httpError(500).
    if (a instanceof Error) throw a;
    return a as T;
  }

  releaseAll = () => this.run<void>({ op: 'releaseAll' });
  incoming = () => this.run<IncomingCall | null>({ op: 'incoming' });
  iceServers = () => this.run<JsonMap[] | null>({ op: 'iceServers' });
  start = (peerId: number, isVideo: boolean, force = false) => this.run<StartAnswer>({ op: 'start', peerId, isVideo, force });
  answer = (callId: number, accept: boolean) => this.run<boolean>({ op: 'answer', callId, accept });
  hangup = (callId: number) => this.run<void>({ op: 'hangup', callId });
  signal = (callId: number, type: SignalType, payload: JsonMap) => this.run<void>({ op: 'signal', callId, type, payload });
  state = (callId: number, after: number) => this.run<CallPoll | null>({ op: 'state', callId, after });

  /** Requests of one op, of one call when `callId` is given. */
  to<O extends Op>(op: O, callId?: number): Array<Extract<Req, { op: O }>> {
    // An op without a callId cannot match once one is given: to('state', 7) gives the polls of
    // call 7, to('incoming', 7) an empty list.
    return this.requests.filter(
      (r): r is Extract<Req, { op: O }> => r.op === op && (callId === undefined || ('callId' in r && r.callId === callId)),
    );
  }
}

export const INCOMING: IncomingCall = {
  id: 41,
  callerId: 2,
  callerName: 'Иван Петров',
  callerInitial: 'И',
  callerAvatarUrl: '/media/avatars/2.png',
  isVideo: false,
};

/** A service on fakes: REST, event stream, WebRTC and the two players. */
export function callKit() {
  const rtc = new FakeWebRtc();
  setWebRtc(rtc);
  // Emptied so that the lookups by id below find this service's players, not those of an earlier
  // kit.
  FakeAssetPlayer.created = [];
  setAssetPlayerFactory((id) => new FakeAssetPlayer(id));
  const api = new FakeCallsApi();
  const session = { hasToken: true };
  const handlers: RtHandler[] = [];
  const realtime: RtSource = {
    subscribe: (h) => {
      handlers.push(h);
      return () => void handlers.splice(handlers.indexOf(h), 1);
    },
  };
  // The clock stands still: advancing fake timers does not change what now gives.
  const svc = new CallService(api, { session, realtime, now: () => new Date(Date.UTC(2025, 2, 14, 9, 0, 0)) });
  const ring = FakeAssetPlayer.created.find((p) => p.id === 'call_ring')!;
  const effect = FakeAssetPlayer.created.find((p) => p.id === 'call_effect')!;
  const states: CallState[] = [];
  svc.addListener(() => {
    // A notification that leaves the state as it was adds nothing: A, A, B, A is recorded as A, B,
    // A.
    if (states[states.length - 1] !== svc.state) states.push(svc.state);
  });
  // Loops over a copy, because a handler that unsubscribes while it runs splices the live array.
  const emit = (type: RtType) => [...handlers].forEach((h) => h(type === RT.connect ? RtEvent.connect() : new RtEvent(1, type, '2', {})));
  // Zero milliseconds runs timers already due and pending promise callbacks, without reaching
  // later ones.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  /** An incoming call offered by the server, noticed through an event. */
  const ringIn = async (record: IncomingCall = INCOMING) => {
    // The route is set before polling starts, so whichever request comes first already gets the
    // record.
    api.on('incoming', () => record);
    svc.startIncomingPolling();
    emit(RT.callIncoming);
    await flush();
  };

  /** An outgoing call whose start the server accepted (call id 7). */
  const dial = async (isVideo = false) => {
    // Flushed before it is awaited: under fake timers, a wait on a timer would not end by itself.
    const done = svc.startOutgoing(null, 2, 'Иван Петров', isVideo);
    await flush();
    return done;
  };

  return { svc, api, session, rtc, ring, effect, states, emit, flush, ringIn, dial, handlers };
}
