import type { State } from '../state';
import { FIRST_NEW_PACK, FIRST_NEW_STICKER, SEED_PACKS } from './seed';

export interface StickerRec {
  id: number;
  packId: number;
  emoji: string;
  url: string;
}

/** An uploaded picture; kept after its sticker is deleted, so sent messages still show it. */
export interface StickerFile {
  bytes: Buffer;
  type: string;
}

export interface PackRec {
  id: number;
  name: string;
  slug: string;
  ownerId: number;
  stickers: StickerRec[];
}

/** One user's preference record; the lists are newest first. */
export interface Prefs {
  recentEmoji: string[];
  recentStickers: Record<string, unknown>[];
  recentGif: Record<string, unknown>[];
  favStickers: Record<string, unknown>[];
}

/** How long each recent list may grow. */
export const RECENT_LIMIT = 30;

export interface MediaStore {
  packs: Map<number, PackRec>;
  /** Per user: the pack ids of the user's list, in the order they were added. */
  lists: Map<number, number[]>;
  prefs: Map<number, Prefs>;
  files: Map<number, StickerFile>;
  nextPackId: number;
  nextStickerId: number;
  /** A sticker that exists, as a message carries it. */
  sticker(id: number): { id: number; url: string; emoji: string } | null;
  stickerRec(id: number): StickerRec | null;
  prefsOf(userId: number): Prefs;
  listOf(userId: number): number[];
}

const stores = new WeakMap<State, MediaStore>();

export function mediaStore(state: State): MediaStore {
  let s = stores.get(state);
  if (!s) {
    s = makeStore();
    stores.set(state, s);
    seedMedia(state);
  }
  return s;
}

function makeStore(): MediaStore {
  const store: MediaStore = {
    packs: new Map(),
    lists: new Map(),
    prefs: new Map(),
    files: new Map(),
    nextPackId: FIRST_NEW_PACK,
    nextStickerId: FIRST_NEW_STICKER,
    stickerRec(id) {
      for (const p of store.packs.values()) {
        const hit = p.stickers.find((x) => x.id === id);
        if (hit) return hit;
      }
      return null;
    },
    sticker(id) {
      const rec = store.stickerRec(id);
      return rec ? { id: rec.id, url: rec.url, emoji: rec.emoji } : null;
    },
    prefsOf(userId) {
      let p = store.prefs.get(userId);
      if (!p) {
        p = { recentEmoji: [], recentStickers: [], recentGif: [], favStickers: [] };
        store.prefs.set(userId, p);
      }
      return p;
    },
    listOf(userId) {
      let l = store.lists.get(userId);
      if (!l) {
        // Someone who appeared after the seed (a resolved contact) starts with the company's packs.
        l = SEED_PACKS.filter((p) => p.holders === null && store.packs.has(p.id)).map((p) => p.id);
        store.lists.set(userId, l);
      }
      return l;
    },
  };
  return store;
}

/** Back to the seeded packs and empty preference records. */
export function seedMedia(state: State): void {
  const existing = stores.get(state);
  const s = existing ?? makeStore();
  if (!existing) stores.set(state, s);
  s.packs.clear();
  s.lists.clear();
  s.prefs.clear();
  s.files.clear();
  s.nextPackId = FIRST_NEW_PACK;
  s.nextStickerId = FIRST_NEW_STICKER;
  for (const p of SEED_PACKS) {
    s.packs.set(p.id, {
      id: p.id,
      name: p.name,
      slug: p.slug,
      ownerId: p.ownerId,
      stickers: p.stickers.map((x) => ({ id: x.id, packId: p.id, emoji: x.emoji, url: `/media/stickers/${x.id}.png` })),
    });
  }
  for (const userId of state.users.keys()) {
    s.lists.set(userId, SEED_PACKS.filter((p) => p.holders === null || p.holders.includes(userId)).map((p) => p.id));
  }
}
