// @vitest-environment node
import { callsApi, type CallsApi } from './calls_api';
import { recorder, type Sent } from './http_test_kit';

describe('what each call request sends', () => {
  // `isVideo` becomes the `kind` text, so false is sent as 'audio'. The plain start expects no
  // `force` key: the body gains it only when the third argument is true, and a `force: false`
  // would fail the comparison. A decline uses the same path as an accept and differs only in
  // `accept`.
  it.each<[string, (a: CallsApi) => Promise<unknown>, Sent]>([
    ['release-all', (a) => a.releaseAll(), { method: 'POST', path: '/chat/call/release-all' }],
    ['incoming', (a) => a.incoming(), { method: 'GET', path: '/chat/call/incoming' }],
    ['ICE servers', (a) => a.iceServers(), { method: 'GET', path: '/chat/call/ice-servers' }],
    ['an audio start', (a) => a.start(2, false), { method: 'POST', path: '/chat/call/start', body: { peer_id: 2, kind: 'audio' } }],
    ['a forced video start', (a) => a.start(2, true, true), { method: 'POST', path: '/chat/call/start', body: { peer_id: 2, kind: 'video', force: true } }],
    ['an accept', (a) => a.answer(41, true), { method: 'POST', path: '/chat/call/41/answer', body: { accept: true } }],
    ['a decline', (a) => a.answer(41, false), { method: 'POST', path: '/chat/call/41/answer', body: { accept: false } }],
    ['a hang-up', (a) => a.hangup(7), { method: 'POST', path: '/chat/call/7/hangup' }],
    [
      'a signal',
      (a) => a.signal(7, 'ice', { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }),
      { method: 'POST', path: '/chat/call/7/signal', body: { type: 'ice', payload: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } } },
    ],
    ['the state from a cursor', (a) => a.state(7, 3), { method: 'GET', path: '/chat/call/7/state', query: { after: 3 } }],
  ])('%s', async (_name, run, want) => {
    // No answer is given, because the call readers return null or defaults for a body they cannot
    // use, so these rows depend on the request alone.
    const { http, sent } = recorder();
    await run(callsApi(http));
    expect(sent).toEqual([want]);
  });

  it('passes the client\u2019s failure on', async () => {
    const { http } = recorder();
    const err = new Error('offline');
    // The method is replaced on the same object that `callsApi` receives, so the hang-up runs into
    // this rejection.
    http.post = () => Promise.reject(err);
    // `toBe` asks for the identical error object: a wrapped or copied error would fail, and
    // callers could no longer inspect the client's own error.
    await expect(callsApi(http).hangup(7)).rejects.toBe(err);
  });
});

/**
 * A complete record. The rows below spread it and spoil one field at a time, so a null result can
 * be put down to that field.
 */
const INCOMING = { id: 41, caller_id: 2, caller_name: 'Иван Петров', caller_initial: 'И', caller_avatar_url: '/media/avatars/2.png', kind: 'video' };

// No row here expects a rejection. Unlike the calendar readers, these turn an unusable answer into
// null, false or default values.
describe('reading the answers', () => {
  // Each row holds a name, the request, the raw answer and what it must read as. In the signals
  // row four entries go in and two come out: the text id 'x' and the bare string are skipped,
  // while id 2 survives with type '' and payload {} because only the id is required. An unknown
  // `kind` counts as audio, and an empty initial becomes '?'. `ok` must be the boolean true, so
  // the text 'true' reads as false. An ICE list left with no objects gives null, not an empty
  // list.
  it.each<[string, (a: CallsApi) => Promise<unknown>, unknown, unknown]>([
    // incoming
    [
      'a ringing call',
      (a) => a.incoming(),
      { call: INCOMING },
      { id: 41, callerId: 2, callerName: 'Иван Петров', callerInitial: 'И', callerAvatarUrl: '/media/avatars/2.png', isVideo: true },
    ],
    [
      'a sparse record, with defaults',
      (a) => a.incoming(),
      { call: { id: 5, caller_id: 9, kind: 'something', caller_initial: '', caller_avatar_url: '' } },
      { id: 5, callerId: 9, callerName: '', callerInitial: '?', callerAvatarUrl: null, isVideo: false },
    ],
    ['no call', (a) => a.incoming(), { call: null }, null],
    ['an empty incoming answer', (a) => a.incoming(), {}, null],
    ['a record without an id', (a) => a.incoming(), { call: { ...INCOMING, id: undefined } }, null],
    ['a record with a text id', (a) => a.incoming(), { call: { ...INCOMING, id: '41' } }, null],
    ['a record without a caller', (a) => a.incoming(), { call: { ...INCOMING, caller_id: null } }, null],
    ['an incoming answer that is no object', (a) => a.incoming(), [INCOMING], null],
    // start
    ['a started call', (a) => a.start(2, false), { ok: true, call: { id: 7, state: 'ringing' } }, { ok: true, error: null, callId: 7 }],
    ['a start with ok false', (a) => a.start(2, false), { ok: false }, { ok: false, error: null, callId: null }],
    ['a start with ok false and a code', (a) => a.start(2, false), { ok: false, error: 'db' }, { ok: false, error: 'db', callId: null }],
    ['a start without call id', (a) => a.start(2, false), { ok: true, call: { id: 'x' } }, { ok: true, error: null, callId: null }],
    ['a start answer that is no object', (a) => a.start(2, false), 'oops', { ok: false, error: null, callId: null }],
    // answer
    ['a taken answer', (a) => a.answer(41, true), { ok: true }, true],
    ['an empty answer to the answer', (a) => a.answer(41, true), {}, false],
    ['an answer of "true" text', (a) => a.answer(41, true), { ok: 'true' }, false],
    // state
    [
      'the state with signals; unreadable ones left out',
      (a) => a.state(7, 0),
      {
        call: { state: 'active' },
        signals: [
          { id: 1, type: 'offer', payload: { type: 'offer', sdp: 'o' } },
          { id: 'x', type: 'ice', payload: { candidate: 'bad' } },
          'junk',
          { id: 2, payload: 'p' },
        ],
      },
      { state: 'active', signals: [{ id: 1, type: 'offer', payload: { type: 'offer', sdp: 'o' } }, { id: 2, type: '', payload: {} }] },
    ],
    ['an empty state answer', (a) => a.state(7, 0), {}, { state: null, signals: [] }],
    ['a state that is no text', (a) => a.state(7, 0), { call: { state: 3 }, signals: 'x' }, { state: null, signals: [] }],
    ['a state answer that is no object', (a) => a.state(7, 0), [1], null],
    // ICE servers
    ['no ICE servers', (a) => a.iceServers(), { iceServers: [] }, null],
    ['an empty ICE answer', (a) => a.iceServers(), {}, null],
    ['an ICE list that is text', (a) => a.iceServers(), { iceServers: 'stun:x' }, null],
    ['an ICE answer that is no object', (a) => a.iceServers(), [1], null],
    ['an ICE list of no objects', (a) => a.iceServers(), { iceServers: ['stun:x', null] }, null],
    [
      'ICE entries copied whole, junk left out',
      (a) => a.iceServers(),
      { iceServers: [{ urls: ['turn:t:3478'], username: 'u', credential: 'c', extra: 1 }, 'junk'] },
      [{ urls: ['turn:t:3478'], username: 'u', credential: 'c', extra: 1 }],
    ],
    // answers nobody reads
    ['a hang-up answer', (a) => a.hangup(7), 'anything', undefined],
    ['a release-all answer', (a) => a.releaseAll(), null, undefined],
    ['a signal answer', (a) => a.signal(7, 'offer', {}), [1], undefined],
  ])('%s', async (_name, run, answer, read) => {
    // `toEqual` keeps null and undefined apart, so the rows expecting undefined prove that the
    // answer was dropped, not read as nothing.
    expect(await run(callsApi(recorder(answer).http))).toEqual(read);
  });
});
