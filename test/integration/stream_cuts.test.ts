// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../devserver/server';
import type { Cut } from '../../devserver/test_stream_and_origin_faults';
import { setServiceOriginForTests } from '../../src/config';
import { FakeAssetPlayer, setAssetPlayerFactory } from '../../src/platform/audio';
import { FakeLifecycle, setAppLifecycle } from '../../src/platform/lifecycle';
import { RealtimeService, type RtEvent } from '../../src/services/realtime_service';

const ANNA = 1;
const IVAN = 2;
let server: RunningServer;
const services: RealtimeService[] = [];

beforeAll(async () => {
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
  // Empties the list while stopping each service, so none is stopped twice after a later test.
  while (services.length) services.pop()!.stop();
});

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // The path serves as the assertion message, showing which call failed.
  expect(res.status, path).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function signIn(login: string): Promise<string> {
  return (await post('/api/v1/auth/login', { login, password: 'demo123', platform: 'android' })).token as string;
}

/** A started stream of the user's with a quick back-off, and the message bodies it delivered. */
function listen(token: string) {
  // A single 20 ms step without jitter keeps a hundred reconnects short.
  const svc = new RealtimeService({ token }, { backoffMs: [20], jitterMs: 0 });
  services.push(svc);
  const messages: Array<{ id: number; body: string }> = [];
  svc.subscribe((e: RtEvent) => {
    const m = e.payload.message as { id?: number; body?: string } | undefined;
    // Other events, such as the 'typing' one sent at the start, are left out, so the list can be
    // compared directly with the bodies sent.
    if (e.type === 'message' && m) messages.push({ id: m.id!, body: m.body! });
  });
  svc.start();
  return { svc, messages };
}

/** Small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer; the state is cut back to
  // that range on each call.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; ordinary multiplication would round
    // large results and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const until = (fn: () => void, timeout = 10_000) => vi.waitFor(fn, { timeout, interval: 10 });

describe('the event stream under 100 cuts while two users write to each other', () => {
  it('delivers every message once, in order and whole, and resumes after the last event each time', async () => {
    // Set CUT_SEED to the seed printed in a failure message to get the same choices of victim,
    // offset and mode again.
    const seed = Number(process.env.CUT_SEED ?? 27);
    const random = seeded(seed);
    const tokens: Record<number, string> = { [ANNA]: await signIn('anna'), [IVAN]: await signIn('ivan') };
    const users: Record<number, ReturnType<typeof listen>> = { [ANNA]: listen(tokens[ANNA]), [IVAN]: listen(tokens[IVAN]) };
    await until(() => expect(users[ANNA].svc.connected && users[IVAN].svc.connected).toBe(true));
    // An event each has seen, so every stream after a cut has an id to resume after.
    const first = server.emit([ANNA, IVAN], 'typing', null, {});
    // One emit to both users yields one id, so both services must reach the same value.
    await until(() => expect([users[ANNA].svc.lastId, users[IVAN].svc.lastId]).toEqual([first, first]));

    const sent: string[] = [];
    const ROUNDS = 100;
    for (let i = 0; i < ROUNDS; i++) {
      // Even rounds go from anna to ivan and odd rounds back, while the stream to cut is drawn
      // independently of the sender.
      const from = i % 2 === 0 ? ANNA : IVAN;
      const to = from === ANNA ? IVAN : ANNA;
      // Cut whichever stream, somewhere in the next frame: its id line, its JSON, or inside a letter.
      const victim = random() < 0.5 ? ANNA : IVAN;
      // Requested before the message is sent, so the cut strikes the frame that carries it. The
      // offset lies between 0 and 399 bytes.
      await post('/__test/stream/cut', {
        user_id: victim,
        after_bytes: Math.floor(random() * 400),
        in_char: random() < 0.7,
        mode: random() < 0.5 ? 'error' : 'close',
      });
      // The round number makes every body unique, and zero to six extra two-byte letters vary its
      // length: round 9 adds two, as 9 % 7 is 2.
      const body = `№${i} Съешь же ещё этих мягких французских булок, да выпей чаю — ${'щ'.repeat(i % 7)}ёжик`;
      sent.push(body);
      await post('/api/v1/chat/send', { peer: to, body, client_msg_id: `m${Date.now()}000_${i + 1}` }, tokens[from]);
      // Both users, the sender included, must have the message before the next round. This lets
      // the cut stream recover first, so each round has a cut of its own.
      await until(() => {
        for (const u of [ANNA, IVAN]) expect(users[u].messages.at(-1)?.body, `user ${u}, message ${i}, seed ${seed}`).toBe(body);
      });
    }

    const { cuts } = (await (await fetch(`${server.url}/__test/stream/cuts`)).json()) as { cuts: Cut[] };
    expect(cuts).toHaveLength(ROUNDS);
    // Offsets are random, so not every cut lands inside a frame or a letter. These floors, over 80
    // and over 50 of 100, ensure that the hard cases were really exercised.
    expect(cuts.filter((c) => c.mid_frame).length).toBeGreaterThan(ROUNDS * 0.8);
    expect(cuts.filter((c) => c.mid_char).length).toBeGreaterThan(ROUNDS * 0.5);

    for (const u of [ANNA, IVAN]) {
      const got = users[u].messages;
      // Once each, in order, not a letter lost or garbled.
      expect(got.map((m) => m.body), `seed ${seed}`).toEqual(sent);
      // Distinct ids rule out one stored message being delivered under two bodies.
      expect(new Set(got.map((m) => m.id)).size).toBe(ROUNDS);
      // Every stream after a cut asked for what followed the last event the user had received whole.
      const mine = cuts.filter((c) => c.user_id === u);
      const streamsOf = () => server.state.requests.list({ path: '/chat/stream' }).filter((r) => r.user_id === u);
      // The first connection plus one for each cut: 48 cuts would mean 49 streams. The check is
      // retried because the last reconnect may still be under way.
      await until(() => expect(streamsOf()).toHaveLength(mine.length + 1));
      const streams = streamsOf();
      // Leaves out the first connection, then matches each reconnect in order with the last event
      // its cut had let through whole.
      expect(streams.slice(1).map((r) => Number(r.last_event_id))).toEqual(mine.map((c) => c.last_full_id));
    }
  }, 90_000);
});
