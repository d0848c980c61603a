// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';
import { gifAt, gifBytes, GIFS } from './gif_files';
import { mediaStore, RECENT_LIMIT } from './store';

let state: State;
let app: ReturnType<typeof buildApp>;

// The media store is keyed by the `State` object, so a new one per test gives fresh packs, lists
// and id counters.
beforeEach(() => {
  state = new State();
  app = buildApp({ test: true, state, quiet: true });
});

/**
 * Posts a real multipart form through the app. A null file or an undefined emoji leaves that field
 * out, which is how the refusals are reached. The `sticker` in the result is there only after a
 * successful upload; the cast does not check it.
 */
async function upload(packId: number, token: string, file: Blob | null, emoji?: string) {
  const form = new FormData();
  if (file) form.append('image', file, 'pic.png');
  if (emoji !== undefined) form.append('emoji', emoji);
  // No `Content-Type` is set here: the request derives it from the form, including the boundary
  // that the parser needs.
  const res = await app.request(`/api/v1/stickers/${packId}/stickers`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as { sticker: { id: number; url: string; emoji: string } } };
}

/**
 * Just the start of a PNG and a few filler bytes; the route looks at the declared type and the
 * size, not at the picture.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

describe('preference record', () => {
  it('keeps recent lists newest first, one entry each, bounded, per user', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    const empty = { recent_emoji: [], recent_stickers: [], recent_gif: [], fav_stickers: [] };
    expect((await call(app, 'GET', '/api/v1/prefs', undefined, anna)).body).toEqual(empty);

    // The third touch repeats the first, so the list must end as two entries with the repeated one
    // in front.
    for (const e of ['😀', '👍', '😀']) await call(app, 'POST', '/api/v1/prefs/touch', { kind: 'emoji', item: e }, anna);
    await call(app, 'POST', '/api/v1/prefs/touch', { kind: 'sticker', item: { id: 3, url: '/media/stickers/3.png', emoji: '🔥' } }, anna);
    await call(app, 'POST', '/api/v1/prefs/touch', { kind: 'sticker', item: { id: 1, url: '/media/stickers/1.png', emoji: '👍' } }, anna);
    // Touching 3, 1 and 3 again must give [3, 1]: the repeat moves the entry and adds none.
    await call(app, 'POST', '/api/v1/prefs/touch', { kind: 'sticker', item: { id: 3, url: '/media/stickers/3.png', emoji: '🔥' } }, anna);
    // The extra key shows that a GIF item is stored whole, where a sticker item would lose it.
    const gif = { url: 'https://gifs.ostrel.test/yes.gif', width: 96, height: 64, extra: 'kept' };
    const last = await call(app, 'POST', '/api/v1/prefs/touch', { kind: 'gif', item: gif }, anna);
    expect(last.body.recent_emoji).toEqual(['😀', '👍']);
    expect(last.body.recent_stickers.map((s: { id: number }) => s.id)).toEqual([3, 1]);
    expect(last.body.recent_gif).toEqual([gif]);
    expect((await call(app, 'GET', '/api/v1/prefs', undefined, anna)).body).toEqual(last.body);
    // Ivan's record must still be empty after all of Anna's touches.
    expect((await call(app, 'GET', '/api/v1/prefs', undefined, ivan)).body).toEqual(empty);

    // Sends 35 different items, `e0` to `e34`. The newest 30 stay, so `e34` leads, and the two
    // emoji from before are pushed out.
    for (let i = 0; i < RECENT_LIMIT + 5; i++) await call(app, 'POST', '/api/v1/prefs/touch', { kind: 'emoji', item: `e${i}` }, anna);
    const full = (await call(app, 'GET', '/api/v1/prefs', undefined, anna)).body.recent_emoji;
    expect(full).toHaveLength(RECENT_LIMIT);
    expect(full[0]).toBe(`e${RECENT_LIMIT + 4}`);

    // The reset runs the handler registered by the media routes, which clears the preference
    // records; Anna then signs in again before reading hers.
    state.reset();
    const again = await signIn(app, 'anna');
    expect((await call(app, 'GET', '/api/v1/prefs', undefined, again)).body).toEqual(empty);
  });

  it('toggles a favourite sticker and answers the record under prefs', async () => {
    const anna = await signIn(app, 'anna');
    // Has exactly the three fields the route keeps, so the stored favourite can be compared with
    // it as a whole.
    const item = { id: 2, url: '/media/stickers/2.png', emoji: '😂' };
    const on = await call(app, 'POST', '/api/v1/prefs/fav', { item }, anna);
    expect(on.body.prefs.fav_stickers).toEqual([item]);
    // The same request a second time takes the favourite out again; there is no separate call for
    // removal.
    const off = await call(app, 'POST', '/api/v1/prefs/fav', { item }, anna);
    expect(off.body.prefs.fav_stickers).toEqual([]);
  });

  it.each([
    ['an unknown kind', '/api/v1/prefs/touch', { kind: 'video', item: 'x' }, 400],
    ['an emoji that is not text', '/api/v1/prefs/touch', { kind: 'emoji', item: 5 }, 400],
    ['a sticker without an integer id', '/api/v1/prefs/touch', { kind: 'sticker', item: { id: '3' } }, 400],
    ['a gif without url', '/api/v1/prefs/touch', { kind: 'gif', item: { width: 1 } }, 400],
    ['a favourite without id', '/api/v1/prefs/fav', { item: { url: 'x' } }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    const anna = await signIn(app, 'anna');
    expect((await call(app, 'POST', path, body, anna)).status).toBe(status);
  });

  // The POST rows send no body and the sticker file does not exist, so a 401 shows that the token
  // is checked before the handler looks at either.
  it.each([
    ['GET', '/api/v1/prefs'],
    ['POST', '/api/v1/prefs/touch'],
    ['POST', '/api/v1/prefs/fav'],
    ['GET', '/api/v1/gif/list'],
    ['GET', '/api/v1/gif/fetch?url=https%3A%2F%2Fgifs.ostrel.test%2Fyes.gif'],
    ['GET', '/api/v1/stickers/my'],
    ['POST', '/api/v1/stickers'],
    ['GET', '/media/sticker-files/1000'],
  ])('%s %s needs the token', async (method, path) => {
    expect((await call(app, method, path)).status).toBe(401);
  });
});

describe('GIFs', () => {
  // The empty query is sent without a `q` parameter and must return the whole set. The padded
  // upper-case row checks both trimming and case.
  it.each([
    ['', GIFS.length],
    ['кофе', 1],
    ['  КОФЕ ', 1],
    ['zzz', 0],
  ])('the list for q=%j has %i items', async (q, n) => {
    const anna = await signIn(app, 'anna');
    const r = await call(app, 'GET', `/api/v1/gif/list${q ? `?q=${encodeURIComponent(q)}` : ''}`, undefined, anna);
    expect(r.body.results).toHaveLength(n);
    // Ties the two halves together: an address the list hands out must be one that `gifAt`, and so
    // the fetch route, recognises.
    for (const item of r.body.results) expect(gifAt(item.url)).not.toBeNull();
  });

  it('fetches only addresses of the local set, as GIF bytes', async () => {
    const anna = await signIn(app, 'anna');
    const list = (await call(app, 'GET', '/api/v1/gif/list', undefined, anna)).body.results;
    // The full picture and the preview have different addresses, and both must be served.
    for (const addr of [list[0].url, list[0].preview]) {
      const res = await app.request(`/api/v1/gif/fetch?url=${encodeURIComponent(addr)}`, { headers: { Authorization: `Bearer ${anna}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('Content-Type')).toBe('image/gif');
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 6).toString('ascii')).toBe('GIF89a');
    }
    // Another host, the server's own API and an empty address all get 404, because only names from
    // the local set are matched and nothing is requested over the network.
    for (const bad of ['https://example.com/a.gif', 'http://127.0.0.1:8080/api/v1/me', '']) {
      expect((await call(app, 'GET', `/api/v1/gif/fetch?url=${encodeURIComponent(bad)}`, undefined, anna)).status).toBe(404);
    }
  });

  it('draws a well-formed GIF: header, trailer, one image per frame', () => {
    const bytes = gifBytes(GIFS[0], false);
    expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    // The width is a little-endian 16-bit number straight after the six signature bytes.
    expect(bytes.readUInt16LE(6)).toBe(GIFS[0].width);
    expect(bytes[bytes.length - 1]).toBe(0x3b);
    // The preview is drawn at half size: 96 becomes 48. The first entry has an even width, so
    // rounding plays no part.
    expect(gifBytes(GIFS[0], true).readUInt16LE(6)).toBe(GIFS[0].width / 2);
  });
});

describe('sticker packs', () => {
  const packsOf = async (token: string) => (await call(app, 'GET', '/api/v1/stickers/my', undefined, token)).body.packs;

  it('lists the seeded packs with is_mine from each side, and the store finds their stickers', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    const mine = await packsOf(anna);
    // Pack 1 is held by everyone and owned by no user, pack 2 is Anna's own. The order is that of
    // the seed.
    expect(mine.map((p: { id: number; is_mine: boolean }) => [p.id, p.is_mine])).toEqual([[1, false], [2, true]]);
    expect(mine[0].cover).toEqual({ url: '/media/stickers/1.png' });
    expect(mine[0].stickers[0]).toEqual({ id: 1, url: '/media/stickers/1.png', emoji: '👍' });
    expect((await packsOf(ivan)).map((p: { id: number }) => p.id)).toEqual([1, 3]);
    // Sticker 8 sits in pack 2, so the lookup has to search past the first pack. The result leaves
    // out `packId`, as a message carries it.
    expect(mediaStore(state).sticker(8)).toEqual({ id: 8, url: '/media/stickers/8.png', emoji: '📎' });
    expect(mediaStore(state).sticker(999)).toBeNull();
  });

  it('creates a pack last in the list, adds, serves and deletes stickers; a reset brings the seed back', async () => {
    const anna = await signIn(app, 'anna');
    const created = await call(app, 'POST', '/api/v1/stickers', { name: '  Новый  ' }, anna);
    expect(created.status).toBe(200);
    const id = created.body.pack.id;
    const listed = await packsOf(anna);
    // A new pack goes to the end of the list, its name trimmed, and has no cover until the first
    // upload.
    expect(listed[listed.length - 1]).toMatchObject({ id, name: 'Новый', is_mine: true, stickers: [] });
    expect(listed[listed.length - 1].cover).toBeUndefined();

    const added = await upload(id, anna, png(), '🙂');
    expect(added.status).toBe(200);
    const sticker = added.body.sticker;
    expect(sticker.emoji).toBe('🙂');
    const pic = await app.request(sticker.url, { headers: { Authorization: `Bearer ${anna}` } });
    expect(pic.status).toBe(200);
    expect(pic.headers.get('Content-Type')).toBe('image/png');
    // The address returned by the upload and the one in the store must agree, since messages take
    // theirs from the store.
    expect(mediaStore(state).sticker(sticker.id)).toEqual(sticker);
    expect((await packsOf(anna)).find((p: { id: number }) => p.id === id).cover).toEqual({ url: sticker.url });

    expect((await call(app, 'DELETE', `/api/v1/stickers/${id}/stickers/${sticker.id}`, undefined, anna)).status).toBe(200);
    // The record is gone from the pack while the file map still holds the bytes, so the two checks
    // here give opposite answers.
    expect(mediaStore(state).sticker(sticker.id)).toBeNull();
    // Messages that carry it still show the picture.
    expect((await app.request(sticker.url, { headers: { Authorization: `Bearer ${anna}` } })).status).toBe(200);

    expect((await call(app, 'DELETE', `/api/v1/stickers/${id}`, undefined, anna)).status).toBe(200);
    expect((await packsOf(anna)).map((p: { id: number }) => p.id)).toEqual([1, 2]);

    // Deletes a seeded pack on purpose, so the list after the reset proves that the pack was
    // rebuilt and not merely left alone.
    await call(app, 'DELETE', '/api/v1/stickers/2', undefined, anna);
    state.reset();
    expect((await packsOf(await signIn(app, 'anna'))).map((p: { id: number }) => p.id)).toEqual([1, 2]);
  });

  it('removes someone else’s pack from the own list only', async () => {
    const anna = await signIn(app, 'anna');
    const ivan = await signIn(app, 'ivan');
    expect((await call(app, 'POST', '/api/v1/stickers/1/remove', undefined, anna)).status).toBe(200);
    expect((await packsOf(anna)).map((p: { id: number }) => p.id)).toEqual([2]);
    // Pack 1 must survive in the shared map; only the id in Anna's list was taken out.
    expect((await packsOf(ivan)).map((p: { id: number }) => p.id)).toEqual([1, 3]);
  });

  // Anna has packs 1 and 2 in her list. Pack 1 is listed but not hers, giving 403, while pack 3 is
  // not listed, giving 404 before ownership is considered. The 65-letter name is one past the
  // limit.
  it.each([
    ['an empty name', 'POST', '/api/v1/stickers', { name: '   ' }, 400],
    ['a name past 64 characters', 'POST', '/api/v1/stickers', { name: 'я'.repeat(65) }, 400],
    ['deleting someone else’s pack', 'DELETE', '/api/v1/stickers/1', undefined, 403],
    ['deleting a pack not in the list', 'DELETE', '/api/v1/stickers/3', undefined, 404],
    ['removing an own pack', 'POST', '/api/v1/stickers/2/remove', undefined, 400],
    ['deleting a sticker of someone else’s pack', 'DELETE', '/api/v1/stickers/1/stickers/1', undefined, 403],
    ['deleting a sticker not in the pack', 'DELETE', '/api/v1/stickers/2/stickers/1', undefined, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const anna = await signIn(app, 'anna');
    expect((await call(app, method, path, body, anna)).status).toBe(status);
  });

  // Anna owns pack 2, so its rows get as far as the image checks. The last row sends a valid
  // picture, so its 403 can only come from the ownership check, which runs before the form is
  // read.
  it.each([
    ['no image', 2, null, 400],
    ['a file that is not an image', 2, new Blob(['hi'], { type: 'text/plain' }), 400],
    ['someone else’s pack', 1, png(), 403],
  ])('refuses an upload with %s', async (_name, packId, file, status) => {
    const anna = await signIn(app, 'anna');
    expect((await upload(packId, anna, file)).status).toBe(status);
  });
});
