/**
 * The rules of the emoji, GIF and sticker panel as plain functions: the quick emoji row, emoji
 * insertion and backspace at the composer's selection, the sticker sections and their search,
 * the GIF grid's items and columns, and the picture addresses.
 */
import type { GifItem, StickerItem, StickerPack } from '../../../api/media_api';
import { encodeUriPart } from '../../../lib/uri';

export const TAB_EMOJI = 0;
export const TAB_GIF = 1;
export const TAB_STICKERS = 2;
export type PanelTab = typeof TAB_EMOJI | typeof TAB_GIF | typeof TAB_STICKERS;

export const BOTTOM_BAR_HEIGHT = 52;
export const PANEL_MIN_HEIGHT = 240;

/** The panel is as tall as asked, but at least 240 and at most 0.9 of the screen. */
export function panelHeight(wanted: number, screenHeight: number): number {
  return Math.min(Math.max(wanted, PANEL_MIN_HEIGHT), 0.9 * screenHeight);
}

/** The emoji picker fills what is above the bottom bar, within 200–900. */
export function emojiPickerHeight(height: number): number {
  return Math.min(Math.max(height - BOTTOM_BAR_HEIGHT, 200), 900);
}

// ---- the quick emoji of the search row

export const QUICK_DEFAULTS: readonly string[] = ['❤️', '👍', '🔥', '😁', '😢', '👏'];
const QUICK_COUNT = 6;

/** The first six recent emoji, then the defaults not among the recent ones, six in all. */
export function quickEmoji(recent: readonly string[]): string[] {
  const rest = QUICK_DEFAULTS.filter((e) => !recent.includes(e));
  return [...recent.slice(0, QUICK_COUNT), ...rest].slice(0, QUICK_COUNT);
}

// ---- editing the composer's text

export interface TextEdit {
  text: string;
  caret: number;
}

/**
 * `e` in place of the selection (at the caret when it is empty); an invalid selection (a negative
 * end) appends it. The caret goes after the insertion, counted in UTF-16 units.
 */
export function insertEmoji(text: string, start: number, end: number, e: string): TextEdit {
  if (start < 0 || end < 0) return { text: text + e, caret: text.length + e.length };
  const a = Math.min(start, end, text.length);
  const b = Math.min(Math.max(start, end), text.length);
  return { text: text.slice(0, a) + e + text.slice(b), caret: a + e.length };
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** User-perceived characters: an emoji with its modifiers and joiners is one. */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** Backspace at the selection; null when nothing changes (invalid selection, caret at the start). */
export function backspace(text: string, start: number, end: number): TextEdit | null {
  if (start < 0 || end < 0) return null;
  const a = Math.min(start, end, text.length);
  const b = Math.min(Math.max(start, end), text.length);
  if (a !== b) return { text: text.slice(0, a) + text.slice(b), caret: a };
  if (a === 0) return null;
  const before = graphemes(text.slice(0, a));
  if (before.length === 0) return null;
  const kept = before.slice(0, -1).join('');
  return { text: kept + text.slice(a), caret: kept.length };
}

/** A pack cell's letter: the first grapheme of the name, "?" without one. */
export function packInitial(name: string | null): string {
  return (name ? graphemes(name)[0] : undefined) ?? '?';
}

// ---- sticker sections

export interface StickerSection {
  name: string;
  stickers: StickerItem[];
}

/** Favourites, recents, then each pack; filtered by the trimmed, lower-cased query; empty sections go. */
export function stickerSections(fav: readonly StickerItem[], recent: readonly StickerItem[], packs: readonly StickerPack[], query: string): StickerSection[] {
  const all: { name: string; match: string; stickers: readonly StickerItem[] }[] = [];
  if (fav.length > 0) all.push({ name: 'Избранные', match: 'избранные', stickers: fav });
  if (recent.length > 0) all.push({ name: 'Недавние', match: 'недавние', stickers: recent });
  for (const p of packs) all.push({ name: p.name ?? 'Пак', match: (p.name ?? '').toLowerCase(), stickers: p.stickers });
  const out: StickerSection[] = [];
  for (const s of all) {
    const stickers = query === '' || s.match.includes(query) ? [...s.stickers] : s.stickers.filter((x) => (x.emoji ?? '').toLowerCase().includes(query));
    if (stickers.length > 0) out.push({ name: s.name, stickers });
  }
  return out;
}

/** The sticker search as typed into the field. */
export function stickerQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

// ---- the GIF grid

function dimension(item: GifItem, key: 'width' | 'height'): number {
  const v = item[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

/** Height over width, 1 when the width is not positive. */
export function gifWeight(item: GifItem): number {
  const w = dimension(item, 'width');
  const h = dimension(item, 'height');
  return w > 0 ? h / w : 1;
}

/** The cell's width over height; square unless both sides are positive. */
export function gifAspect(item: GifItem): number {
  const w = dimension(item, 'width');
  const h = dimension(item, 'height');
  return w > 0 && h > 0 ? w / h : 1;
}

/** The recent GIFs (only with no query) and then the results, duplicates kept. */
export function gifGridItems(gifs: readonly GifItem[], recent: readonly GifItem[], query: string): GifItem[] {
  return query === '' && recent.length > 0 ? [...recent, ...gifs] : [...gifs];
}

/** Greedy two columns: each item goes under the lighter column, ties to the left. */
export function masonry<T>(items: readonly T[], weight: (t: T) => number): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  let l = 0;
  let r = 0;
  for (const it of items) {
    if (l <= r) {
      left.push(it);
      l += weight(it);
    } else {
      right.push(it);
      r += weight(it);
    }
  }
  return [left, right];
}

/** The picture the cell shows: the preview, else the GIF itself, else none. */
export function gifPicture(item: GifItem): string | null {
  for (const key of ['preview', 'url']) {
    const v = item[key];
    if (v !== undefined && v !== null && String(v) !== '') return String(v);
  }
  return null;
}

/**
 * Pictures on other hosts are fetched through the service's relay (so the token goes only to the
 * service); addresses from the service origin stay as they are.
 */
export function gifProxied(address: string, apiBase: string): string {
  if (!address.startsWith('http')) return address;
  return `${apiBase}/gif/fetch?url=${encodeUriPart(address).replace(/%20/g, '+')}`;
}

export const GIF_ERROR_NO_KEY = 'GIF не настроены';
export const GIF_ERROR_OTHER = 'Ошибка GIF';
export const GIF_ERROR_NETWORK = 'Сеть недоступна';

export function gifErrorText(code: string | null): string | null {
  if (code === null) return null;
  return code === 'no_key' ? GIF_ERROR_NO_KEY : GIF_ERROR_OTHER;
}

// ---- the picker's own recent emoji

export const PICKER_RECENT_MAX = 24;

export function pushPickerRecent(list: readonly string[], e: string): string[] {
  return [e, ...list.filter((x) => x !== e)].slice(0, PICKER_RECENT_MAX);
}
