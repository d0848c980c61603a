// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, U, type ChatKit, type Login } from './test_kit';
import { safeName } from './uploads';
import { mediaStore } from '../media/store';
import { SEED_PACKS } from '../media/seed';

let k: ChatKit;
beforeEach(() => {
  k = chatKit();
});

/**
 * Returns the status unchecked, unlike a helper that expects 200, so refused sends can be tested
 * too. Without `file` the form has no file part, which the empty-message case needs.
 */
async function upload(login: Login, fields: Record<string, string>, file?: { bytes: Uint8Array; type: string; name: string }) {
  const form = new FormData();
  for (const [key, v] of Object.entries(fields)) form.append(key, v);
  if (file) form.append('file', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  const res = await k.app.request('/api/v1/chat/send', { method: 'POST', body: form, headers: { Authorization: `Bearer ${await k.token(login)}` } });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

/**
 * A null login sends no Authorization header at all, which is how the 401 case is made.
 */
async function fetchAs(login: Login | null, url: string) {
  const headers: Record<string, string> = login ? { Authorization: `Bearer ${await k.token(login)}` } : {};
  return k.app.request(url, { headers });
}

/**
 * The pattern wraps at 251, not 256: index 250 holds 250, index 251 holds 0 and index 256 holds 5.
 * Content shifted or repeated by 256 bytes would therefore not compare equal.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

describe('uploads through /chat/send', () => {
  // The flag fields decide the kind before the MIME type does, so the GIF becomes a `video` with
  // `is_gif` although its type is image/gif. The first row also shows that the caption is trimmed.
  it.each([
    ['a file with a caption', { body: ' отчёт ' }, 'application/pdf', 'Отчёт за март.pdf', { kind: 'file', body: 'отчёт', is_gif: false, duration_ms: null }],
    ['a photo', { body: '' }, 'image/png', 'a.png', { kind: 'image', body: '', is_gif: false }],
    ['a voice message', { voice: '1', duration_ms: '600' }, 'audio/webm', 'voice.webm', { kind: 'voice', duration_ms: 600, file_name: null }],
    ['a video note', { video_note: '1', duration_ms: '1500' }, 'video/mp4', 'video_note.mp4', { kind: 'video_note', duration_ms: 1500 }],
    ['a GIF', { is_gif: '1' }, 'image/gif', 'animation.gif', { kind: 'video', is_gif: true }],
  ])('%s is stored, told to the other side and served back to members only', async (_name, fields, type, name, want) => {
    const r = await upload('maria', { peer: String(U.ivan), client_msg_id: 'u1', ...fields }, { bytes: bytes(300), type, name });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const m = r.body.message;
    // Only the listed fields are compared, so a row names just what matters for its kind.
    expect(m).toMatchObject({ ...want, file_size_bytes: 300, is_mine: true });
    // The stored name is reduced to safe characters: with the counter at 1, 'Отчёт за март.pdf'
    // gives /media/uploads/1-_.pdf, since the run of letters and spaces collapses into one
    // underscore.
    expect(m.file_url).toMatch(/^\/media\/uploads\/\d+-[A-Za-z0-9._-]+$/);
    // Comparing the whole list also proves that the recipient was told once, not twice.
    expect(k.events('ivan').filter((e) => e.type === 'message').map((e) => (e.payload.message as { id: number }).id)).toEqual([m.id]);

    const got = await fetchAs('ivan', m.file_url);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes(300));
    expect(got.headers.get('content-security-policy')).toBe('sandbox');
    // A signed-in outsider gets 404 rather than 403, so the answer does not reveal that the file
    // exists. Without a token the request stops at 401.
    expect((await fetchAs('dmitry', m.file_url)).status).toBe(404);
    expect((await fetchAs(null, m.file_url)).status).toBe(401);
  });

  it('a repeated client id stores one message; a caption of digits stays text', async () => {
    const file = { bytes: bytes(10), type: 'text/plain', name: 'a.txt' };
    const a = await upload('anna', { peer: String(U.ivan), body: '123', client_msg_id: 'same' }, file);
    // Same sender, same `client_msg_id`: the retry must return the first message instead of
    // storing a second.
    const b = await upload('anna', { peer: String(U.ivan), body: '123', client_msg_id: 'same' }, file);
    expect(b.body.message.id).toBe(a.body.message.id);
    expect(a.body.message.body).toBe('123');
  });

  it('a page uploaded as HTML is served as bytes, never as a page of this origin', async () => {
    // text/html is not among the types served as given, so it falls back to
    // application/octet-stream. The name loses its directory part.
    const r = await upload('anna', { peer: String(U.ivan), body: '', client_msg_id: 'h' }, { bytes: new TextEncoder().encode('<script>1</script>'), type: 'text/html', name: '../x.html' });
    const got = await fetchAs('ivan', r.body.message.file_url);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(r.body.message.file_name).toBe('x.html');
  });

  it('the checks of a text send still hold: blocked, a missing chat, nothing to send', async () => {
    // Ivan blocks Anna, so it is Anna's later upload to him that must be refused.
    await k.post('ivan', `/chat/block/${U.anna}`);
    const file = { bytes: bytes(5), type: 'audio/webm', name: 'voice.webm' };
    expect((await upload('anna', { peer: String(U.ivan), voice: '1', duration_ms: '700', client_msg_id: 'b' }, file)).body.error).toBe('blocked');
    expect((await upload('anna', { peer: '999999', client_msg_id: 'n' }, file)).status).toBe(404);
    // An empty body is fine with a file, as the photo case shows; here both are absent.
    expect((await upload('anna', { peer: String(U.maria), body: '', client_msg_id: 'e' })).body.error).toBe('empty_message');
  });

  it('a sticker goes as JSON and carries the sticker; an unknown one is refused', async () => {
    // The expected sticker is read from the same state the app uses, so its url is compared with
    // what the store really holds.
    const first = mediaStore(k.state).sticker(SEED_PACKS[0].stickers[0].id)!;
    const r = await k.post('anna', '/chat/send', { peer: U.ivan, sticker_id: first.id, client_msg_id: 's1' });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.message).toMatchObject({ kind: 'sticker', body: '', sticker: { id: first.id, url: first.url } });
    expect((await k.post('anna', '/chat/send', { peer: U.ivan, sticker_id: 987654, client_msg_id: 's2' })).status).toBe(404);
  });
});

describe('safe names', () => {
  // Only the part after the last slash or backslash counts, then each run of other characters
  // becomes one underscore: 'отчёт.pdf' gives '_.pdf'. Leading dots go, and an empty result
  // becomes 'file'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\dir\\отчёт.pdf', '_.pdf'],
    ['..hidden', 'hidden'],
    ['', 'file'],
  ])('%s -> %s', (raw, want) => {
    expect(safeName(raw)).toBe(want);
  });
});
