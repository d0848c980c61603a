// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { SseReader } from './test_helpers';

let server: RunningServer;
/**
 * Every stream opened through `stream` is kept here, so the next test's setup can close it even if
 * the test failed halfway.
 */
const open: SseReader[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The short ping interval keeps the ping test quick,
  // and a log of five events is small enough for a test to overflow.
  server = await startServer({ port: 0, test: true, quiet: true, pingMs: 100, eventLogLimit: 5 });
});
afterAll(() => server.close());
beforeEach(() => {
  // The previous test's readers are closed before the shared server is reset, so each test starts
  // with no stream of its own open.
  while (open.length) open.pop()!.close();
  server.reset();
});

async function signIn(login: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password: 'demo123', platform: 'android' }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function stream(token: string | null, lastEventId?: number) {
  // A refused stream also comes back as a reader, with the status in `res`, which is how the 401
  // checks below work.
  const s = await SseReader.open(server.url, token, lastEventId);
  open.push(s);
  return s;
}

async function head(token: string): Promise<number> {
  const res = await fetch(`${server.url}/api/v1/chat/events/head`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { last_id: number }).last_id;
}

/** Reads until the body ends; true if it did (rather than timing out). */
async function ends(s: SseReader): Promise<boolean> {
  // Frames still waiting before the end, such as pings, are read and dropped; only the null that
  // marks the end of the body leaves the loop.
  for (;;) if ((await s.next()) === null) return true;
}

describe('event stream', () => {
  it('listens on localhost with a free port', () => {
    expect(server.url).toBe(`http://localhost:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it('head is the newest id of the user; ids are one counter for everybody', async () => {
    const anna = await signIn('anna');
    expect(await head(anna)).toBe(0);
    const a = server.emit(1, 'message', 'g1', {});
    const b = server.emit([2, 3], 'message', 2, {});
    expect(b).toBe(a + 1);
    // The second event went to users 2 and 3, so anna's head stays at `a` although the shared
    // counter has moved on to `b`.
    expect(await head(anna)).toBe(a);
  });

  it('refuses a stream without a valid token', async () => {
    expect((await stream(null)).res.status).toBe(401);
    expect((await stream('nope')).res.status).toBe(401);
  });

  it('replays what came after Last-Event-ID in order, then live events', async () => {
    const token = await signIn('anna');
    const ids = [
      server.emit(1, 'message', 'g7', { text: 'раз' }),
      server.emit(2, 'message', 3, {}), // someone else's
      server.emit(1, 'edit', 'g7', {}),
      server.emit(1, 'read', 5, {}),
    ];
    // The client says it has seen `ids[0]`, so that event is not repeated. `ids[1]` belongs to
    // user 2, which leaves `ids[2]` and `ids[3]` to replay.
    const s = await stream(token, ids[0]);
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const replay = await s.events(2);
    expect(replay.map((f) => [f.id, f.data!.id, f.data!.type])).toEqual([
      [String(ids[2]), ids[2], 'edit'],
      [String(ids[3]), ids[3], 'read'],
    ]);

    // 20 characters times 500 make 10,000 characters, or 17,500 bytes in UTF-8. A chunk may end
    // inside a multi-byte character, and the text must still arrive whole.
    const text = 'Привет, как дела? ✓ '.repeat(500); // long enough to be split across chunks
    const live = server.emit([1, 2], 'message', 'g7', { message: { body: text, is_mine: false } });
    const [f] = await s.events(1);
    expect(f.data).toEqual({ id: live, type: 'message', chat_id: 'g7', payload: { message: { body: text, is_mine: false } } });
  });

  it('without Last-Event-ID sends only live events, and pings in between', async () => {
    const token = await signIn('anna');
    server.emit(1, 'message', 'g1', {});
    const s = await stream(token);
    const comments: string[] = [];
    // The event above was emitted before the stream opened, so a data frame seen before the first
    // ping would be a replay, which must not happen without Last-Event-ID.
    for (;;) {
      const f = (await s.next())!;
      if (f.data) throw new Error(`unexpected replay of ${f.data.id}`);
      comments.push(...f.comments);
      if (comments.includes('ping')) break;
    }
    const id = server.emit(1, 'typing', 2, { user_id: 2 });
    expect((await s.events(1))[0].data!.id).toBe(id);
  });

  it('starts with a resync when the missed events were trimmed off the log', async () => {
    const token = await signIn('anna');
    const first = server.emit(1, 'message', 'g1', {});
    // With `first`, seven events are emitted and the log holds five, so `first` and `n: 0` are
    // gone. The client never saw `n: 0`, hence one resync frame followed by 1 to 5.
    for (let i = 0; i < 6; i++) server.emit(1, 'message', 'g1', { n: i }); // log keeps the last 5
    const s = await stream(token, first);
    const frames = await s.events(6);
    expect(frames[0].data!.type).toBe('resync');
    expect(frames.slice(1).map((f) => f.data!.payload.n)).toEqual([1, 2, 3, 4, 5]);
    // The resync carries a lower id than the events after it, so a client that drops right after
    // the resync and resumes from its id still gets those events.
    expect(Number(frames[0].id)).toBeLessThan(Number(frames[1].id));
  });

  it('revoking ends the streams of that token or user only', async () => {
    const anna1 = await signIn('anna');
    const anna2 = await signIn('anna');
    const ivan = await signIn('ivan');
    const [s1, s2, s3] = [await stream(anna1), await stream(anna2), await stream(ivan)];
    // Waiting for a first frame on each stream makes sure all three are connected before any token
    // is revoked.
    await Promise.all([s1.next(), s2.next(), s3.next()]); // connected

    // Logging out concerns the token in the header only: `s1` ends, while anna's second session
    // goes on until the whole user is revoked below.
    await fetch(`${server.url}/api/v1/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${anna1}` }, body: '{"fcm_token":null}' });
    expect(await ends(s1)).toBe(true);
    expect((await stream(anna1)).res.status).toBe(401);

    await fetch(`${server.url}/__test/revoke`, { method: 'POST', body: JSON.stringify({ user_id: 1 }) });
    expect(await ends(s2)).toBe(true);

    // Ivan is user 2, so an event arriving on his stream proves that revoking user 1 left it
    // alone.
    const id = server.emit(2, 'message', 1, {});
    expect((await s3.events(1))[0].data!.id).toBe(id);
    // Only ivan's stream still counts; the attempt refused with 401 above does not.
    expect(server.state.events.openStreams).toBe(1);
  });

  it('restart cuts the streams but keeps tokens and the log, so a client resumes without loss or repeats', async () => {
    const token = await signIn('anna');
    // Nothing has been logged since the reset, so starting from id 0 replays nothing and the first
    // event read is the live one.
    const s = await stream(token, 0);
    const seen = server.emit(1, 'message', 'g1', { n: 1 });
    expect((await s.events(1))[0].data!.id).toBe(seen);

    await server.restart();
    expect(await ends(s)).toBe(true);
    // These are emitted while anna has no stream open, so only the log can deliver them later.
    const missed = [server.emit(1, 'message', 'g1', { n: 2 }), server.emit(1, 'edit', 'g1', { n: 2 })];

    // The token dates from before the restart, and `seen` is the last id the client got, so
    // exactly the two missed events must follow.
    const again = await stream(token, seen);
    expect(again.res.status).toBe(200);
    const replay = await again.events(2);
    expect(replay.map((f) => f.data!.id)).toEqual(missed);
    const live = server.emit(1, 'read', 'g1', {});
    expect((await again.events(1))[0].data!.id).toBe(live);
  });

  it('reset ends open streams and forgets tokens and events', async () => {
    const token = await signIn('anna');
    const s = await stream(token);
    await s.next();
    server.emit(1, 'message', 'g1', {});
    server.reset();
    expect(await ends(s)).toBe(true);
    expect((await stream(token)).res.status).toBe(401);
    // The old token is gone, so a new sign-in is needed to ask. A head of 0 shows that the event
    // emitted before the reset was forgotten as well.
    expect(await head(await signIn('anna'))).toBe(0);
  });
});
