/*
 * Registers the routes for recent and favourite items, the drawn GIFs and the sticker packs, all
 * working on one in-memory store per `State`. Handlers take the user id from the context after
 * `auth` and change live objects from the store, so assigning to a record or splicing a list is
 * the whole save. Routes that change an existing pack go through `packOf`, which yields the pack
 * or a ready error answer. Uploaded bytes are kept apart from the sticker records, so a picture
 * outlives its sticker until the store is seeded again.
 */
import { cors } from 'hono/cors';
import type { App, Ctx } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { gifAt, gifBytes, gifItem, GIFS } from './gif_files';
import { mediaStore, RECENT_LIMIT, seedMedia, type PackRec, type Prefs } from './store';

const MAX_PACK_NAME = 64;
const MAX_STICKER_BYTES = 2 * 1024 * 1024;

function prefsJson(p: Prefs) {
  // The entries are copied one level deep, so the answer shares no list or item object with the
  // stored record.
  return { recent_emoji: [...p.recentEmoji], recent_stickers: p.recentStickers.map((x) => ({ ...x })), recent_gif: p.recentGif.map((x) => ({ ...x })), fav_stickers: p.favStickers.map((x) => ({ ...x })) };
}

/** Newest first, one entry per key, at most RECENT_LIMIT. */
function bump<T>(list: T[], item: T, key: (x: T) => unknown): T[] {
  const k = key(item);
  // Filtering before prepending moves a repeated item to the front: touching b in [a, b] gives [b,
  // a]. Past the limit the oldest entry drops off.
  return [item, ...list.filter((x) => key(x) !== k)].slice(0, RECENT_LIMIT);
}

/**
 * Null and arrays also have type "object", so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Keeps three fields and drops whatever else the client sent. The id is copied unchecked, so
 * callers must test it first.
 */
function stickerItem(v: Record<string, unknown>) {
  return { id: v.id, url: typeof v.url === 'string' ? v.url : null, emoji: typeof v.emoji === 'string' ? v.emoji : null };
}

/** Emoji, GIFs and sticker packs: the user's preference record, the local GIF set and the packs. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => seedMedia(state));
  // Looked up on each call, which also creates and seeds the store on first use.
  const store = () => mediaStore(state);

  const packJson = (p: PackRec, userId: number) => {
    const stickers = p.stickers.map((x) => ({ id: x.id, url: x.url, emoji: x.emoji }));
    // `is_mine` depends on who asks. The cover is the first sticker, and the key is left out
    // entirely for an empty pack.
    return { id: p.id, name: p.name, slug: p.slug, is_mine: p.ownerId === userId, ...(stickers[0] ? { cover: { url: stickers[0].url } } : {}), stickers };
  };

  app.get('/api/v1/prefs', auth, (c) => c.json(prefsJson(store().prefsOf(c.get('user').id))));

  app.post('/api/v1/prefs/touch', auth, async (c) => {
    const body = await readJson(c);
    const p = store().prefsOf(c.get('user').id);
    const kind = str(body.kind);
    const item = body.item;
    if (kind === 'emoji') {
      // The length is in UTF-16 units, so one emoji joined from several parts uses up more than
      // one of the 32.
      if (typeof item !== 'string' || !item || item.length > 32) return fail(c, 400, 'bad_item');
      p.recentEmoji = bump(p.recentEmoji, item, (x) => x);
    } else if (kind === 'sticker') {
      if (!isObject(item) || int(item.id) === null) return fail(c, 400, 'bad_item');
      p.recentStickers = bump(p.recentStickers, stickerItem(item), (x) => x.id);
    } else if (kind === 'gif') {
      if (!isObject(item) || !str(item.url)) return fail(c, 400, 'bad_item');
      // Unlike a sticker, a GIF item keeps all its fields; only `url` decides whether two are the
      // same.
      p.recentGif = bump(p.recentGif, { ...item }, (x) => x.url);
    } else {
      return fail(c, 400, 'bad_kind');
    }
    return c.json(prefsJson(p));
  });

  app.post('/api/v1/prefs/fav', auth, async (c) => {
    const body = await readJson(c);
    const item = body.item;
    if (!isObject(item) || int(item.id) === null) return fail(c, 400, 'bad_item');
    const p = store().prefsOf(c.get('user').id);
    // A toggle: a known id is taken out, a new one goes to the front, and a 31st favourite pushes
    // out the oldest.
    if (p.favStickers.some((x) => x.id === item.id)) p.favStickers = p.favStickers.filter((x) => x.id !== item.id);
    else p.favStickers = [stickerItem(item), ...p.favStickers].slice(0, RECENT_LIMIT);
    return c.json({ prefs: prefsJson(p) });
  });

  app.get('/api/v1/gif/list', auth, (c) => {
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Matches any part of a tag. The tags are lower case, so lowering the query is enough to
    // ignore case.
    const hits = q ? GIFS.filter((g) => g.tags.some((t) => t.includes(q))) : GIFS;
    return c.json({ results: hits.map(gifItem) });
  });

  app.get('/api/v1/gif/fetch', auth, (c) => {
    const hit = gifAt(c.req.query('url') ?? '');
    if (!hit) return fail(c, 404, 'not_found');
    const bytes = gifBytes(hit.entry, hit.preview);
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/gif', 'Content-Length': String(bytes.length), 'Cache-Control': 'private, max-age=3600' });
  });

  app.get('/api/v1/stickers/my', auth, (c) => {
    const userId = c.get('user').id;
    const s = store();
    // An id in the list without a pack in the map is skipped instead of failing the request.
    const packs = s.listOf(userId).flatMap((id) => {
      const p = s.packs.get(id);
      return p ? [packJson(p, userId)] : [];
    });
    return c.json({ packs });
  });

  app.post('/api/v1/stickers', auth, async (c) => {
    const body = await readJson(c);
    const name = str(body.name).trim();
    if (!name) return fail(c, 400, 'bad_name', 'name is required');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once and not
    // twice.
    if ([...name].length > MAX_PACK_NAME) return fail(c, 400, 'bad_name', `at most ${MAX_PACK_NAME} characters`);
    const s = store();
    const userId = c.get('user').id;
    // The id is taken first because the slug contains it; user 1 creating the first pack after
    // seeding gets `pack-100-u1`.
    const id = s.nextPackId++;
    const pack: PackRec = { id, name, slug: `pack-${id}-u${userId}`, ownerId: userId, stickers: [] };
    s.packs.set(id, pack);
    s.listOf(userId).push(id);
    return c.json({ pack: packJson(pack, userId) });
  });

  /** The pack in the user's list, or an error answer. */
  const packOf = (c: Ctx, mustOwn: boolean): PackRec | Response => {
    const id = Number(c.req.param('id'));
    const s = store();
    const userId = c.get('user').id;
    const pack = Number.isSafeInteger(id) ? s.packs.get(id) : undefined;
    // A pack outside the user's list answers 404 even if it exists; 403 is kept for a listed pack
    // with another owner. An id that is not a whole number also ends here.
    if (!pack || !s.listOf(userId).includes(id)) return fail(c, 404, 'pack_not_found');
    if (mustOwn && pack.ownerId !== userId) return fail(c, 403, 'not_owner');
    return pack;
  };

  app.delete('/api/v1/stickers/:id', auth, (c) => {
    const pack = packOf(c, true);
    if (pack instanceof Response) return pack;
    const s = store();
    s.packs.delete(pack.id);
    // Others may hold the pack too, so its id leaves every list along with the map entry.
    for (const list of s.lists.values()) {
      const at = list.indexOf(pack.id);
      if (at >= 0) list.splice(at, 1);
    }
    return c.json({ ok: true });
  });

  app.post('/api/v1/stickers/:id/remove', auth, (c) => {
    const pack = packOf(c, false);
    if (pack instanceof Response) return pack;
    const userId = c.get('user').id;
    if (pack.ownerId === userId) return fail(c, 400, 'own_pack', 'delete an own pack instead');
    const list = store().listOf(userId);
    // `packOf` has just confirmed that the id is in this list, so `indexOf` cannot give -1, which
    // would make `splice` cut the last entry.
    list.splice(list.indexOf(pack.id), 1);
    return c.json({ ok: true });
  });

  app.post('/api/v1/stickers/:id/stickers', auth, async (c) => {
    const pack = packOf(c, true);
    if (pack instanceof Response) return pack;
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      return fail(c, 400, 'bad_form');
    }
    const image = form.image;
    // A text field named `image` arrives as a string, and a missing one as undefined; both stop
    // here.
    if (!(image instanceof File)) return fail(c, 400, 'no_image');
    if (!image.type.startsWith('image/')) return fail(c, 400, 'not_an_image');
    if (image.size > MAX_STICKER_BYTES) return fail(c, 413, 'too_large');
    const emoji = str(form.emoji).trim() || '🙂';
    const s = store();
    const id = s.nextStickerId++;
    const rec = { id, packId: pack.id, emoji, url: `/media/sticker-files/${id}` };
    // The sticker joins the pack only after its bytes are stored, so a listed address already has
    // its picture. The id was taken before the wait, so a parallel upload gets another one.
    s.files.set(id, { bytes: Buffer.from(await image.arrayBuffer()), type: image.type });
    pack.stickers.push(rec);
    return c.json({ sticker: { id, url: rec.url, emoji } });
  });

  app.delete('/api/v1/stickers/:id/stickers/:sid', auth, (c) => {
    const pack = packOf(c, true);
    if (pack instanceof Response) return pack;
    const sid = Number(c.req.param('sid'));
    const at = pack.stickers.findIndex((x) => x.id === sid);
    if (at < 0) return fail(c, 404, 'sticker_not_found');
    pack.stickers.splice(at, 1);
    return c.json({ ok: true });
  });

  // Uploaded sticker pictures; seeded ones are /media/stickers/<id>.png (chat's media).
  app.use('/media/sticker-files/*', cors({ origin: (o) => o || '*', allowHeaders: ['Authorization'], exposeHeaders: ['Content-Type', 'Content-Length'], allowMethods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 600 }));
  app.get('/media/sticker-files/:id', auth, (c) => {
    const file = store().files.get(Number(c.req.param('id')));
    if (!file) return fail(c, 404, 'not_found');
    return c.body(new Uint8Array(file.bytes), 200, { 'Content-Type': file.type, 'Content-Length': String(file.bytes.length), 'Cache-Control': 'private, max-age=3600' });
  });
}
