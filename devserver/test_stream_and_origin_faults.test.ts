// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { insideChar, type Cut } from './test_stream_and_origin_faults';

let server: RunningServer;
/**
 * Controllers of the streams that drain opened, kept so the next test can drop them.
 */
const aborts: AbortController[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests go through server.url. The long ping
  // interval keeps extra bytes out of streams that are compared byte for byte.
  server = await startServer({ port: 0, test: true, quiet: true, pingMs: 60_000 });
});
afterAll(() => server.close());
beforeEach(() => {
  // A cut rule counts bytes per user over all of that user's streams, so one left open by an
  // earlier test could use up the count of the next.
  while (aborts.length) aborts.pop()!.abort();
  server.reset();
});

async function post(path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function tokenOf(login: string): Promise<string> {
  return (await post('/api/v1/auth/login', { login, password: 'demo123', platform: 'android' })).body.token as string;
}

/** Every byte of one stream until it ends or breaks. */
async function drain(token: string, lastEventId?: number) {
  const abort = new AbortController();
  aborts.push(abort);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (lastEventId) headers['Last-Event-ID'] = String(lastEventId);
  const res = await fetch(`${server.url}/api/v1/chat/stream`, { headers, signal: abort.signal });
  const reader = res.body!.getReader();
  const chunks: Uint8Array[] = [];
  // Waiting for the first chunk means the stream has begun before the caller emits anything.
  const first = await reader.read(); // ": connected"
  chunks.push(first.value!);
  // Not awaited, so the test can poll bytes() while the stream is open and later await rest to
  // learn how it finished.
  const rest = (async () => {
    for (;;) {
      try {
        const { done, value } = await reader.read();
        if (done) return 'ended' as const;
        chunks.push(value);
      } catch {
        // A read that throws means the body was broken off; a clean close arrives as done instead.
        return 'broken' as const;
      }
    }
  })();
  const bytes = () => Buffer.concat(chunks);
  return { rest, bytes };
}

/**
 * Each Cyrillic letter takes two bytes in UTF-8, which gives the cut a place inside a character.
 */
const body = 'Привет, как дела? Всё хорошо.';

describe('cutting the event stream', () => {
  it.each([
    { mode: 'error', inChar: true, end: 'broken' },
    { mode: 'close', inChar: true, end: 'ended' },
    { mode: 'error', inChar: false, end: 'broken' },
  ] as const)('$mode, in_char $inChar: the body stops exactly there and says which frame it cut', async ({ mode, inChar, end }) => {
    const token = await tokenOf('anna');
    const s = await drain(token);
    // This event must arrive whole before the rule is armed; otherwise its bytes would count
    // towards after_bytes and start would be measured too early.
    const before = server.emit(1, 'message', 'g1', { text: 'целиком' });
    await expect.poll(() => s.bytes().toString()).toContain('целиком');
    const start = s.bytes().length;
    const after = 40; // into the data line, before the Cyrillic text
    expect((await post('/__test/stream/cut', { user_id: 1, after_bytes: after, mode, in_char: inChar })).status).toBe(200);
    const cutId = server.emit(1, 'message', 'g1', { text: body });
    // Emitted after the cut, so it must be missing from this stream and turn up in the replay.
    server.emit(1, 'message', 'g1', { text: 'никогда' });
    expect(await s.rest).toBe(end);

    const got = s.bytes().subarray(start);
    // Rebuilds the frame as the server writes it. The order of the keys matters, because bytes are
    // compared and not parsed objects.
    const full = new TextEncoder().encode(`id: ${cutId}\ndata: ${JSON.stringify({ id: cutId, type: 'message', chat_id: 'g1', payload: { text: body } })}\n\n`);
    // With a one-digit id the text begins at offset 71 and its first letter fills bytes 71 and 72.
    // Searching from 40, insideChar returns 72, so 72 bytes go out, the last being the lead byte
    // alone. Without in_char exactly 40 go out.
    const at = inChar ? insideChar(full, after)! : after;
    expect(Buffer.from(got)).toEqual(Buffer.from(full.subarray(0, at)));
    const { cuts, armed } = (await (await fetch(`${server.url}/__test/stream/cuts`)).json()) as { cuts: Cut[]; armed: number };
    expect(armed).toBe(0);
    // last_full_id stays at the earlier event, since a frame cut in the middle does not count as
    // received.
    expect(cuts).toEqual([{ user_id: 1, event_id: cutId, written: at, mid_frame: true, mid_char: inChar, last_full_id: before }]);
    // A fatal decoder throws on the lone lead byte at the end, which a lenient one would replace.
    if (inChar) expect(() => new TextDecoder('utf-8', { fatal: true }).decode(got)).toThrow();

    // The next stream is whole again and replays the cut event.
    const again = await drain(token, before);
    // Once the later event is there the cut one must be too, so the next check needs no polling.
    await expect.poll(() => again.bytes().toString()).toContain('никогда');
    expect(again.bytes().toString()).toContain(body);
  });

  it('a cut inside a letter passes a frame with no letter after that point and cuts the next', async () => {
    const token = await tokenOf('anna');
    const s = await drain(token);
    const before = server.emit(1, 'message', 'g1', { text: 'целиком' });
    await expect.poll(() => s.bytes().toString()).toContain('целиком');
    await post('/__test/stream/cut', { user_id: 1, after_bytes: 10, mode: 'error', in_char: true });
    // This frame is longer than 10 bytes but pure ASCII, so insideChar finds nothing. It goes out
    // whole, the count drops to 0, and the next frame is searched from its start.
    const plain = server.emit(1, 'typing', 'g1', { user: 'ann' });
    const cutId = server.emit(1, 'message', 'g1', { text: body });
    expect(await s.rest).toBe('broken');
    expect(s.bytes().toString()).toContain('"ann"');
    const { cuts } = (await (await fetch(`${server.url}/__test/stream/cuts`)).json()) as { cuts: Cut[] };
    // The frame that was let through counts as received whole, so its id is the last full one.
    expect(cuts).toEqual([expect.objectContaining({ event_id: cutId, mid_char: true, last_full_id: plain })]);
    expect(plain).toBeGreaterThan(before);
  });

  it('touches only the user it names', async () => {
    const [anna, ivan] = [await tokenOf('anna'), await tokenOf('ivan')];
    const a = await drain(anna);
    const i = await drain(ivan);
    // No mode is given, so the default "error" applies and ivan's stream ends as broken.
    await post('/__test/stream/cut', { user_id: 2, after_bytes: 5 });
    server.emit([1, 2], 'message', 2, { text: body });
    expect(await i.rest).toBe('broken');
    await expect.poll(() => a.bytes().toString()).toContain(body);
  });

  it('refuses a rule it cannot follow', async () => {
    // One rule for each check: an unknown user, a negative count and an unknown mode.
    for (const rule of [{ user_id: 999, after_bytes: 1 }, { user_id: 1, after_bytes: -1 }, { user_id: 1, after_bytes: 1, mode: 'later' }]) {
      expect((await post('/__test/stream/cut', rule)).status).toBe(400);
    }
  });
});

describe('insideChar', () => {
  // Offsets count bytes, not letters. 'aб' is 61 D0 B1, so from 0 the first continuation byte is
  // at 2. The emoji fills bytes 1 to 4, so 4 is still inside it, while 5 is the plain "b" and
  // gives null.
  it.each([
    { text: 'ab', at: 0, want: null },
    { text: 'aб', at: 0, want: 2 },
    { text: 'бa', at: 0, want: 1 },
    { text: 'a😀', at: 2, want: 2 },
    { text: 'a😀b', at: 4, want: 4 },
    { text: 'a😀b', at: 5, want: null },
  ])('$text from $at -> $want', ({ text, at, want }) => {
    expect(insideChar(new TextEncoder().encode(text), at)).toBe(want);
  });
});

describe('messages that point elsewhere and redirects', () => {
  it('a stored message carries the address it was given, and the redirect answers 302 to it', async () => {
    const anna = await tokenOf('anna');
    const far = 'http://127.0.0.1:9/pic.png';
    const { body: made } = await post('/__test/chat/message', { from: 2, to: 1, kind: 'image', file_url: far, body: '' });
    // The message went from user 2 to user 1, so anna finds it in the window with peer 2.
    const res = await fetch(`${server.url}/api/v1/chat/messages/window?peer=2`, { headers: { Authorization: `Bearer ${anna}` } });
    const win = (await res.json()) as { messages: Array<{ id: number; file_url: string | null; kind: string }> };
    expect(win.messages.find((m) => m.id === made.id)).toMatchObject({ file_url: far, kind: 'image' });

    const { body: r } = await post('/__test/redirect', { key: 'pic', location: far });
    // Manual mode keeps fetch from following the redirect, so the 302 and its location can be read
    // and the target is not contacted.
    const hop = await fetch(`${server.url}${r.path as string}`, { redirect: 'manual' });
    expect([hop.status, hop.headers.get('location')]).toEqual([302, far]);
    // The same hop again, now with a token, so that the log holds one request of each sort.
    await fetch(`${server.url}${r.path as string}`, { redirect: 'manual', headers: { Authorization: `Bearer ${anna}` } });
    const { hops } = (await (await fetch(`${server.url}/__test/redirect-hops`)).json()) as { hops: unknown[] };
    expect(hops).toEqual([{ key: 'pic', authorized: false }, { key: 'pic', authorized: true }]);
    expect((await post('/__test/redirect', { key: 'x', location: 'javascript:alert(1)' })).status).toBe(400);
    server.reset();
    expect((await fetch(`${server.url}${r.path as string}`, { redirect: 'manual' })).status).toBe(404);
  });
});
