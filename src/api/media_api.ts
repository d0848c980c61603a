/**
 * The media panel's and the sticker manager's requests: the user's preference record (recent
 * emoji, stickers and GIFs, favourite stickers), the GIF list, and the sticker packs. Callers take
 * a `MediaApi` (made with `mediaApi(http)`); their tests hand them a fake of it.
 */
import { FormatError, isMap, lenientStr, type JsonMap } from '../lib/json';
import { safeId } from './chat/chat_readers';
import type { Http } from './http';

/** A sticker as answers carry it; `id` is null when it is not an integer (such a sticker is never sent). */
export interface StickerItem {
  id: number | null;
  url: string | null;
  emoji: string | null;
}

export interface StickerPack {
  /** Null when the answer's id cannot go into a path. */
  id: number | null;
  name: string | null;
  slug: string;
  isMine: boolean;
  coverUrl: string | null;
  stickers: StickerItem[];
}

/** A GIF item, kept as received: the send passes it on untouched. */
export type GifItem = JsonMap;

/** The server's record; it decides the lists' order, length and de-duplication. */
export interface MediaPrefs {
  recentEmoji: string[];
  recentStickers: StickerItem[];
  recentGifs: GifItem[];
  favStickers: StickerItem[];
}

export interface GifList {
  results: GifItem[];
  /** The service's error code; absent when all went well. */
  error: string | null;
}

export const EMPTY_PREFS: MediaPrefs = { recentEmoji: [], recentStickers: [], recentGifs: [], favStickers: [] };

export function readSticker(v: JsonMap): StickerItem {
  const id = v.id;
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    url: lenientStr(v.url),
    emoji: lenientStr(v.emoji),
  };
}

/** The list's objects; anything else in it (and a list that is missing or not one) is dropped. */
function objects(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A missing or null key gives an empty list; emoji are kept in their text form. */
export function readPrefs(data: unknown): MediaPrefs {
  const m = isMap(data) ? data : {};
  const emoji = Array.isArray(m.recent_emoji) ? m.recent_emoji.flatMap((e) => (e === null || e === undefined ? [] : [String(e)])) : [];
  return {
    recentEmoji: emoji,
    recentStickers: objects(m.recent_stickers).map(readSticker),
    recentGifs: objects(m.recent_gif),
    favStickers: objects(m.fav_stickers).map(readSticker),
  };
}

export function readPack(v: JsonMap): StickerPack {
  const cover = v.cover;
  return {
    id: safeId(v.id),
    name: lenientStr(v.name),
    slug: lenientStr(v.slug) ?? '',
    isMine: v.is_mine === true,
    coverUrl: isMap(cover) ? lenientStr(cover.url) : null,
    stickers: objects(v.stickers).map(readSticker),
  };
}

export function readPacks(data: unknown): StickerPack[] {
  return isMap(data) ? objects(data.packs).map(readPack) : [];
}

/** An empty body is an empty list; any other body that is no object (a proxy's page, cut JSON) is a failed load. */
export function readGifList(data: unknown): GifList {
  if (!isMap(data) && data !== '' && data !== null && data !== undefined) throw new FormatError('gif list: not an object');
  const m = isMap(data) ? data : {};
  const error = m.error === undefined || m.error === null ? null : String(m.error);
  return { results: objects(m.results), error };
}

/** The three keys a sticker is reported and favoured with (null where one is missing). */
export function stickerRef(s: StickerItem): JsonMap {
  return { id: s.id, url: s.url, emoji: s.emoji };
}

/** The emoji every added sticker stands for. */
export const ADDED_STICKER_EMOJI = '🙂';

export type TouchKind = 'emoji' | 'sticker' | 'gif';

/** Every media request bound to one client. */
export function mediaApi(http: Http) {
  return {
    // ---- the preference record
    prefs: () => http.get('/prefs').then((r) => readPrefs(r.data)),
    /** A use of an emoji (its text), a sticker (`stickerRef`) or a GIF (as received); answers the new record. */
    touch: (kind: TouchKind, item: unknown) => http.post('/prefs/touch', { kind, item }).then((r) => readPrefs(r.data)),
    /** Adds the sticker to the favourites or takes it out; answers the new record, or null when the answer has none. */
    toggleFav: (s: StickerItem) =>
      http.post('/prefs/fav', { item: stickerRef(s) }).then((r) => (isMap(r.data) && isMap(r.data.prefs) ? readPrefs(r.data.prefs) : null)),

    // ---- GIFs
    /** The default list without a query; the query is sent exactly as typed. */
    gifs: (q: string) => http.get('/gif/list', q ? { query: { q } } : undefined).then((r) => readGifList(r.data)),

    // ---- sticker packs
    myPacks: () => http.get('/stickers/my').then((r) => readPacks(r.data)),
    createPack: (name: string) => http.post('/stickers', { name }).then(() => {}),
    addSticker: (packId: number, image: Blob, fileName: string) => {
      const form = new FormData();
      form.append('image', image, fileName);
      form.append('emoji', ADDED_STICKER_EMOJI);
      return http.postForm(`/stickers/${packId}/stickers`, form).then(() => {});
    },
    deleteSticker: (packId: number, stickerId: number) => http.delete(`/stickers/${packId}/stickers/${stickerId}`).then(() => {}),
    deletePack: (packId: number) => http.delete(`/stickers/${packId}`).then(() => {}),
    /** Takes someone else's pack out of the own list. */
    removePack: (packId: number) => http.post(`/stickers/${packId}/remove`).then(() => {}),
  };
}

export type MediaApi = ReturnType<typeof mediaApi>;
