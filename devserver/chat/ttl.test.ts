// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, U, type ChatKit, type Login } from './test_kit';

// Self-destructing messages: texts and uploads carry `ttl`; an expired one is gone for everybody.
let k: ChatKit;
// The helpers below read `k` at call time, so after this runs they talk to the kit of the current
// test, with its own clock.
beforeEach(() => {
  k = chatKit();
});

type Wire = { id: number; expires_at: string | null; body: string };

/**
 * Form fields travel as strings, so a ttl goes in as '5' here and as the number 5 in `text`.
 * Content-Type is left out on purpose: the request derives it from the FormData, including the
 * boundary.
 */
async function upload(login: Login, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, v] of Object.entries(fields)) form.append(key, v);
  form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'text/plain' }), 'a.txt');
  const res = await k.app.request('/api/v1/chat/send', { method: 'POST', body: form, headers: { Authorization: `Bearer ${await k.token(login)}` } });
  expect(res.status).toBe(200);
  return (JSON.parse(await res.text()) as { message: Wire }).message;
}

async function text(login: Login, body: Record<string, unknown>) {
  const r = await k.post(login, '/chat/send', body);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body as { message: Wire }).message;
}

const windowIds = async (login: Login, peer: number) =>
  ((await k.get(login, `/chat/messages/window?peer=${peer}&limit=200`)).body as { messages: Wire[] }).messages.map((m) => m.id);

/** The ids of the last messages the conversation list shows. */
async function lastIds(login: Login): Promise<number[]> {
  const out: number[] = [];
  // Searches the whole answer at any depth, so the test does not depend on how the list is laid
  // out. A null `last_message` adds nothing.
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      for (const [key, x] of Object.entries(v)) {
        if (key === 'last_message' && x && typeof x === 'object') out.push((x as Wire).id);
        else walk(x);
      }
    }
  };
  walk((await k.get(login, '/chat/peers')).body);
  return out;
}

describe('self-destructing messages', () => {
  // The senders are functions because this table is built before `beforeEach` has set `k`.
  it.each([
    ['a text', () => text('maria', { peer: U.ivan, body: 'Секрет', ttl: 5, client_msg_id: 't1' })],
    ['an upload', () => upload('maria', { peer: String(U.ivan), body: 'файл', ttl: '5', client_msg_id: 't2' })],
  ])('%s with a ttl expires for both sides after it', async (_what, send) => {
    const m = await send();
    // The ttl counts seconds and the clock milliseconds, so 5 becomes 5000.
    expect(Date.parse(m.expires_at!)).toBe(k.clock.now + 5000);
    expect(await windowIds('ivan', U.maria)).toContain(m.id);
    expect(await lastIds('ivan')).toContain(m.id);
    // Checks both sides of the boundary: at 4999 ms the message is still there, at exactly 5000 ms
    // it is gone.
    k.clock.now += 4999;
    expect(await windowIds('maria', U.ivan)).toContain(m.id);
    k.clock.now += 1;
    expect(await windowIds('maria', U.ivan)).not.toContain(m.id);
    expect(await windowIds('ivan', U.maria)).not.toContain(m.id);
    // Nor is it the list's last message any more.
    expect(await lastIds('ivan')).not.toContain(m.id);
  });

  // Zero and negative values mean no expiry. A longer ttl is cut to a week: 30 days gives
  // 604,800,000 ms.
  it.each([
    ['no ttl', {}, null],
    ['a ttl of 0', { ttl: 0 }, null],
    ['a negative ttl', { ttl: -5 }, null],
    ['a ttl beyond a week', { ttl: 30 * 86400 }, 7 * 86400 * 1000],
  ])('%s gives the expiry %s', async (_what, extra, after) => {
    const m = await text('maria', { peer: U.ivan, body: 'x', client_msg_id: `n${JSON.stringify(extra)}`, ...extra });
    expect(m.expires_at === null ? null : Date.parse(m.expires_at) - k.clock.now).toBe(after);
  });
});
