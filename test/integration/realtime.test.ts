// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../devserver/server';
import { setServiceOriginForTests } from '../../src/config';
import { FakeAssetPlayer, setAssetPlayerFactory } from '../../src/platform/audio';
import { FakeLifecycle, setAppLifecycle } from '../../src/platform/lifecycle';
import { RealtimeService, RtEvent } from '../../src/services/realtime_service';

const ANNA = 1;
let server: RunningServer;
let svc: RealtimeService | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // start has finished.
  server = await startServer({ port: 0, test: true, quiet: true });
  setServiceOriginForTests(server.url);
  setAppLifecycle(new FakeLifecycle());
  setAssetPlayerFactory((id) => new FakeAssetPlayer(id));
});
afterAll(async () => {
  setServiceOriginForTests(null);
  await server.close();
});
beforeEach(() => server.reset());
afterEach(() => {
  // Ends the stream and any pending reconnect, so a service from one test cannot keep asking the
  // server during the next.
  svc?.stop();
  svc = null;
});

async function signIn(login: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password: 'demo123', platform: 'android' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** A started service for anna, with a short back-off and a log of what it asked. */
async function client() {
  const token = await signIn('anna');
  const asked: Array<{ path: string; status?: number }> = [];
  const events: RtEvent[] = [];
  svc = new RealtimeService(
    { token },
    {
      backoffMs: [100, 200, 400, 800],
      jitterMs: 0,
      fetch: async (input, init) => {
        const rec: { path: string; status?: number } = { path: new URL(String(input)).pathname };
        // Logged before the request is sent, so an attempt that fails without a response still
        // counts, with its status left undefined.
        asked.push(rec);
        const res = await fetch(input, init);
        // Fills in the record already in the list; callers see the status appear there once the
        // response headers arrive.
        rec.status = res.status;
        return res;
      },
    },
  );
  // Subscribed before the start so that the first CONNECT event is not missed.
  svc.subscribe((e) => events.push(e));
  svc.start();
  // Connection notices and server events share one list; these two helpers separate them, so tests
  // can count reconnects apart from deliveries.
  const connects = () => events.filter((e) => e.type === RtEvent.CONNECT).length;
  const real = () => events.filter((e) => e.type !== RtEvent.CONNECT);
  return { svc, asked, events, connects, real };
}

/**
 * Retries the assertion every 20 ms of real time and fails with its last error when the timeout
 * runs out.
 */
const until = (fn: () => void, timeout = 5000) => vi.waitFor(fn, { timeout, interval: 20 });

describe('event stream against the stand-in server', () => {
  it('delivers emitted events in order, starting after the head', async () => {
    const old = server.emit(ANNA, 'message', 'g1', { text: 'before start' });
    const c = await client();
    await until(() => expect(c.connects()).toBe(1));
    // The earlier event sets the starting position without being delivered: the count of three
    // below leaves no room for it.
    expect(c.svc.lastId).toBe(old);

    // 18 characters repeated 400 times make 7200, or 12400 bytes in UTF-8, as each of the 13
    // Cyrillic letters per phrase takes two.
    const text = 'Привет, как дела? '.repeat(400); // long enough to cross chunk boundaries
    const ids = [
      server.emit(ANNA, 'message', 'g7', { message: { body: text, is_mine: false } }),
      server.emit(2, 'message', 3, {}), // someone else's
      server.emit(ANNA, 'edit', 'g7', {}),
      server.emit(ANNA, 'read', 5, {}),
    ];
    // Four events were emitted but one belongs to user 2, so three arrive and anna sees a gap in
    // the ids.
    await until(() => expect(c.real()).toHaveLength(3));
    expect(c.real().map((e) => [e.id, e.type, e.chatId])).toEqual([
      [ids[0], 'message', 'g7'],
      [ids[2], 'edit', 'g7'],
      [ids[3], 'read', '5'],
    ]);
    expect(c.real()[0].payload).toEqual({ message: { body: text, is_mine: false } });
    expect(c.svc.lastId).toBe(ids[3]);
  });

  it('reconnects after a restart and resumes after the last id without loss or repeats', async () => {
    const c = await client();
    // Waiting for the connection first puts the coming events after the head the client starts
    // from; sent sooner, they could fall before it and be skipped.
    await until(() => expect(c.connects()).toBe(1));
    const before = [server.emit(ANNA, 'message', 'g1', {}), server.emit(ANNA, 'edit', 'g1', {})];
    await until(() => expect(c.real()).toHaveLength(2));

    await server.restart();
    // Emitted while the client has no stream: they must come as the replay.
    expect(server.state.events.openStreams).toBe(0);
    // No await stands between the check for open streams and these calls, so the client cannot
    // reconnect in the middle of them.
    const during = [server.emit(ANNA, 'react', 'g1', {}), server.emit(ANNA, 'pin', 'g1', {})];

    await until(() => expect(c.connects()).toBe(2));
    const after = [server.emit(ANNA, 'delete', 'g1', {})];
    await until(() => expect(c.real()).toHaveLength(5));
    // Comparing the full list of ids catches a lost event, a repeated one and a wrong order at
    // once.
    expect(c.real().map((e) => e.id)).toEqual([...before, ...during, ...after]);
    // The head is asked for on the first start alone; the reconnect continues from the id the
    // client already holds.
    expect(c.asked.filter((a) => a.path.endsWith('/head'))).toHaveLength(1);
    expect(server.state.events.openStreams).toBe(1);
  });

  it('stops for good when the token is revoked', async () => {
    const c = await client();
    await until(() => expect(c.connects()).toBe(1));
    server.revoke(ANNA);
    await until(() => expect(c.asked.at(-1)).toEqual({ path: '/api/v1/chat/stream', status: 401 }));
    const count = c.asked.length;
    // The longest wait is 800 ms and jitter is 0, so a scheduled retry would have shown up in the
    // log by now.
    await new Promise((r) => setTimeout(r, 1000)); // longer than every back-off step
    expect(c.asked).toHaveLength(count);
    expect(c.svc.connected).toBe(false);
    expect(server.state.events.openStreams).toBe(0);
  });
});
