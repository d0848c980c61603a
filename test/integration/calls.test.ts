// @vitest-environment node
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../devserver/server';
import { State } from '../../devserver/state';
import { call as request, signIn } from '../../devserver/test_helpers';
import { FakeAssetPlayer, setAssetPlayerFactory } from '../../src/platform/audio';
import { FakePeer, FakeWebRtc, setWebRtc, type MediaStreamLike, type MediaTrack, type PeerConfig } from '../../src/platform/webrtc';
import { callsApi } from '../../src/api/calls_api';
import type { Http, Query } from '../../src/api/http';
import { CallService } from '../../src/services/calls/call_service';
import { RtEvent, type RtHandler } from '../../src/services/realtime_service';

/** Two fake peers that "connect" once each has both descriptions and a candidate of the other. */
class LinkedPeer extends FakePeer {
  /**
   * Stays null until a second peer is made; check() returns early while it is null, so an unpaired
   * peer never connects.
   */
  other: LinkedPeer | null = null;
  stream: MediaStreamLike | null = null;
  connected = false;

  override async addTrack(track: MediaTrack, stream?: MediaStreamLike) {
    // Keeps the very stream object handed in, because check() passes it to the other side and the
    // test compares streams by identity.
    await super.addTrack(track);
    this.stream = stream ?? null;
  }
  override async setLocalDescription(d: { type: string; sdp: string }) {
    await super.setLocalDescription(d);
    // Gathering starts with the local description.
    setTimeout(() => this.onIceCandidate?.({ candidate: `candidate:${d.type}`, sdpMid: '0', sdpMLineIndex: 0 }), 5);
  }
  override async setRemoteDescription(d: { type: string; sdp: string }) {
    await super.setRemoteDescription(d);
    this.check();
  }
  override async addIceCandidate(c: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }) {
    await super.addIceCandidate(c);
    this.check();
  }
  private check() {
    const o = this.other;
    // Both peers call this after each remote description or candidate, so whichever piece arrives
    // last, on either side, satisfies the condition for the pair. The connected flag stops later
    // candidates from announcing the link again.
    if (!o || this.connected || !this.remote || !o.remote || !this.candidates.length || !o.candidates.length) return;
    // One call informs both ends: first this peer receives the other's stream, then the roles
    // swap.
    for (const [p, q] of [[this, o], [o, this]] as const) {
      p.connected = true;
      if (q.stream) p.onTrack?.('audio', [q.stream]);
      p.onConnectionState?.('connected');
    }
  }
}

class LinkedWebRtc extends FakeWebRtc {
  override createPeerConnection(config: PeerConfig) {
    const p = new LinkedPeer(config);
    const prev = this.peers[this.peers.length - 1] as LinkedPeer | undefined;
    // Peers pair up in order of creation: the second links to the first, while a third finds its
    // predecessor already taken and waits for a fourth.
    if (prev && !prev.other) {
      prev.other = p;
      p.other = prev;
    }
    // Added after the lookup above; pushed earlier, the peer would find itself as its predecessor.
    this.peers.push(p);
    return p;
  }
}

/** A REST client talking to the stand-in in process, under the call request module. */
function httpFor(app: ReturnType<typeof buildApp>, token: string): Http {
  const run = async (method: string, path: string, body?: unknown, query?: Query) => {
    const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])) : '';
    // A POST without data sends an empty object, while a GET keeps its body undefined.
    const r = await request(app, method, `/api/v1${path}${qs}`, body ?? (method === 'POST' ? {} : undefined), token);
    if (r.status >= 400) {
      // Turns an error status into the rejection axios would give, with status and data on its
      // response, since the in-process request resolves even for a 4xx.
      throw new AxiosError(`Request failed with status code ${r.status}`, 'ERR_BAD_RESPONSE', undefined, {}, {
        status: r.status,
        data: r.body,
      } as never);
    }
    return { data: r.body };
  };
  // Verbs the call flow should not need reject with a clear message instead of quietly succeeding.
  const unused = () => Promise.reject(new Error('not a call request'));
  return {
    get: (path, opts) => run('GET', path, undefined, opts?.query),
    post: (path, data) => run('POST', path, data),
    put: unused,
    patch: unused,
    delete: unused,
    postForm: unused,
  };
}

let rtc: LinkedWebRtc;

beforeEach(() => {
  // Installed before twoUsers() builds the services, so the timers they set run on the faked
  // clock.
  vi.useFakeTimers();
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  rtc = new LinkedWebRtc();
  setWebRtc(rtc);
  setAssetPlayerFactory((id) => new FakeAssetPlayer(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function twoUsers() {
  const state = new State();
  const app = buildApp({ test: true, state, quiet: true });
  const make = async (login: string, userId: number) => {
    const handlers: RtHandler[] = [];
    let seen = 0;
    const svc = new CallService(callsApi(httpFor(app, await signIn(app, login))), {
      session: { hasToken: true },
      realtime: { subscribe: (h) => (handlers.push(h), () => {}) },
    });
    svc.startIncomingPolling();
    /** Hands the user's new events to the service, as the event stream would. */
    const pump = () => {
      for (const e of state.events.since(userId, seen)) {
        // Moved on before the handlers run, so the next pump starts after this event and does not
        // deliver it twice.
        seen = e.id;
        // Numeric chat ids become strings and null stays null, so 3 arrives as '3'.
        handlers.forEach((h) => h(new RtEvent(e.id, e.type, e.chat_id === null ? null : String(e.chat_id), e.payload)));
      }
    };
    return { svc, pump };
  };
  const anna = await make('anna', 1);
  const ivan = await make('ivan', 2);
  const step = async (ms: number) => {
    // Time moves in slices of 100 ms with both users pumped before each, so step(300) pumps three
    // times. An event raised during one slice reaches its user at the start of the next.
    for (let t = 0; t < ms; t += 100) {
      anna.pump();
      ivan.pump();
      // The async variant also lets pending promises settle between timers, which the request
      // chains inside the services depend on.
      await vi.advanceTimersByTimeAsync(100);
    }
  };
  return { state, app, anna, ivan, step };
}

describe('a call between two services through the stand-in server', () => {
  it('rings, connects both ways with each other\u2019s media, and ends on both sides', async () => {
    const { app, anna, ivan, step } = await twoUsers();
    // Not awaited: the call proceeds while step() moves the clock and delivers events.
    void anna.svc.startOutgoing(null, 2, 'Иван Петров', true);
    await step(300);
    expect(anna.svc).toMatchObject({ state: 'outgoingDialing', role: 'caller' });
    expect(ivan.svc).toMatchObject({ state: 'incomingRinging', role: 'callee', peerName: 'Анна Смирнова', isVideo: true });

    // The callee's poll meets the offer and leaves it while it rings.
    await step(1600);
    expect(ivan.svc.state).toBe('incomingRinging');

    await ivan.svc.accept();
    await step(3000);
    expect(anna.svc.state).toBe('active');
    expect(ivan.svc.state).toBe('active');
    // Peers are listed in creation order, the caller's first; the offer and answer checks below
    // confirm which is which.
    const [callerPeer, calleePeer] = rtc.peers as LinkedPeer[];
    expect(anna.svc.remoteStream).toBe(calleePeer.stream);
    expect(ivan.svc.remoteStream).toBe(callerPeer.stream);
    expect(calleePeer.remote?.type).toBe('offer');
    expect(callerPeer.remote?.type).toBe('answer');
    expect(anna.svc.remoteRenderer.stream).toBe(calleePeer.stream);

    await anna.svc.hangup();
    await step(1000);
    expect(ivan.svc.state).toBe('ended');
    // 'ended' is a passing state: it is seen one second after the hang-up, and two more seconds
    // bring both sides back to idle.
    await step(2000);
    expect([anna.svc.state, ivan.svc.state]).toEqual(['idle', 'idle']);
    expect(callerPeer.closed && calleePeer.closed).toBe(true);
    const calls = (await request(app, 'GET', '/__test/calls')).body.calls;
    // Comparing with a one-element array also proves that the whole exchange created a single call
    // on the server.
    expect(calls).toEqual([expect.objectContaining({ state: 'ended' })]);
  });

  it('a caller who gives up while it rings is noticed by the ringing callee', async () => {
    const { anna, ivan, step } = await twoUsers();
    void anna.svc.startOutgoing(null, 2, 'Иван Петров', false);
    await step(300);
    expect(ivan.svc.state).toBe('incomingRinging');
    await anna.svc.hangup();
    // The callee has not accepted, so it ends up 'cancelled' here rather than 'ended', and returns
    // to idle within the next 1500 ms.
    await step(1000);
    expect(ivan.svc.state).toBe('cancelled');
    await step(1500);
    expect(ivan.svc.state).toBe('idle');
  });
});
