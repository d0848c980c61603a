// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { RING_TIMEOUT_MS } from './store';

/**
 * These ids and the sign-in names used below must match users already in the state, because no
 * test here creates any.
 */
const ANNA = 1;
const IVAN = 2;

/**
 * The server gets its time from this object, so a test lets time pass by raising `clock.now`
 * instead of waiting.
 */
let clock: { now: number };
let state: State;
let app: ReturnType<typeof buildApp>;
let tokens: Map<string, string>;

// Each test gets its own clock, state and app, so call ids and events don't carry over. The token
// map is renewed with them, since its tokens were issued by the previous app.
beforeEach(() => {
  clock = { now: Date.UTC(2025, 2, 14, 9, 0, 0) };
  state = new State({ now: () => clock.now });
  app = buildApp({ test: true, state, quiet: true });
  tokens = new Map();
});

/**
 * Signs a login in on first use and keeps the token, so several requests by one user in a test
 * share a single sign-in.
 */
async function tok(login: string) {
  let t = tokens.get(login);
  if (!t) tokens.set(login, (t = await signIn(app, login)));
  return t;
}
const get = async (login: string, path: string) => call(app, 'GET', `/api/v1/chat/call${path}`, undefined, await tok(login));
const post = async (login: string, path: string, body?: unknown) => call(app, 'POST', `/api/v1/chat/call${path}`, body, await tok(login));
/**
 * Every event the user has had since the start, flattened into one object. The payload is spread
 * last, so a payload key called `type` or `chat_id` would replace the outer one.
 */
const events = (userId: number) => state.events.since(userId, 0).map((e) => ({ type: e.type, chat_id: e.chat_id, ...e.payload }));

/**
 * Leaves a ringing call behind and returns its id. The status is checked here, so a refused start
 * fails at once rather than later as an undefined id in a path.
 */
async function ring(from = 'anna', peer = IVAN, kind = 'video') {
  const r = await post(from, '/start', { peer_id: peer, kind });
  expect(r.status).toBe(200);
  return r.body.call.id as number;
}

describe('starting and answering', () => {
  it('rings the callee, who sees the caller and takes the call; both sides hear of it', async () => {
    expect((await get('ivan', '/incoming')).body).toEqual({ call: null });
    const start = await post('anna', '/start', { peer_id: IVAN, kind: 'video' });
    expect(start.body).toMatchObject({ ok: true, call: { id: expect.any(Number), state: 'ringing', kind: 'video' } });
    const id = start.body.call.id;

    // `toEqual` pins the whole shape: the callee gets the caller's display data, but neither
    // `state` nor `callee_id`.
    expect((await get('ivan', '/incoming')).body.call).toEqual({
      id,
      caller_id: ANNA,
      caller_name: 'Анна Смирнова',
      caller_initial: 'А',
      caller_avatar_url: '/media/avatars/1.png',
      kind: 'video',
    });
    // The caller is in the same ringing call, yet sees null here because `/incoming` filters by
    // callee.
    expect((await get('anna', '/incoming')).body.call).toBeNull();
    // `chat_id` is the other party as seen by the receiver, so the callee's event carries the
    // caller's id. After the answer below, each side again gets the opposite id.
    expect(events(IVAN)).toEqual([{ type: 'call_incoming', chat_id: ANNA, call_id: id, kind: 'video', caller_id: ANNA }]);

    expect((await post('ivan', `/${id}/answer`, { accept: true })).body).toMatchObject({ ok: true, call: { state: 'active' } });
    expect((await get('anna', `/${id}/state`)).body.call.state).toBe('active');
    expect(events(ANNA).at(-1)).toEqual({ type: 'call_state', chat_id: IVAN, call_id: id, state: 'active', kind: 'video' });
    expect(events(IVAN).at(-1)).toMatchObject({ type: 'call_state', chat_id: ANNA, state: 'active' });
    expect((await get('ivan', '/incoming')).body.call).toBeNull();
  });

  // Each row fills the title's placeholders in order: body, status, error. User 9 exists but is
  // not active and gets the same 404 as the unknown 999, so the answer doesn't tell the two apart.
  it.each([
    [{ peer_id: 999 }, 404, 'peer_not_found'],
    [{ peer_id: 9 }, 404, 'peer_not_found'], // inactive user
    [{ peer_id: ANNA }, 400, 'self_call'],
    [{ peer_id: 'x' }, 400, 'peer_id_required'],
    [{ peer_id: IVAN, kind: 'screen' }, 400, 'bad_kind'],
  ])('start %j answers %i %s', async (body, status, error) => {
    const r = await post('anna', '/start', body);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
  });

  it('busy_self without force, force drops own outgoing calls, only release-all drops a call taken as callee', async () => {
    const first = await ring('anna', IVAN);
    expect((await post('anna', '/start', { peer_id: 3, kind: 'audio' })).body.error).toBe('busy_self');
    const forced = await post('anna', '/start', { peer_id: 3, kind: 'audio', force: true });
    expect(forced.status).toBe(200);
    // The first call was still ringing and its own caller dropped it, hence "cancelled" and not
    // "ended".
    expect((await get('anna', `/${first}/state`)).body.call.state).toBe('cancelled');

    // A call anna took as callee is not hers to drop by force: only release-all ends it.
    await post('anna', `/${forced.body.call.id}/hangup`);
    // This ring succeeds only because the forced call was hung up just before; otherwise the start
    // would be refused with `busy_peer`.
    const toAnna = await ring('dmitry', ANNA, 'audio');
    await post('anna', `/${toAnna}/answer`, { accept: true });
    // Force closes only calls whose `callerId` is the requester. Here the requester is the callee,
    // so the call stays open and the start is still refused.
    expect((await post('anna', '/start', { peer_id: IVAN, kind: 'audio', force: true })).body.error).toBe('busy_self');
    expect((await post('anna', '/release-all')).body).toEqual({ ok: true, released: 1 });
    expect((await get('dmitry', `/${toAnna}/state`)).body.call.state).toBe('ended');
    expect((await post('anna', '/start', { peer_id: IVAN, kind: 'audio' })).status).toBe(200);
  });

  // The peer is the caller of the other call, which shows that an open call in either role makes a
  // user busy.
  it('busy_peer while the peer is in a call', async () => {
    await ring('ivan', 3);
    const r = await post('anna', '/start', { peer_id: IVAN, kind: 'audio' });
    expect(r.status).toBe(409);
    expect(r.body.error).toBe('busy_peer');
  });

  it('a call that stopped ringing cannot be taken: ok false, not an HTTP error', async () => {
    const id = await ring();
    await post('anna', `/${id}/hangup`);
    const r = await post('ivan', `/${id}/answer`, { accept: true });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: false, error: 'not_ringing', state: 'cancelled' });
  });
});

describe('ending', () => {
  // While a call rings, the side that hangs up decides the final state: caller gives "cancelled",
  // callee "rejected". Once it was answered, both sides lead to "ended".
  it.each([
    ['caller hangs up while ringing', 'anna', false, 'cancelled'],
    ['callee hangs up while ringing', 'ivan', false, 'rejected'],
    ['caller hangs up an active call', 'anna', true, 'ended'],
    ['callee hangs up an active call', 'ivan', true, 'ended'],
  ])('%s: %s', async (_name, who, answered, final) => {
    const id = await ring();
    if (answered) await post('ivan', `/${id}/answer`, { accept: true });
    expect((await post(who, `/${id}/hangup`)).status).toBe(200);
    for (const login of ['anna', 'ivan']) expect((await get(login, `/${id}/state`)).body.call.state).toBe(final);
    expect(events(ANNA).at(-1)).toMatchObject({ type: 'call_state', state: final });
    expect(events(IVAN).at(-1)).toMatchObject({ type: 'call_state', state: final });
    // A second hang-up changes nothing and sends nothing.
    const before = state.events.lastId;
    // Hanging up must be repeatable, since both sides may do it at nearly the same time. An
    // unchanged `lastId` proves that no further event went to anyone.
    expect((await post(who, `/${id}/hangup`)).status).toBe(200);
    expect(state.events.lastId).toBe(before);
  });

  it('declining gives rejected; an unanswered ring is missed after the ring time-out', async () => {
    const a = await ring();
    await post('ivan', `/${a}/answer`, { accept: false });
    expect((await get('anna', `/${a}/state`)).body.call.state).toBe('rejected');

    const b = await ring();
    // Checks the exact boundary: one millisecond before the time-out the call still rings, and
    // when the elapsed time equals the time-out it is missed. No timer has to fire, as reading the
    // state expires old rings first.
    clock.now += RING_TIMEOUT_MS - 1;
    expect((await get('anna', `/${b}/state`)).body.call.state).toBe('ringing');
    clock.now += 1;
    expect((await get('anna', `/${b}/state`)).body.call.state).toBe('missed');
    expect((await get('ivan', '/incoming')).body.call).toBeNull();
  });
});

describe('signals', () => {
  it('each side reads only the other side\u2019s signals after the cursor, oldest first', async () => {
    const id = await ring();
    // The id returned here serves as the cursor further down, so the test doesn't depend on which
    // number signals start from.
    const s1 = await post('anna', `/${id}/signal`, { type: 'offer', payload: { type: 'offer', sdp: 'o' } });
    await post('anna', `/${id}/signal`, { type: 'ice', payload: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } });
    await post('ivan', `/${id}/signal`, { type: 'ice', payload: { candidate: 'i1' } });

    const forIvan = (await get('ivan', `/${id}/state?after=0`)).body;
    expect(forIvan.call.state).toBe('ringing');
    expect(forIvan.signals.map((s: { type: string }) => s.type)).toEqual(['offer', 'ice']);
    expect(forIvan.signals[0]).toEqual({ id: s1.body.id, type: 'offer', payload: { type: 'offer', sdp: 'o' } });
    // The cursor is exclusive: passing the offer's id leaves the offer out and returns only the
    // ICE signal posted after it.
    const after = (await get('ivan', `/${id}/state?after=${s1.body.id}`)).body.signals;
    expect(after.map((s: { payload: { candidate: string } }) => s.payload.candidate)).toEqual(['c1']);
    expect((await get('anna', `/${id}/state`)).body.signals.map((s: { payload: { candidate: string } }) => s.payload.candidate)).toEqual(['i1']);
  });

  // The rows cover an unknown type, a payload that is text instead of an object, and a missing
  // payload.
  it.each([
    [{ type: 'bye', payload: {} }, 400],
    [{ type: 'offer', payload: 'sdp' }, 400],
    [{ type: 'offer' }, 400],
  ])('refuses the signal %j', async (body, status) => {
    const id = await ring();
    expect((await post('anna', `/${id}/signal`, body)).status).toBe(status);
  });

  it('refuses signals for a closed call and a bad cursor', async () => {
    const id = await ring();
    await post('anna', `/${id}/hangup`);
    expect((await post('anna', `/${id}/signal`, { type: 'ice', payload: { candidate: 'x' } })).status).toBe(409);
    // A closed call can still be read by its parties, so these 400s come from the cursor alone: -1
    // is negative and "abc" turns into NaN.
    expect((await get('anna', `/${id}/state?after=-1`)).status).toBe(400);
    expect((await get('anna', `/${id}/state?after=abc`)).status).toBe(400);
  });
});

describe('permissions', () => {
  // The third user is properly signed in, so the expected answer is 403 and not 401.
  it('only the two parties may read, signal, answer or end a call', async () => {
    const id = await ring();
    for (const [method, path, body] of [
      ['GET', `/${id}/state`, undefined],
      ['POST', `/${id}/signal`, { type: 'ice', payload: { candidate: 'evil' } }],
      ['POST', `/${id}/answer`, { accept: true }],
      ['POST', `/${id}/hangup`, undefined],
    ] as const) {
      const r = await call(app, method, `/api/v1/chat/call${path}`, body, await tok('maria'));
      expect(r.status, `${method} ${path}`).toBe(403);
    }
    // Besides the status codes, the refused requests must have left no trace: no signal was stored
    // and the call still rings.
    expect((await get('ivan', `/${id}/state`)).body.signals).toEqual([]);
    expect((await get('anna', `/${id}/state`)).body.call.state).toBe('ringing');
    // The caller cannot answer for the callee.
    expect((await post('anna', `/${id}/answer`, { accept: true })).status).toBe(403);
    expect((await get('anna', '/999/state')).status).toBe(404);
  });

  // Call 1 doesn't exist, yet the answer is 401 and not 404, because the sign-in check runs before
  // the handler looks the call up.
  it('needs a signed-in user everywhere', async () => {
    for (const [method, path] of [
      ['GET', '/incoming'],
      ['GET', '/ice-servers'],
      ['POST', '/release-all'],
      ['POST', '/start'],
      ['POST', '/1/answer'],
      ['POST', '/1/hangup'],
      ['GET', '/1/state'],
      ['POST', '/1/signal'],
    ]) {
      expect((await call(app, method, `/api/v1/chat/call${path}`)).status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('ICE servers and test control', () => {
  it('answers an empty list by default; the test control sets it and expires rings', async () => {
    expect((await get('anna', '/ice-servers')).body).toEqual({ iceServers: [] });
    const list = [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'p' }];
    expect((await call(app, 'POST', '/__test/calls/ice-servers', { iceServers: list })).status).toBe(200);
    expect((await get('anna', '/ice-servers')).body).toEqual({ iceServers: list });
    expect((await call(app, 'POST', '/__test/calls/ice-servers', { iceServers: ['x'] })).status).toBe(400);

    const id = await ring();
    // Without a `call_id` every ringing call is expired; there is one here, so the count is 1.
    expect((await call(app, 'POST', '/__test/calls/expire', {})).body).toEqual({ ok: true, expired: 1 });
    expect((await get('anna', `/${id}/state`)).body.call.state).toBe('missed');
    expect((await call(app, 'GET', '/__test/calls')).body.calls).toEqual([
      { id, state: 'missed', kind: 'video', caller_id: ANNA, callee_id: IVAN, signals: [] },
    ]);

    // The reset has to clear the calls and the ICE list set above. Emptying the token map makes
    // the next request sign in again instead of sending a token from before the reset.
    state.reset();
    tokens.clear();
    expect((await get('anna', '/ice-servers')).body).toEqual({ iceServers: [] });
    expect((await call(app, 'GET', '/__test/calls')).body.calls).toEqual([]);
  });

  // This app is built with `test: false`, so the control paths must be unknown to it.
  it('has no test control outside tests', async () => {
    const plain = buildApp({ test: false, quiet: true });
    expect((await call(plain, 'GET', '/__test/calls')).status).toBe(404);
  });
});
