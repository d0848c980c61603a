// @vitest-environment node
import { recorder, type Sent } from './http_test_kit';
import { FormatError } from '../lib/json';
import { mediaApi, readGifList, readPacks, readPrefs, type MediaApi } from './media_api';

/**
 * Has the same keys in the server's answer and in `StickerItem`, so it can stand on both sides of
 * an expectation.
 */
const sticker = { id: 3, url: '/media/stickers/3.png', emoji: '🔥' };
/**
 * Turns a form into comparable pairs in the order they were appended. A file shows only as its
 * name in angle brackets, so its bytes are not compared.
 */
const fields = (f: FormData) => [...f.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `<${(v as File).name}>`]);

describe('what each media request sends', () => {
  // The GIF query is tested for emptiness only: '' sends no query at all, while two blanks are
  // truthy and go out untrimmed. A favourite keeps its null keys in the body, and a touched GIF
  // passes with keys the client does not know, such as `x`.
  it.each<[string, (a: MediaApi) => Promise<unknown>, Sent]>([
    ['the record', (a) => a.prefs(), { method: 'GET', path: '/prefs' }],
    ['an emoji used', (a) => a.touch('emoji', '😁'), { method: 'POST', path: '/prefs/touch', body: { kind: 'emoji', item: '😁' } }],
    ['a GIF used, as received', (a) => a.touch('gif', { url: 'u', x: 1 }), { method: 'POST', path: '/prefs/touch', body: { kind: 'gif', item: { url: 'u', x: 1 } } }],
    [
      'a favourite, missing keys as null',
      (a) => a.toggleFav({ id: 3, url: null, emoji: '🔥' }),
      { method: 'POST', path: '/prefs/fav', body: { item: { id: 3, url: null, emoji: '🔥' } } },
    ],
    ['the default GIF list, no query', (a) => a.gifs(''), { method: 'GET', path: '/gif/list' }],
    ['a GIF search of blanks, unchanged', (a) => a.gifs('  '), { method: 'GET', path: '/gif/list', query: { q: '  ' } }],
    ['the packs', (a) => a.myPacks(), { method: 'GET', path: '/stickers/my' }],
    ['a new pack', (a) => a.createPack('Мой'), { method: 'POST', path: '/stickers', body: { name: 'Мой' } }],
    ['delete a sticker', (a) => a.deleteSticker(4, 9), { method: 'DELETE', path: '/stickers/4/stickers/9' }],
    ['delete a pack', (a) => a.deletePack(4), { method: 'DELETE', path: '/stickers/4' }],
    ['remove someone else’s pack', (a) => a.removePack(4), { method: 'POST', path: '/stickers/4/remove' }],
  ])('%s', async (_name, run, want) => {
    // `{}` is enough for every reader here: missing lists read as empty, and the favourite toggle
    // answers null.
    const { http, sent } = recorder({});
    await run(mediaApi(http));
    expect(sent).toEqual([want]);
  });

  it('adds a sticker as a form of the picture under its own name and the fixed emoji', async () => {
    const { http, sent } = recorder({});
    // A Blob carries no name of its own, so the third argument is what names the file part.
    await mediaApi(http).addSticker(4, new Blob(['x'], { type: 'image/png' }), 'cat.png');
    expect(sent[0].path).toBe('/stickers/4/stickers');
    // The form is checked through `fields`, which also fixes the order: the picture first, then
    // the emoji.
    expect(fields(sent[0].body as FormData)).toEqual([['image', '<cat.png>'], ['emoji', '🙂']]);
  });
});

describe('reading the answers', () => {
  // In the second row the number 5 becomes '5' and the null is dropped, 'x' and 7 are dropped as
  // non-objects, and the favourite with the text id '3' stays in the list with a null id. GIFs are
  // filtered but not reshaped, so `z` survives.
  it.each<[string, unknown, ReturnType<typeof readPrefs>]>([
    ['an empty body', null, { recentEmoji: [], recentStickers: [], recentGifs: [], favStickers: [] }],
    [
      'nulls, non-objects and numbers as emoji',
      { recent_emoji: ['😁', 5, null], recent_stickers: [sticker, 'x', 7], recent_gif: null, fav_stickers: [{ id: '3', url: 'u' }] },
      { recentEmoji: ['😁', '5'], recentStickers: [sticker], recentGifs: [], favStickers: [{ id: null, url: 'u', emoji: null }] },
    ],
    ['GIFs kept whole', { recent_gif: [{ url: 'a', is_mp4: true, z: [1] }, 3] }, { recentEmoji: [], recentStickers: [], recentGifs: [{ url: 'a', is_mp4: true, z: [1] }], favStickers: [] }],
  ])('the record: %s', (_name, body, want) => {
    expect(readPrefs(body)).toEqual(want);
  });

  it('the toggle answers the record under prefs, or nothing', async () => {
    const on = recorder({ prefs: { fav_stickers: [sticker] } });
    // If the toggle answered null, `?.` would give undefined and the comparison would fail instead
    // of throwing on a property read.
    expect((await mediaApi(on.http).toggleFav(sticker))?.favStickers).toEqual([sticker]);
    const none = recorder({ ok: true });
    // Null tells a caller that no record came, which differs from a record whose lists are empty.
    expect(await mediaApi(none.http).toggleFav(sticker)).toBeNull();
  });

  // An empty object still counts as a pack, with nulls and an empty slug, while the text 'junk' is
  // dropped. The same filter removes the 1 from the first pack's stickers.
  it.each<[string, unknown, unknown]>([
    ['no packs', {}, []],
    [
      'a pack with cover, one without anything',
      { packs: [{ id: 2, name: 'Офис', slug: 'office', is_mine: true, cover: { url: '/c.png' }, stickers: [sticker, 1] }, {}, 'junk'] },
      [
        { id: 2, name: 'Офис', slug: 'office', isMine: true, coverUrl: '/c.png', stickers: [sticker] },
        { id: null, name: null, slug: '', isMine: false, coverUrl: null, stickers: [] },
      ],
    ],
  ])('the packs: %s', (_name, body, want) => {
    expect(readPacks(body)).toEqual(want);
  });

  // An error code does not discard the results that came with it. The empty text is accepted as an
  // empty list, unlike the bodies in the next table.
  it.each<[string, unknown, unknown]>([
    ['results', { results: [{ url: 'a' }, 2] }, { results: [{ url: 'a' }], error: null }],
    ['an error with results', { error: 'no_key', results: [{ url: 'a' }] }, { results: [{ url: 'a' }], error: 'no_key' }],
    ['an empty body', '', { results: [], error: null }],
  ])('the GIF list: %s', (_name, body, want) => {
    expect(readGifList(body)).toEqual(want);
  });

  // The cut JSON starts like an object but arrives as text, and a list does not count as an object
  // either; both must throw instead of reading as no results.
  it.each([
    ['a proxy page', '<html><body>502 Bad Gateway</body></html>'],
    ['cut JSON, kept as text', '{"results": [{"url": "a"'],
    ['a list', [{ url: 'a' }]],
  ])('the GIF list fails on a body that is no object, so the panel says the network failed: %s', (_name, body) => {
    // `readGifList` throws at once, with no promise involved, so the call is wrapped in a function
    // for `toThrow` to catch it.
    expect(() => readGifList(body)).toThrow(FormatError);
  });
});
