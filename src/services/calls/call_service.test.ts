/*
 * Runs the call service through whole calls on a mocked clock, against the recording fakes for
 * server, WebRTC, tones and event stream that callKit returns. A test scripts server answers with
 * k.api.on or serverSays, rings a call in or dials one, then moves time or fires a peer connection
 * callback. It checks the resulting state, the requests in k.api and the tones played. Time and
 * promises are driven separately: advanceTimersByTimeAsync runs the 800 ms poll, the resets and
 * the ICE time-out, while k.flush lets pending answers arrive, so the order of these steps decides
 * which race a test shows.
 */
import { FakeTrack } from '../../platform/webrtc';
import { ICE_TIMEOUT_MS } from './call_service';
import { callKit, httpError, INCOMING, networkError, started, type Req } from './call_test_kit';

type Kit = ReturnType<typeof callKit>;

// The fake clock goes in before a test builds its kit, so that the poll and reset timers the
// service creates belong to it. The console spies do more than silence output: later tests read
// their recorded calls to check the diagnostics and to search them for credentials.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const signal = (id: number, type: string, payload: Record<string, unknown>) => ({ id, type, payload });
/**
 * A request that succeeds but whose body says ok false, in contrast to httpError, which is a
 * failed request. The two take different paths to an error text, and a null code is shown as
 * "unknown".
 */
const refused = (error: string | null = null) => ({ ok: false, error, callId: null });
const OFFER = (id: number) => signal(id, 'offer', { type: 'offer', sdp: 'v=0 remote-offer' });
/**
 * Passing {} as extra leaves out sdpMid and sdpMLineIndex, which makes CallMedia fill in null and
 * 0.
 */
const ICE = (id: number, candidate: string, extra: Record<string, unknown> = { sdpMid: '0', sdpMLineIndex: 1 }) =>
  signal(id, 'ice', { candidate, ...extra });

/** Answers the state poll with the given server state and signals (all of them, whatever the cursor). */
function serverSays(k: Kit, state: string, signals: unknown[] = []) {
  k.api.on('state', () => ({ state, signals }));
}

/** A callee who accepted: peer connection made, state connecting. */
async function accepted(k: Kit, record = INCOMING) {
  await k.ringIn(record);
  await k.svc.accept();
  await k.flush();
}

describe('incoming watch', () => {
  it('a call event or a reconnect asks for an incoming call; the record rings with its fields', async () => {
    const k = callKit();
    k.svc.startIncomingPolling();
    // A chat message maps to ignore and must cost no request. The reconnect does lead to a check,
    // and since no call is waiting yet the service stays idle: asking alone changes no state.
    k.emit('message');
    await k.flush();
    expect(k.api.to('incoming')).toHaveLength(0);
    k.emit('__connect__');
    await k.flush();
    expect(k.api.to('incoming')).toHaveLength(1);
    expect(k.svc.state).toBe('idle');

    await k.ringIn({ ...INCOMING, isVideo: true });
    expect(k.svc).toMatchObject({
      state: 'incomingRinging',
      callId: 41,
      peerName: 'Иван Петров',
      peerInitial: 'И',
      peerAvatarUrl: '/media/avatars/2.png',
      role: 'callee',
      isVideo: true,
    });
    // Two players are kept apart: ring loops the incoming tone and the ringback, effect plays
    // one-shot tones such as busy or hang-up. A short tone can therefore be checked without the
    // loop getting into its list.
    expect(k.ring.plays).toEqual([{ asset: 'sounds/incoming.mp3', loop: true, volume: 1 }]);
    // The poll starts at once, from cursor 0.
    expect(k.api.to('state')[0]).toEqual({ op: 'state', callId: 41, after: 0 });
  });

  it('an answer without a readable call leaves it idle', async () => {
    const k = callKit();
    k.api.on('incoming', () => null);
    k.svc.startIncomingPolling();
    k.emit('call_incoming');
    await k.flush();
    expect([k.api.to('incoming').length, k.svc.state]).toEqual([1, 'idle']);
  });

  // An incoming record is copied as it stands: the empty name stays empty and the initial is the
  // record's own "?". On an outgoing call the service works the initial out itself, as "иван"
  // giving "И" shows in the dialing test.
  it('takes a sparse record\u2019s defaults as read', async () => {
    const k = callKit();
    await k.ringIn({ id: 5, callerId: 9, callerName: '', callerInitial: '?', callerAvatarUrl: null, isVideo: false });
    expect(k.svc).toMatchObject({ callId: 5, peerName: '', peerInitial: '?', peerAvatarUrl: null, isVideo: false });
  });

  it('makes no incoming check during a call, and drops an answer that arrives after a call began', async () => {
    const k = callKit();
    await k.dial();
    k.emit('call_state');
    await k.flush();
    expect(k.api.to('incoming')).toHaveLength(0);
    k.svc.endLocal();

    // Sets up a race. The incoming request stays open until release is called, and an outgoing
    // call begins in between. The service was idle when it asked, so it has to look at its state
    // again after the wait; otherwise the late record would replace the call to Мария with a
    // ringing one.
    let release: (v: unknown) => void = () => {};
    k.api.on('incoming', () => new Promise((r) => (release = r)));
    k.emit('call_incoming');
    await k.flush();
    void k.svc.startOutgoing(null, 3, 'Мария', false);
    release(INCOMING);
    await k.flush();
    expect(k.svc).toMatchObject({ state: 'outgoingDialing', peerName: 'Мария', role: 'caller' });
  });
});

describe('placing a call', () => {
  it('dials before the first wait, then sends the offer and polls', async () => {
    const k = callKit();
    // Not awaited on purpose: the next check runs before any promise can settle, so the state,
    // peer and role must be set synchronously. An incoming check or a second tap in the same turn
    // then already finds a call. The id stays null until the start request answers with 7.
    void k.svc.startOutgoing('/a.png', 2, 'иван', true);
    expect(k.svc).toMatchObject({ state: 'outgoingDialing', peerInitial: 'И', role: 'caller', isVideo: true, callId: null });
    await k.flush();
    expect(k.api.to('start')[0]).toEqual({ op: 'start', peerId: 2, isVideo: true, force: false });
    expect(k.svc.callId).toBe(7);
    expect(k.ring.plays).toEqual([{ asset: 'sounds/ringback.mp3', loop: true, volume: 0.55 }]);
    const pc = k.rtc.lastPeer!;
    // An offer describes the media the connection has when it is created, so both tracks have to
    // be added before createOffer. The offer is also set as the local description as part of
    // makeOffer, before it is returned for sending.
    expect(pc.log.slice(0, 4)).toEqual(['track:audio', 'track:video', 'createOffer', 'local:offer']);
    expect(k.api.to('signal', 7)[0]).toMatchObject({ type: 'offer', payload: { type: 'offer', sdp: 'v=0 offer' } });
    expect(k.api.to('state', 7)).toHaveLength(1);
    expect(k.svc.localRenderer.stream).toBe(k.svc.localStream);
  });

  it('asks for audio only on an audio call, and the camera last chosen on a video call', async () => {
    const k = callKit();
    await k.dial(false);
    expect(k.rtc.mediaRequests[0]).toEqual({ audio: true, video: false });
    expect(k.svc.localRenderer.stream).toBeNull();
    k.svc.endLocal();

    await k.dial(true);
    await k.svc.switchCamera();
    k.svc.endLocal();
    await k.dial(true);
    // Four requests for three calls. The audio call asks for no video, the second call opens the
    // front camera, switchCamera opens the rear one, and the third call starts with the rear
    // camera at once, because the chosen side outlives the reset.
    expect(k.rtc.mediaRequests.map((c) => c.video)).toEqual([
      false,
      { facingMode: 'user' },
      { facingMode: 'environment' },
      { facingMode: 'environment' },
    ]);
  });

  // Known codes have their own texts, an unknown code is shown raw after "Сервер:", and a body
  // without a code, such as "oops", falls back to the status. A TypeError has no response to read,
  // so it gets the same text as a lost connection.
  it.each([
    ['busy_peer', httpError(409, { error: 'busy_peer' }), 'Абонент занят'],
    ['peer_not_found', httpError(404, { error: 'peer_not_found' }), 'Пользователь не найден или неактивен'],
    ['another code', httpError(400, { error: 'self_call' }), 'Сервер: self_call'],
    ['an HTTP 500 without a code', httpError(500, 'oops'), 'Ошибка сервера (HTTP 500)'],
    ['no answer at all', networkError(), 'Нет связи с сервером'],
    ['a failure outside the HTTP client', new TypeError('boom'), 'Нет связи с сервером'],
    ['an answer with ok false', refused(), 'Сервер вернул ошибку: unknown'],
    ['an answer with ok false and a code', refused('db'), 'Сервер вернул ошибку: db'],
  ])('a start refused with %s fails with its text and resets after 2200 ms', async (name, answer, text) => {
    const k = callKit();
    k.api.on('start', () => answer);
    await k.dial();
    expect(k.svc).toMatchObject({ state: 'failed', error: text });
    // Of these refusals only busy_peer has a tone; the others fail silently, and the text alone
    // tells the user.
    expect(k.effect.plays).toEqual(name === 'busy_peer' ? [{ asset: 'sounds/busy.mp3', loop: false, volume: 0.7 }] : []);
    // Stopping at 2199 ms and then adding 1 pins the delay exactly. After the reset the error and
    // the peer's name are still readable although the state is idle.
    await vi.advanceTimersByTimeAsync(2199);
    expect(k.svc.state).toBe('failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(k.svc.state).toBe('idle');
    expect(k.svc.error).toBe(text);
    expect(k.svc.peerName).toBe('Иван Петров');
  });

  it('busy_self: a plain start, a forced one, release-all, a last forced one, then gives up', async () => {
    const k = callKit();
    k.api.on('start', () => httpError(409, { error: 'busy_self' }));
    await k.dial();
    const asked = k.api.requests.filter((r) => r.op === 'start' || r.op === 'releaseAll');
    // The server keeps answering busy_self, which means this user still has a call open there. The
    // first refusal leads to a forced start, the second to release-all and one more forced start,
    // and the third ends in failed. The number of tries is fixed, so a server that never lets go
    // cannot keep the service dialing.
    expect(asked.map((r) => [r.op, r.op === 'start' ? r.force : undefined])).toEqual([
      ['start', false],
      ['start', true],
      ['releaseAll', undefined],
      ['start', true],
    ]);
    expect(k.svc).toMatchObject({ state: 'failed', error: 'Не удалось освободить предыдущий звонок' });
    // The brief idle of each retry happens within one turn.
    expect(k.states).toEqual(['outgoingDialing', 'idle', 'outgoingDialing', 'idle', 'outgoingDialing', 'failed']);
    await vi.advanceTimersByTimeAsync(2200);
    expect(k.svc.state).toBe('idle');
  });

  it('a forced retry that succeeds goes on as a normal call', async () => {
    const k = callKit();
    let n = 0;
    // Only the first start is refused. The forced one gets id 8, and the state is dialing again as
    // if nothing had happened, with no failure left over from the first try.
    k.api.on('start', () => (n++ === 0 ? httpError(409, { error: 'busy_self' }) : started(8)));
    await k.dial();
    expect(k.svc).toMatchObject({ state: 'outgoingDialing', callId: 8 });
  });

  // The texts come from mediaErrorText, which searches "name: message". NotReadableError matches
  // neither the permission nor the not-found words, so it ends in the general text, cut at the
  // first line break: "second line" must not appear.
  it.each([
    ['NotAllowedError', 'Permission denied', true, 'Доступ к камере/микрофону запрещён в настройках'],
    ['NotAllowedError', 'Permission denied', false, 'Доступ к микрофону запрещён в настройках'],
    ['NotFoundError', 'Requested device not found', true, 'Не найден камера/микрофон'],
    ['NotFoundError', 'Requested device not found', false, 'Не найден микрофон'],
    ['NotReadableError', 'Could not start\nsecond line', false, 'Не удалось получить доступ к микрофону: NotReadableError: Could not start'],
  ])('local media refused with %s (%s), video %s, reads "%s"', async (name, message, isVideo, text) => {
    const k = callKit();
    k.rtc.mediaErrors.push(new DOMException(message, name));
    await k.dial(isVideo as boolean);
    expect(k.svc).toMatchObject({ state: 'failed', error: text });
    // The microphone and camera are asked for before the server hears of the call, so a refusal
    // here never makes the other party's device ring.
    expect(k.api.to('start')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2200);
    expect(k.svc.state).toBe('idle');
  });

  it('a start answer without a call id fails the handshake and hangs nothing up', async () => {
    const k = callKit();
    k.api.on('start', () => ({ ok: true, error: null, callId: null }));
    await k.dial();
    expect(k.svc).toMatchObject({ state: 'failed', error: 'Ошибка установления соединения' });
    // Without an id there is no call to name in a hang-up, so none is sent. The text is the same
    // as for an offer that fails after the start.
    expect(k.api.to('hangup')).toHaveLength(0);
  });

  it('a failed offer hangs the started call up and fails after 2000 ms', async () => {
    // The peer connection fails after the server has already started call 7. The hang-up is needed
    // because the server would otherwise go on treating that call as open.
    const k = callKit();
    k.rtc.failPeer = true;
    await k.dial();
    expect(k.svc).toMatchObject({ state: 'failed', error: 'Ошибка установления соединения' });
    expect(k.api.to('hangup', 7)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.svc.state).toBe('idle');
  });

  it('a call given up while the server starts it is hung up as soon as its id is known', async () => {
    const k = callKit();
    let answer: (v: unknown) => void = () => {};
    k.api.on('start', () => new Promise((r) => (answer = r)));
    void k.svc.startOutgoing(null, 2, 'Иван', false);
    await k.flush();
    // The user hangs up while the start request is still open, so there is no id to send yet. The
    // state turns to ended locally, and the hang-up for 9 follows when the answer brings the id.
    // The same answer must not go on to make a peer connection or play the ringback.
    await k.svc.hangup();
    expect(k.svc.state).toBe('ended');
    answer(started(9));
    await k.flush();
    expect(k.api.to('hangup', 9)).toHaveLength(1);
    expect(k.rtc.peers).toHaveLength(0);
    expect(k.ring.plays).toEqual([]);
  });

  it('a stream that arrives after the call was given up is stopped', async () => {
    const k = callKit();
    let open: () => void = () => {};
    // The gate holds getUserMedia open while the call is rejected. When the stream finally
    // arrives, wanted() is false, so ensureLocalStream stops its tracks, keeps nothing and returns
    // false, and the start request is never sent. Without this the camera would stay on with no
    // call.
    k.rtc.mediaGate = new Promise((r) => (open = r));
    void k.svc.startOutgoing(null, 2, 'Иван', true);
    await k.flush();
    await k.svc.reject();
    expect(k.svc.state).toBe('idle');
    open();
    await k.flush();
    expect(k.svc.localStream).toBeNull();
    expect(k.api.to('start')).toHaveLength(0);
  });
});

describe('answering', () => {
  it('defers the offer before accepting, then applies offer and candidates in order from the same cursor', async () => {
    const k = callKit();
    // A candidate that comes before the offer waits for the remote description.
    serverSays(k, 'ringing', [ICE(1, 'c-early', {}), OFFER(2), ICE(3, 'c-late')]);
    await k.ringIn();
    await vi.advanceTimersByTimeAsync(800);
    expect(console.log).toHaveBeenCalledWith('[call] signal deferred (no pc yet): ice');
    // Both polls ask from 0: signals seen while ringing have no peer connection to go to, so the
    // cursor must not move past them. If it did, the offer would be lost and the call could not
    // connect after accepting.
    expect(k.api.to('state', 41).map((r) => r.after)).toEqual([0, 0]);

    await k.svc.accept();
    await k.flush();
    expect(k.api.to('answer', 41)[0].accept).toBe(true);
    expect(k.svc.state).toBe('connecting');
    const pc = k.rtc.lastPeer!;
    // Trace of one poll: c-early arrives before a remote description exists and is queued; the
    // offer is applied, which empties the queue; then the answer is created and set locally;
    // c-late finds the description in place and goes straight in. Adding a candidate before the
    // remote description is an error in WebRTC, hence the queue.
    expect(pc.log).toEqual(['track:audio', 'remote:offer', 'ice:c-early', 'createAnswer', 'local:answer', 'ice:c-late']);
    expect(pc.candidates[0]).toEqual({ candidate: 'c-early', sdpMid: null, sdpMLineIndex: 0 });
    expect(k.api.to('signal', 41)[0]).toMatchObject({ type: 'answer', payload: { type: 'answer', sdp: 'v=0 answer' } });
    // The incoming tone plays on until the media connects.
    expect(k.ring.stops).toBe(0);
  });

  it('a second tap on accept while the first runs posts one answer', async () => {
    const k = callKit();
    await k.ringIn();
    // Both calls run in the same turn, before any answer can arrive. The second is held back only
    // if the first marks itself as running before its first wait.
    void k.svc.accept();
    void k.svc.accept();
    await k.flush();
    expect(k.api.to('answer', 41)).toHaveLength(1);
  });

  // The last column counts hang-ups. A plain false from the server is followed by none, while a
  // request that fails, by status or by network, is followed by one, since the call may still be
  // open on the server.
  it.each([
    ['an answer without ok', () => false, 'Не удалось принять (сервер)', 0],
    ['a refusal of the server', () => httpError(409, { error: 'not_ringing' }), 'Не удалось принять (сервер)', 1],
    ['no answer at all', () => networkError(), 'Нет связи с сервером', 1],
  ])('accept with %s fails with its text for 1500 ms', async (_name, answer, text, hangups) => {
    const k = callKit();
    k.api.on('answer', answer);
    await accepted(k);
    expect(k.svc).toMatchObject({ state: 'failed', error: text });
    expect(k.api.to('hangup', 41)).toHaveLength(hangups);
    await vi.advanceTimersByTimeAsync(1500);
    expect(k.svc.state).toBe('idle');
  });

  it('a refused microphone posts up to two hang-ups and resets after 2000 ms', async () => {
    const k = callKit();
    k.rtc.mediaErrors.push(new DOMException('Permission denied', 'NotAllowedError'));
    // The hang-up is made to fail so that its repeat becomes visible: two posts, then no more. No
    // answer is posted, because the microphone is asked for before the server is told that the
    // call is accepted.
    k.api.on('hangup', () => networkError());
    await accepted(k);
    expect(k.svc).toMatchObject({ state: 'failed', error: 'Доступ к микрофону запрещён' });
    expect(k.api.to('hangup', 41)).toHaveLength(2);
    expect(k.api.to('answer', 41)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.svc.state).toBe('idle');
  });

  it('a failed peer connection reads "Ошибка WebRTC" and hangs up once', async () => {
    const k = callKit();
    k.rtc.failPeer = true;
    await accepted(k);
    expect(k.svc).toMatchObject({ state: 'failed', error: 'Ошибка WebRTC' });
    expect(k.api.to('hangup', 41)).toHaveLength(1);
  });
});

describe('state machine', () => {
  it.each([
    ['ended', 'hangup.mp3', 1500],
    ['rejected', 'hangup.mp3', 1300],
    ['cancelled', 'cancelled.mp3', 1300],
    ['missed', 'cancelled.mp3', 1300],
  ])('the server reports %s: that state, the tone %s once, the ringtone stopped, idle after %i ms', async (server, tone, ms) => {
    const k = callKit();
    await k.ringIn();
    serverSays(k, server, [OFFER(1)]);
    await vi.advanceTimersByTimeAsync(800);
    expect(k.svc.state).toBe(server);
    expect(k.ring.stops).toBe(1);
    // Later polls would report the same state again: it is entered once.
    await vi.advanceTimersByTimeAsync(ms - 1);
    // Checked just before the reset rather than on entering the state, so that a second tone from
    // a repeated report would show up. The 800 ms before it are the wait for the next poll; the
    // first poll already ran when the call rang in.
    expect(k.effect.plays).toEqual([{ asset: `sounds/${tone}`, loop: false, volume: 0.7 }]);
    expect(k.svc.state).toBe(server);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.svc.state).toBe('idle');
    expect(k.states).toEqual(['incomingRinging', server, 'idle']);
  });

  // A caller may go straight from outgoingDialing to active when the media connects before a poll
  // reports the acceptance; passing through connecting is not required.
  it.each([
    ['outgoingDialing', async (k: Kit) => void (await k.dial())],
    ['connecting', async (k: Kit) => accepted(k)],
  ])('from %s the media connecting makes the call active', async (_from, reach) => {
    const k = callKit();
    await reach(k);
    k.rtc.lastPeer!.onConnectionState!('connected');
    expect(k.svc.state).toBe('active');
    expect(k.svc.connectedAt).toEqual(new Date(Date.UTC(2025, 2, 14, 9, 0, 0)));
    expect(k.ring.stops).toBe(1);
    // Only "failed" ends an active call.
    k.rtc.lastPeer!.onConnectionState!('disconnected');
    k.rtc.lastPeer!.onConnectionState!('connected');
    expect(k.svc.state).toBe('active');
    // The callee armed the ICE time-out on entering connecting. Letting its full length pass shows
    // that it no longer fails a call whose media has connected.
    await vi.advanceTimersByTimeAsync(ICE_TIMEOUT_MS);
    expect(k.svc.state).toBe('active');
  });

  it('the caller moves to connecting when the server says active and arms the ICE time-out', async () => {
    const k = callKit();
    await k.dial();
    serverSays(k, 'active');
    await vi.advanceTimersByTimeAsync(800);
    expect(k.svc.state).toBe('connecting');
    // The diagnostics print selected report types: the failed candidate pair tells why no path was
    // found, while the codec entry says nothing about that and is left out. The time-out counts
    // from the poll that moved the call to connecting.
    k.rtc.lastPeer!.stats = [
      { type: 'candidate-pair', values: { state: 'failed' } },
      { type: 'codec', values: { mimeType: 'audio/opus' } },
    ];
    await vi.advanceTimersByTimeAsync(ICE_TIMEOUT_MS);
    expect(k.svc).toMatchObject({
      state: 'failed',
      error: 'Не удалось соединиться. Проверьте интернет; если повторится — нужен свой TURN-сервер',
    });
    expect(console.warn).toHaveBeenCalledWith('[call] ICE timeout — diagnostics:');
    expect(console.warn).toHaveBeenCalledWith('  candidate-pair: {"state":"failed"}');
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringContaining('codec'));
    // The server and the peer are told, so the call does not stay open there.
    expect(k.api.to('hangup', 7)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(k.svc.state).toBe('idle');
  });

  it('a failed connection fails the call and posts a best-effort hang-up, once', async () => {
    const k = callKit();
    await accepted(k);
    k.api.on('hangup', () => networkError());
    k.rtc.lastPeer!.onConnectionState!('failed');
    // The second "failed" arrives after the call has already failed and must not send another
    // hang-up. The post is tried once even though the network is down, unlike a hang-up by the
    // user, which is repeated.
    k.rtc.lastPeer!.onConnectionState!('failed');
    expect(k.svc).toMatchObject({ state: 'failed', error: 'Не удалось установить соединение' });
    await k.flush();
    expect(k.api.to('hangup', 41)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(k.svc.state).toBe('idle');
  });

  it('a terminal state is entered once: a local hang-up is not followed by the server\u2019s "ended" or a late failure', async () => {
    const k = callKit();
    await accepted(k);
    const pc = k.rtc.lastPeer!;
    serverSays(k, 'ended');
    await k.svc.hangup();
    pc.onConnectionState!('failed');
    pc.onConnectionState!('connected');
    // A local hang-up resets after 600 + 100 = 700 ms and plays no tone. An end reported by the
    // server would wait 1500 ms and play hangup.mp3, so idle at 700 ms and an empty effect list
    // prove that the first ending was kept. The late peer events change neither state nor error.
    await vi.advanceTimersByTimeAsync(600);
    expect(k.svc.state).toBe('ended');
    expect(k.svc.error).toBeNull();
    expect(k.effect.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(k.svc.state).toBe('idle');
    expect(k.states).toEqual(['incomingRinging', 'connecting', 'ended', 'idle']);
  });

  it('reject while ringing declines; elsewhere hangs up; without an id it is idle at once', async () => {
    const k = callKit();
    await k.ringIn();
    await k.svc.reject();
    expect(k.api.to('answer', 41)[0].accept).toBe(false);
    expect(k.svc.state).toBe('rejected');
    expect(k.effect.plays).toEqual([]);
    expect(k.ring.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(700);
    expect(k.svc.state).toBe('idle');
    expect(k.ring.stops).toBe(1);

    await k.dial();
    await k.svc.reject();
    expect(k.api.to('hangup', 7)).toHaveLength(1);
    expect(k.svc.state).toBe('rejected');
    await vi.advanceTimersByTimeAsync(700);

    // This start never answers, so the call has no id. There is nobody to inform, and the service
    // skips the rejected state with its 700 ms delay.
    k.api.on('start', () => new Promise(() => {}));
    void k.svc.startOutgoing(null, 2, 'Иван', false);
    await k.flush();
    await k.svc.reject();
    expect(k.svc.state).toBe('idle');
  });

  it('hangup offline: three tries 300, 600, 900 ms apart, idle 700 ms later, release-all before the next check', async () => {
    const k = callKit();
    k.svc.startIncomingPolling();
    await k.dial();
    const at: number[] = [];
    const t0 = Date.now();
    // Records the time of each try and then fails it. The waits come after the failures: 300 ms
    // after the try at 0, 600 after the one at 300, 900 after the one at 900. The loop thus ends
    // at 1800 ms and the reset follows at 2500.
    k.api.on('hangup', () => (at.push(Date.now() - t0), networkError()));
    void k.svc.hangup();
    expect(k.svc.state).toBe('ended');
    await vi.advanceTimersByTimeAsync(1800);
    expect(at).toEqual([0, 300, 900]);
    await vi.advanceTimersByTimeAsync(699);
    expect(k.svc.state).toBe('ended');
    await vi.advanceTimersByTimeAsync(1);
    expect(k.svc.state).toBe('idle');

    k.api.requests = [];
    k.emit('__connect__');
    await k.flush();
    // The server never learned of the hang-up and may still hold the call. Release-all has to go
    // before the check, which could otherwise report the user's state from the old call. Once it
    // succeeds the debt is cleared, and the next event sends no second one.
    expect(k.api.requests.map((r) => r.op)).toEqual(['releaseAll', 'incoming']);
    k.emit('call_state');
    await k.flush();
    expect(k.api.to('releaseAll')).toHaveLength(1);
  });

  it('after a reset the peer and the error stay; a new incoming call leaves the error', async () => {
    const k = callKit();
    k.api.on('start', () => httpError(409, { error: 'busy_peer' }));
    await k.dial();
    await vi.advanceTimersByTimeAsync(2200);
    // The reset clears the id and the role but keeps the peer and the error, so a view can still
    // show why the call ended. Since a new incoming call keeps the old error too, error has a
    // bearing on the current call only together with the state failed.
    expect(k.svc).toMatchObject({ state: 'idle', peerName: 'Иван Петров', error: 'Абонент занят', callId: null, role: '' });
    await k.ringIn({ ...INCOMING, callerName: 'Мария' });
    expect(k.svc).toMatchObject({ state: 'incomingRinging', peerName: 'Мария', error: 'Абонент занят' });
  });
});

describe('delayed resets belong to their call', () => {
  // Each row leaves a reset timer behind: 700 ms for the local hang-up, 1500 for the server's end
  // and for the failed connection, 2200 for the refused start. The next call begins before it
  // fires.
  it.each([
    ['a local hang-up', async (k: Kit) => void (await k.svc.hangup())],
    ['the server ending it', async (k: Kit) => (serverSays(k, 'ended'), await vi.advanceTimersByTimeAsync(800))],
    ['a refused start', async (k: Kit) => (k.svc.endLocal(), k.api.on('start', () => httpError(409, { error: 'busy_peer' })), await k.dial())],
    ['a failed connection', async (k: Kit) => k.rtc.lastPeer!.onConnectionState!('failed')],
  ])('a reset scheduled by %s leaves the next call alone', async (_name, end) => {
    const k = callKit();
    await k.dial();
    await end(k);
    expect(k.svc.state).not.toBe('outgoingDialing');
    k.svc.endLocal();
    k.api.on('start', () => started(8));
    // Replaces the "ended" that one of the rows scripted, which would otherwise finish the new
    // call at its first poll. The 5000 ms below outlast the longest of the resets, so a timer not
    // tied to its own call would have shown itself by then.
    serverSays(k, 'ringing');
    await k.dial();
    expect(k.svc).toMatchObject({ state: 'outgoingDialing', callId: 8 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.svc).toMatchObject({ state: 'outgoingDialing', callId: 8 });
  });
});

describe('signal poll', () => {
  it('skips ticks while a poll is in flight', async () => {
    const k = callKit();
    let release: (v: unknown) => void = () => {};
    k.api.on('state', () => new Promise((r) => (release = r)));
    await k.dial();
    // Four ticks pass while the first answer is outstanding and none of them sends a request.
    // Overlapping polls would ask from the same cursor and receive the same signals twice.
    await vi.advanceTimersByTimeAsync(800 * 4);
    expect(k.api.to('state', 7)).toHaveLength(1);
    release({ state: 'ringing', signals: [] });
    await k.flush();
    await vi.advanceTimersByTimeAsync(800);
    expect(k.api.to('state', 7)).toHaveLength(2);
  });

  it('never applies a signal twice, whatever the server repeats', async () => {
    const k = callKit();
    await accepted(k);
    serverSays(k, 'active', [OFFER(1), ICE(2, 'a')]);
    await vi.advanceTimersByTimeAsync(800 * 3);
    // Old signals come back out of order together with a new one. With 2 as the highest id
    // handled, ICE 2 and OFFER 1 are skipped and only ICE 3 is applied. Handling the offer again
    // would renegotiate a running call and send a second answer.
    serverSays(k, 'active', [ICE(2, 'a'), OFFER(1), ICE(3, 'b')]);
    await vi.advanceTimersByTimeAsync(800 * 2);
    expect(k.rtc.lastPeer!.log.filter((l) => l.startsWith('remote:') || l.startsWith('ice:'))).toEqual(['remote:offer', 'ice:a', 'ice:b']);
    expect(k.api.to('state', 41).at(-1)!.after).toBe(3);
    expect(k.api.to('signal', 41).filter((r) => r.type === 'answer')).toHaveLength(1);
  });

  it('an accept during a poll in flight polls again as soon as it answers', async () => {
    const k = callKit();
    await k.ringIn();
    let release: (v: unknown) => void = () => {};
    k.api.on('state', () => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(800);
    expect(k.api.to('state', 41)).toHaveLength(2);
    // Affects later requests only; the poll in flight still waits for release and then gives the
    // outdated "ringing". The third request follows without moving the clock, so the offer is
    // applied at once instead of up to 800 ms later.
    serverSays(k, 'active', [OFFER(1)]);
    await k.svc.accept();
    await k.flush();
    release({ state: 'ringing', signals: [] });
    await k.flush();
    expect(k.api.to('state', 41)).toHaveLength(3);
    expect(k.rtc.lastPeer!.remote).toEqual({ type: 'offer', sdp: 'v=0 remote-offer' });
  });

  it('a signal that cannot be applied is passed over and the call goes on', async () => {
    const k = callKit();
    await accepted(k);
    k.rtc.lastPeer!.failSetRemote = true;
    serverSays(k, 'active', [OFFER(1), ICE(2, 'a')]);
    await vi.advanceTimersByTimeAsync(800);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[call] handleSignal error: '));
    expect(k.svc.state).toBe('connecting');
    // The poll that delivered both signals asked from 0, the next asks from 2: the failed offer
    // counts as handled. Holding the cursor back would bring the same failure with every poll and
    // block the signals behind it. The candidate stays queued, as no remote description was set.
    expect(k.api.to('state', 41).at(-1)!.after).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(k.api.to('state', 41).at(-1)!.after).toBe(2);
  });

  it('sends every local candidate with text as an "ice" signal, without waiting', async () => {
    const k = callKit();
    await k.dial();
    const pc = k.rtc.lastPeer!;
    pc.onIceCandidate!({ candidate: 'candidate:1 udp', sdpMid: '0', sdpMLineIndex: 0 });
    // An empty candidate and null both mark the end of gathering and carry nothing to send. The
    // check runs without a flush, so the one real candidate must have been posted inside the
    // callback.
    pc.onIceCandidate!({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    pc.onIceCandidate!(null);
    const ice = k.api.to('signal', 7).filter((r) => r.type === 'ice');
    expect(ice.map((r) => r.payload)).toEqual([{ candidate: 'candidate:1 udp', sdpMid: '0', sdpMLineIndex: 0 }]);
  });

  it('stops at the reset; an old peer\u2019s late events do nothing', async () => {
    const k = callKit();
    await k.dial();
    const old = k.rtc.lastPeer!;
    k.svc.endLocal();
    expect(old.closed).toBe(true);
    const before = k.api.requests.length;
    await vi.advanceTimersByTimeAsync(800 * 3);
    // CallMedia clears its connection on release, and its callbacks compare themselves with the
    // current one before acting. That comparison keeps a late "connected" of a closed peer from
    // making an idle service active.
    old.onIceCandidate?.({ candidate: 'late', sdpMid: '0', sdpMLineIndex: 0 });
    old.onConnectionState?.('connected');
    expect(k.api.requests.length).toBe(before);
    expect(k.svc.state).toBe('idle');
  });
});

describe('ICE servers', () => {
  const SECRET_ENTRY = { urls: 'turn:turn.secret.example:3478', username: 'turn-user', credential: 'hunter2' };

  function printed(): string {
    // Gathers what all three console methods received and turns objects into JSON, so that a
    // server entry logged as an object would be found as well as one inside a string.
    const spies = [console.log, console.warn, console.error] as unknown as Array<{ mock: { calls: unknown[][] } }>;
    return spies.flatMap((s) => s.mock.calls.map((c) => c.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))).join('\n');
  }

  it('hands the server\u2019s entries whole to the peer connection and never prints them', async () => {
    const k = callKit();
    k.api.on('iceServers', () => [SECRET_ENTRY]);
    k.svc.startIncomingPolling();
    await k.dial();
    expect(k.rtc.lastPeer!.config).toEqual({ iceServers: [SECRET_ENTRY], sdpSemantics: 'unified-plan' });
    serverSays(k, 'active');
    // The report carries the server's address in url. The diagnostics must print candidateType,
    // which shows that a relay was tried, and drop that field.
    k.rtc.lastPeer!.stats = [{ type: 'local-candidate', values: { candidateType: 'relay', url: 'turn:turn.secret.example:3478' } }];
    await vi.advanceTimersByTimeAsync(800 + ICE_TIMEOUT_MS);
    expect(k.svc.state).toBe('failed');
    expect(console.log).toHaveBeenCalledWith('[call] ICE servers loaded: 1 server(s)');
    expect(console.warn).toHaveBeenCalledWith('  local-candidate: {"candidateType":"relay"}');
    const out = printed();
    for (const secret of ['hunter2', 'turn-user', 'turn.secret.example', 'SECRET-TOKEN']) expect(out).not.toContain(secret);
  });

  it('an empty list keeps the defaults and is not asked again; a failure is retried at the next reconnect and peer', async () => {
    const k = callKit();
    let fail = true;
    k.api.on('iceServers', () => (fail ? httpError(500) : null));
    k.svc.startIncomingPolling();
    await k.flush();
    expect(console.warn).toHaveBeenCalledWith('[call] failed to load ICE servers: HTTP 500');
    await k.dial();
    // The first request comes from starting the watch, the second from making the peer; both fail,
    // so iceLoaded stays false. The reconnect sends the third, whose null answer counts as loaded
    // and leaves the defaults in place. The later reconnect and call send none, so the total stays
    // at 3.
    expect(k.api.to('iceServers')).toHaveLength(2);
    fail = false;
    k.emit('__connect__');
    await k.flush();
    k.emit('__connect__');
    k.svc.endLocal();
    await k.dial();
    expect(k.api.to('iceServers')).toHaveLength(3);
    // Neither the server nor the build named any: the two public STUN servers.
    expect(k.rtc.lastPeer!.config.iceServers).toEqual([{ urls: 'stun:stun.l.google.com:19302' }, { urls: 'stun:stun1.l.google.com:19302' }]);
    expect(console.log).toHaveBeenCalledWith('[call] ICE servers loaded: 2 server(s)');
    expect(printed()).not.toContain('SECRET-TOKEN');
  });

  it('asks nothing at start without a token', async () => {
    const k = callKit();
    // Without a token there is no session to ask for, so starting the watch must not load the ICE
    // list either.
    k.session.hasToken = false;
    k.svc.startIncomingPolling();
    await k.flush();
    expect(k.api.requests).toEqual([] as Req[]);
  });
});

describe('tones', () => {
  it('the ringback of a new call stops the ringtone before it loops; stopping twice touches the player once', async () => {
    const k = callKit();
    await k.ringIn();
    k.svc.endLocal();
    expect(k.ring.stops).toBe(1);
    // The service is already idle and no tone is looping, so this call leaves the player alone and
    // the count stays at 1.
    k.svc.endLocal();
    expect(k.ring.stops).toBe(1);
    await k.dial();
    expect(k.ring.plays.map((p) => p.asset)).toEqual(['sounds/incoming.mp3', 'sounds/ringback.mp3']);
  });

  it('a failing player is printed and the call goes on', async () => {
    const k = callKit();
    // The player rejects when the ringtone starts. The failure is caught and printed; if it
    // escaped, it would break off the ringing of a call that can still be answered.
    k.ring.play = async () => {
      throw new Error('no audio');
    };
    await k.ringIn();
    expect(console.warn).toHaveBeenCalledWith('[call] ringtone incoming error: Error: no audio');
    expect(k.svc.state).toBe('incomingRinging');
  });
});

describe('switches', () => {
  it('mute and camera act on the local tracks only when they apply', async () => {
    const k = callKit();
    let notes = 0;
    k.svc.addListener(() => notes++);
    await k.ringIn();
    // Ringing in notifies listeners itself, so the count starts over here. While the call rings
    // there is no local stream yet, and the three switches must do nothing, not even notify.
    notes = 0;
    k.svc.toggleMute();
    k.svc.toggleCamera();
    await k.svc.switchCamera();
    expect(notes).toBe(0);
    expect(k.svc.muted).toBe(false);

    k.svc.endLocal();
    await k.dial(true);
    const [audio, video] = k.svc.localStream!.getTracks();
    k.svc.toggleMute();
    k.svc.toggleCamera();
    // Mute and camera-off set enabled to false instead of stopping the tracks. A stopped track
    // cannot be started again, while this one comes back with the next tap, as the audio track
    // shows below.
    expect([k.svc.muted, k.svc.cameraOff, audio.enabled, video.enabled]).toEqual([true, true, false, false]);
    k.svc.toggleMute();
    expect(audio.enabled).toBe(true);

    k.svc.endLocal();
    await k.dial(false);
    notes = 0;
    k.svc.toggleCamera();
    await k.svc.switchCamera();
    expect(notes).toBe(0);
    // The video call before this one ended with its camera off, so the flag must have been reset
    // in between. Toggling cannot set it here, because an audio call has no video track.
    expect(k.svc.cameraOff).toBe(false);
  });

  it('the loudspeaker flips in any state, also when the switch fails, and the reset clears it without the switch', async () => {
    const k = callKit();
    let notes = 0;
    k.svc.addListener(() => notes++);
    await k.svc.toggleSpeaker();
    expect([k.svc.speakerOn, notes]).toEqual([true, 1]);
    k.rtc.failSpeaker = true;
    await k.svc.toggleSpeaker();
    expect([k.svc.speakerOn, notes]).toEqual([false, 2]);
    await k.svc.toggleSpeaker();
    k.svc.endLocal();
    expect(k.svc.speakerOn).toBe(false);
    // Three entries for three taps, the failed one included. The reset puts the flag back to false
    // but does not ask the platform, otherwise a fourth entry would follow.
    expect(k.rtc.speaker).toEqual([true, false, true]);
  });

  it('switching the camera replaces the sent track and flips frontCamera; a failure changes nothing', async () => {
    const k = callKit();
    await k.dial(true);
    // Turned off before the switch on purpose: the new track must take over enabled from the old
    // one, or changing cameras would start sending a picture the user had switched off.
    k.svc.toggleCamera();
    const stream = k.svc.localStream!;
    const front = stream.getVideoTracks()[0] as FakeTrack;
    await k.svc.switchCamera();
    const back = stream.getVideoTracks()[0] as FakeTrack;
    expect(k.svc.frontCamera).toBe(false);
    expect(front.stopped).toBe(true);
    expect(back.facingMode).toBe('environment');
    expect(back.enabled).toBe(false);
    expect(k.rtc.lastPeer!.tracks).toContain(back);
    expect(k.rtc.lastPeer!.tracks).not.toContain(front);

    // One queued error spoils one media request. Going back to the front camera fails, CallMedia
    // then reopens the rear one, puts it into the stream and throws the first error on. The
    // service therefore leaves frontCamera at false, which matches the camera in use.
    k.rtc.mediaErrors.push(new DOMException('busy', 'NotReadableError'));
    await k.svc.switchCamera();
    expect(k.svc.frontCamera).toBe(false);
    // The camera in use was put back.
    expect((stream.getVideoTracks()[0] as FakeTrack).facingMode).toBe('environment');
    expect(k.svc.state).toBe('outgoingDialing');
  });
});

describe('remote media', () => {
  it.each([
    [false, false],
    [true, true],
  ])('video %s: the remote stream plays through the audio sink; the renderer is fed only for video', async (isVideo, fed) => {
    const k = callKit();
    await k.dial(isVideo);
    const remote = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [], addTrack() {}, removeTrack() {} };
    // A track event without a stream is ignored, so there is nothing to attach yet. The next event
    // brings one: the sink plays it in both rows, because sound does not depend on the renderer,
    // which gets the stream on video calls alone.
    k.rtc.lastPeer!.onTrack!('audio', []);
    expect(k.svc.remoteStream).toBeNull();
    k.rtc.lastPeer!.onTrack!('audio', [remote]);
    expect(k.svc.remoteStream).toBe(remote);
    expect(k.rtc.sinks[0].stream).toBe(remote);
    expect(k.svc.remoteRenderer.stream).toBe(fed ? remote : null);
    k.svc.endLocal();
    expect([k.svc.remoteStream, k.rtc.sinks[0].stream, k.svc.remoteRenderer.stream, k.svc.localRenderer.stream]).toEqual([null, null, null, null]);
  });
});

describe('dispose', () => {
  it('stops timers, releases the call and the players, and notifies no more', async () => {
    const k = callKit();
    await accepted(k);
    const pc = k.rtc.lastPeer!;
    k.svc.dispose();
    expect(pc.closed).toBe(true);
    expect(k.handlers).toHaveLength(0);
    const before = k.api.requests.length;
    let notes = 0;
    k.svc.addListener(() => notes++);
    // Long enough for the ICE time-out armed by accepting and for the resets to have fired. The
    // listener added after dispose also hears nothing when the loudspeaker is toggled.
    await vi.advanceTimersByTimeAsync(ICE_TIMEOUT_MS + 5000);
    await k.svc.toggleSpeaker();
    expect([k.api.requests.length, notes, k.svc.state]).toEqual([before, 0, 'idle']);
  });
});

describe('sign-out', () => {
  it('stops a running call here without telling the server, and drops the release-all owed by that session', async () => {
    const k = callKit();
    k.svc.startIncomingPolling();
    await accepted(k);
    const pc = k.rtc.lastPeer!;
    k.api.on('hangup', () => networkError());
    void k.svc.hangup();
    // The three failed hang-ups and the reset take 1800 + 700 = 2500 ms, so at 2600 the service is
    // idle and owes the server a release-all.
    await vi.advanceTimersByTimeAsync(2600);
    expect(k.svc.state).toBe('idle');

    // The owed release-all fails again; then a call rings in and the user signs out.
    k.api.on('releaseAll', () => networkError());
    await k.ringIn();
    // The owed request fails, but the check for incoming calls still goes ahead and the call
    // rings. The debt remains, which is what the sign-out has to clear.
    expect(k.api.to('releaseAll')).toHaveLength(1);
    expect(k.svc.state).toBe('incomingRinging');
    k.api.requests = [];
    k.svc.signedOut();
    expect([k.svc.state, k.svc.callId, pc.closed]).toEqual(['idle', null, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.api.requests).toEqual([]);

    // The next user's first check asks only for incoming calls.
    k.api.on('incoming', () => null);
    k.emit('__connect__');
    await k.flush();
    // Release-all acts for whoever is signed in. Carried over to the next session, it would end
    // that user's calls because of a hang-up that was never theirs.
    expect(k.api.requests.map((r) => r.op)).toEqual(['incoming']);
  });

  it('a hang-up still retrying at the sign-out owes the next session no release-all', async () => {
    const k = callKit();
    k.svc.startIncomingPolling();
    await accepted(k);
    k.api.on('hangup', () => networkError());
    void k.svc.hangup();
    // At 100 ms the first try has failed and the second is due at 300, so the sign-out falls
    // inside the retry loop. A loop that runs out afterwards must not record a debt, since the
    // session it belonged to is gone.
    await vi.advanceTimersByTimeAsync(100);
    k.svc.signedOut();
    await vi.advanceTimersByTimeAsync(2600);

    k.api.requests = [];
    k.api.on('incoming', () => null);
    k.emit('__connect__');
    await k.flush();
    expect(k.api.requests.map((r) => r.op)).toEqual(['incoming']);
  });
});
