import { chatStore } from './chat/store';
import type { App } from './http';
import { fail, int, readJson, str } from './http';
import type { State } from './state';

/**
 * Test control for faults of the event stream and of where media come from:
 * - `POST /__test/stream/cut` {user_id, after_bytes, mode?: "error"|"close", in_char?}: once `after_bytes`
 *   more bytes went out on the user's streams, the stream is cut there (inside the frame under way;
 *   with `in_char` moved on to just after the lead byte of the next multi-byte character of that write);
 *   "error" breaks the body off, "close" ends it cleanly. One rule per user; a new one replaces it.
 * - `GET /__test/stream/cuts`: {cuts: [{user_id, event_id, written, mid_frame, mid_char, last_full_id}], armed}
 *   where `event_id` is the frame cut (null for a comment) and `last_full_id` the newest event the user
 *   had received whole.
 * - `POST /__test/redirect` {key, location}; `GET /__test/redirect/<key>` answers 302 to it;
 *   `GET /__test/redirect-hops`: {hops: [{key, authorized}]}, whether each request there carried a token.
 * - `POST /__test/chat/message` {from, to, kind?, body?, file_url?, file_name?, is_gif?, sticker?}:
 *   stores a direct message carrying any address (a picture elsewhere, say) and sends its events.
 */

interface CutRule {
  left: number;
  mode: 'close' | 'error';
  inChar: boolean;
}

export interface Cut {
  user_id: number;
  event_id: number | null;
  written: number;
  mid_frame: boolean;
  mid_char: boolean;
  last_full_id: number;
}

/** The frame's id when the bytes begin with an "id:" line. */
function frameIdOf(bytes: Uint8Array): number | null {
  const head = new TextDecoder().decode(bytes.subarray(0, 32));
  const m = /^id: (\d+)\n/.exec(head);
  return m ? Number(m[1]) : null;
}

/** The first place at or after `at` that lies inside a multi-byte UTF-8 character, or null. */
export function insideChar(bytes: Uint8Array, at: number): number | null {
  for (let i = Math.max(at, 1); i < bytes.length; i++) {
    if ((bytes[i] & 0xc0) === 0x80) return i;
  }
  return null;
}

class StreamFaults {
  rules = new Map<number, CutRule>();
  cuts: Cut[] = [];
  lastFull = new Map<number, number>();

  reset(): void {
    this.rules.clear();
    this.cuts = [];
    this.lastFull.clear();
  }

  tap(userId: number, bytes: Uint8Array): { bytes: Uint8Array; end: 'close' | 'error' | null } {
    const id = frameIdOf(bytes);
    const rule = this.rules.get(userId);
    if (!rule || rule.left > bytes.length) {
      if (rule) rule.left -= bytes.length;
      if (id !== null) this.lastFull.set(userId, Math.max(id, this.lastFull.get(userId) ?? 0));
      return { bytes, end: null };
    }
    let at = rule.left;
    let midChar: boolean;
    if (rule.inChar) {
      const inside = insideChar(bytes, at);
      if (inside === null) {
        // A frame with no letter past that point (a typing or read event slipped in): the cut waits for the next.
        rule.left = 0;
        if (id !== null) this.lastFull.set(userId, Math.max(id, this.lastFull.get(userId) ?? 0));
        return { bytes, end: null };
      }
      at = inside;
      midChar = true;
    } else {
      midChar = at > 0 && at < bytes.length && (bytes[at] & 0xc0) === 0x80;
    }
    this.rules.delete(userId);
    this.cuts.push({
      user_id: userId,
      event_id: id,
      written: at,
      mid_frame: at > 0 && at < bytes.length,
      mid_char: midChar,
      last_full_id: this.lastFull.get(userId) ?? 0,
    });
    if (at >= bytes.length && id !== null) this.lastFull.set(userId, Math.max(id, this.lastFull.get(userId) ?? 0));
    return { bytes: bytes.subarray(0, at), end: rule.mode };
  }
}

export function register(app: App, state: State): void {
  const faults = new StreamFaults();
  state.onReset(() => faults.reset());
  state.events.tap = (userId, bytes) => faults.tap(userId, bytes);
  const redirects = new Map<string, string>();
  let hops: Array<{ key: string; authorized: boolean }> = [];
  state.onReset(() => {
    redirects.clear();
    hops = [];
  });

  app.post('/__test/stream/cut', async (c) => {
    const body = await readJson(c);
    const userId = int(body.user_id);
    const after = int(body.after_bytes);
    const mode = str(body.mode) || 'error';
    if (userId === null || !state.users.has(userId)) return fail(c, 400, 'unknown_user');
    if (after === null || after < 0 || (mode !== 'error' && mode !== 'close')) {
      return fail(c, 400, 'bad_rule', 'after_bytes >= 0, mode "error" or "close"');
    }
    faults.rules.set(userId, { left: after, mode, inChar: body.in_char === true });
    return c.json({ ok: true });
  });

  app.get('/__test/stream/cuts', (c) => c.json({ cuts: faults.cuts, armed: faults.rules.size }));

  app.post('/__test/redirect', async (c) => {
    const body = await readJson(c);
    const key = str(body.key);
    const location = str(body.location);
    if (!/^[\w-]+$/.test(key) || !/^https?:\/\//.test(location)) return fail(c, 400, 'bad_redirect');
    redirects.set(key, location);
    return c.json({ path: `/__test/redirect/${key}` });
  });

  app.get('/__test/redirect-hops', (c) => c.json({ hops }));

  app.get('/__test/redirect/:key', (c) => {
    hops.push({ key: c.req.param('key'), authorized: !!c.req.header('Authorization') });
    const to = redirects.get(c.req.param('key'));
    return to ? c.redirect(to, 302) : fail(c, 404, 'not_found');
  });

  app.post('/__test/chat/message', async (c) => {
    const body = await readJson(c);
    const from = int(body.from);
    const to = int(body.to);
    if (from === null || to === null || !state.users.has(from) || !state.users.has(to)) return fail(c, 400, 'unknown_user');
    const store = chatStore(state);
    const chat = store.dm(from, to, true)!;
    const sticker = body.sticker && typeof body.sticker === 'object' ? (body.sticker as Record<string, unknown>) : null;
    const m = store.add(chat, {
      senderId: from,
      body: str(body.body),
      kind: str(body.kind) || 'text',
      fileUrl: str(body.file_url) || null,
      fileName: str(body.file_name) || null,
      isGif: body.is_gif === true,
      sticker,
    });
    store.emitTo(chat, 'message', (viewer) => ({ message: store.msgJson(m, viewer) }));
    return c.json({ id: m.id });
  });
}
