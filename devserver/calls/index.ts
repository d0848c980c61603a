/*
 * Serves one-to-one calls as a small state machine over REST: a start creates a ringing record, an
 * answer makes it active or rejected, and hang-ups or time-outs close it. The records, id counters
 * and ICE list live in the call store of the given state, which both the public routes and the
 * test control use. Routes that name a call go through one lookup that checks the party and
 * expires old rings before the handler looks at the status. Signals are kept on the call record,
 * and each side polls for the other's with a cursor.
 */
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import {
  announce, callStore, close, expireRings, hangupStatus, isOpen, isParty, MAX_SIGNALS, openCallsOf, SIGNAL_TYPES,
  type CallRecord, type Signal,
} from './store';

function callJson(c: CallRecord) {
  return { id: c.id, state: c.status, kind: c.kind, caller_id: c.callerId, callee_id: c.calleeId };
}

function incomingJson(c: CallRecord, caller: UserRecord | undefined) {
  const name = caller?.fullName ?? '';
  return {
    id: c.id,
    caller_id: c.callerId,
    caller_name: name,
    caller_initial: (name.trim()[0] ?? '?').toUpperCase(),
    caller_avatar_url: caller?.avatarUrl ?? null,
    kind: c.kind,
  };
}

/** The call of the path, for one of its two parties only. */
function partyCall(c: Ctx, state: State): CallRecord | Response {
  // A path id that is not a number becomes NaN and ends as the same 404 as an unknown id.
  const id = Number(c.req.param('id'));
  const rec = Number.isSafeInteger(id) ? callStore(state).calls.get(id) : undefined;
  if (!rec) return fail(c, 404, 'call_not_found');
  if (!isParty(rec, c.get('user').id)) return fail(c, 403, 'forbidden', 'not a party of this call');
  // Runs before the record is handed out, so a ring past its time-out already counts as missed
  // when the handler reads its status.
  expireRings(state);
  return rec;
}

/**
 * Calls between two users, signalled over REST: each side posts its offer/answer/ICE signals and
 * polls for the other side's. Events of type "call_incoming" (to the callee) and "call_state"
 * (to both) only nudge the apps to look.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  // The counters go back to 1 together with the calls, so ids after a reset are predictable.
  state.onReset(() => {
    const s = callStore(state);
    s.calls.clear();
    s.nextCallId = 1;
    s.nextSignalId = 1;
    s.iceServers = [];
  });

  app.get('/api/v1/chat/call/incoming', auth, (c) => {
    const me = c.get('user').id;
    // The newest ring wins, and the higher id decides between two created in the same millisecond.
    // With none, `[0]` is undefined and the answer is `call: null`.
    const ringing = openCallsOf(state, me)
      .filter((r) => r.status === 'ringing' && r.calleeId === me)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)[0];
    return c.json({ call: ringing ? incomingJson(ringing, state.users.get(ringing.callerId)) : null });
  });

  app.get('/api/v1/chat/call/ice-servers', auth, (c) => c.json({ iceServers: callStore(state).iceServers }));

  app.post('/api/v1/chat/call/release-all', auth, (c) => {
    const me = c.get('user').id;
    const open = openCallsOf(state, me);
    // The final status is worked out per call, since it depends on the user's role and on whether
    // the call was answered.
    for (const r of open) close(state, r, hangupStatus(r, me));
    return c.json({ ok: true, released: open.length });
  });

  app.post('/api/v1/chat/call/start', auth, async (c) => {
    const me = c.get('user');
    const body = await readJson(c);
    const peerId = int(body.peer_id);
    if (peerId === null) return fail(c, 400, 'peer_id_required');
    // Only a missing kind falls back to audio; null or any other value is refused.
    const kind = body.kind === undefined ? 'audio' : body.kind;
    if (kind !== 'audio' && kind !== 'video') return fail(c, 400, 'bad_kind', 'kind is "audio" or "video"');
    if (peerId === me.id) return fail(c, 400, 'self_call');
    const peer = state.users.get(peerId);
    if (!peer || peer.status !== 'active') return fail(c, 404, 'peer_not_found');

    let mine = openCallsOf(state, me.id);
    if (mine.length && body.force === true) {
      // A forced start drops the user's own unanswered or stale outgoing calls, not a call it takes part in as callee.
      for (const r of mine) if (r.callerId === me.id) close(state, r, hangupStatus(r, me.id));
      // Read again after closing: whatever is left, such as a call taken as callee, still blocks
      // the start.
      mine = openCallsOf(state, me.id);
    }
    if (mine.length) return fail(c, 409, 'busy_self');
    if (openCallsOf(state, peerId).length) return fail(c, 409, 'busy_peer');

    const s = callStore(state);
    const rec: CallRecord = {
      id: s.nextCallId++,
      callerId: me.id,
      calleeId: peerId,
      kind,
      status: 'ringing',
      createdAt: state.now(),
      signals: [],
    };
    s.calls.set(rec.id, rec);
    // Emitted after the record is stored, so an app that reacts by asking for `/incoming` finds
    // the call.
    state.emit(peerId, 'call_incoming', me.id, { call_id: rec.id, kind, caller_id: me.id });
    state.emit(me.id, 'call_state', peerId, { call_id: rec.id, state: rec.status, kind });
    return c.json({ ok: true, call: callJson(rec) });
  });

  app.post('/api/v1/chat/call/:id/answer', auth, async (c) => {
    const rec = partyCall(c, state);
    if (rec instanceof Response) return rec;
    const me = c.get('user').id;
    const body = await readJson(c);
    if (typeof body.accept !== 'boolean') return fail(c, 400, 'accept_required');
    // The caller is a party too and passes the lookup, so the role needs its own check.
    if (rec.calleeId !== me) return fail(c, 403, 'not_callee');
    // A call that stopped ringing (cancelled, missed) cannot be taken: a plain refusal, not an HTTP error.
    if (rec.status !== 'ringing') return c.json({ ok: false, error: 'not_ringing', state: rec.status });
    rec.status = body.accept ? 'active' : 'rejected';
    announce(state, rec);
    return c.json({ ok: true, call: callJson(rec) });
  });

  app.post('/api/v1/chat/call/:id/hangup', auth, (c) => {
    const rec = partyCall(c, state);
    if (rec instanceof Response) return rec;
    close(state, rec, hangupStatus(rec, c.get('user').id));
    return c.json({ ok: true, call: callJson(rec) });
  });

  app.get('/api/v1/chat/call/:id/state', auth, (c) => {
    const rec = partyCall(c, state);
    if (rec instanceof Response) return rec;
    const raw = c.req.query('after');
    // No cursor means 0, which returns all of the other side's signals because ids start at 1.
    const after = raw === undefined || raw === '' ? 0 : Number(raw);
    if (!Number.isSafeInteger(after) || after < 0) return fail(c, 400, 'bad_after');
    const me = c.get('user').id;
    const signals = rec.signals
      .filter((s) => s.from !== me && s.id > after)
      .map((s) => ({ id: s.id, type: s.type, payload: s.payload }));
    return c.json({ call: callJson(rec), signals });
  });

  app.post('/api/v1/chat/call/:id/signal', auth, async (c) => {
    const rec = partyCall(c, state);
    if (rec instanceof Response) return rec;
    const body = await readJson(c);
    const type = str(body.type);
    if (!SIGNAL_TYPES.has(type)) return fail(c, 400, 'bad_signal_type', 'type is "offer", "answer" or "ice"');
    const payload = body.payload;
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return fail(c, 400, 'bad_payload');
    // Only posting needs an open call; reading the state and old signals works after it closed.
    if (!isOpen(rec)) return fail(c, 409, 'call_closed');
    // The limit counts both sides' signals together, for the whole life of the call.
    if (rec.signals.length >= MAX_SIGNALS) return fail(c, 429, 'too_many_signals');
    const s = callStore(state);
    // Ids come from one counter for all calls, so they rise within a call but may have gaps.
    const signal: Signal = { id: s.nextSignalId++, from: c.get('user').id, type, payload: payload as Record<string, unknown> };
    rec.signals.push(signal);
    return c.json({ ok: true, id: signal.id });
  });
}

/**
 * Test control:
 * - `GET /__test/calls`: {calls: [{id, state, kind, caller_id, callee_id, signals: [{id, from, type}]}]}
 * - `POST /__test/calls/expire` {call_id?}: the ringing call (or every ringing call) becomes missed now
 * - `POST /__test/calls/ice-servers` {iceServers}: the list `/chat/call/ice-servers` answers
 */
export function registerTest(app: App, state: State): void {
  // Signals are listed with their sender but without payloads.
  app.get('/__test/calls', (c) =>
    c.json({
      calls: [...callStore(state).calls.values()].map((r) => ({
        ...callJson(r),
        signals: r.signals.map((s) => ({ id: s.id, from: s.from, type: s.type })),
      })),
    }),
  );

  app.post('/__test/calls/expire', async (c) => {
    const body = await readJson(c);
    // A missing `call_id` becomes null and means every ringing call, so an unreadable one must be
    // refused, or it would expire them all.
    const id = body.call_id === undefined ? null : int(body.call_id);
    if (body.call_id !== undefined && id === null) return fail(c, 400, 'bad_call_id');
    let n = 0;
    for (const r of callStore(state).calls.values()) {
      if (r.status === 'ringing' && (id === null || r.id === id)) {
        close(state, r, 'missed');
        n++;
      }
    }
    return c.json({ ok: true, expired: n });
  });

  app.post('/__test/calls/ice-servers', async (c) => {
    const list = (await readJson(c)).iceServers;
    // Checks only that each entry is an object; its fields are passed on to the app as given.
    if (!Array.isArray(list) || list.some((e) => !e || typeof e !== 'object' || Array.isArray(e))) {
      return fail(c, 400, 'bad_ice_servers', 'iceServers is a list of objects');
    }
    callStore(state).iceServers = list as Record<string, unknown>[];
    return c.json({ ok: true });
  });
}
