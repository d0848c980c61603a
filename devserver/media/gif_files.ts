import type { Rgb } from '../chat/media_files';
import { paletteColour } from '../chat/media_files';

/**
 * The stand-in's GIF set: small animated GIFs drawn in code (a disc that moves across a tinted field).
 * Their addresses look like an outside service's; only /gif/fetch serves them.
 */
export interface GifEntry {
  id: string;
  tags: readonly string[];
  width: number;
  height: number;
}

export const GIF_HOST = 'https://gifs.ostrel.test';

export const GIFS: readonly GifEntry[] = [
  { id: 'hello', tags: ['привет', 'hello', 'hi'], width: 96, height: 72 },
  { id: 'thanks', tags: ['спасибо', 'thanks'], width: 80, height: 80 },
  { id: 'yes', tags: ['да', 'yes', 'ok'], width: 96, height: 64 },
  { id: 'no', tags: ['нет', 'no'], width: 72, height: 96 },
  { id: 'laugh', tags: ['смех', 'lol', 'haha'], width: 96, height: 72 },
  { id: 'coffee', tags: ['кофе', 'coffee', 'утро'], width: 80, height: 100 },
  { id: 'party', tags: ['праздник', 'party', 'ура'], width: 100, height: 70 },
  { id: 'work', tags: ['работа', 'work', 'офис'], width: 90, height: 90 },
];

export function gifUrl(e: GifEntry): string {
  return `${GIF_HOST}/${e.id}.gif`;
}

export function gifPreviewUrl(e: GifEntry): string {
  return `${GIF_HOST}/${e.id}_s.gif`;
}

/** The entry a local address names (the full GIF or its preview), or null for any other address. */
export function gifAt(url: string): { entry: GifEntry; preview: boolean } | null {
  const m = /^https:\/\/gifs\.ostrel\.test\/([a-z]+)(_s)?\.gif$/.exec(url);
  const entry = m ? GIFS.find((g) => g.id === m[1]) : undefined;
  return entry && m ? { entry, preview: !!m[2] } : null;
}

/** The JSON item /gif/list gives. */
export function gifItem(e: GifEntry): Record<string, unknown> {
  return { id: e.id, width: e.width, height: e.height, preview: gifPreviewUrl(e), url: gifUrl(e), is_mp4: false };
}

/**
 * An animated GIF: a 4-colour palette, LZW with a clear code often enough that codes stay 8 bits wide
 * (a valid, if uncompressed, stream).
 */
export function encodeGif(width: number, height: number, palette: readonly Rgb[], frames: readonly Uint8Array[], delayCs = 12): Buffer {
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  out.push(0xf6, 0, 0); // global colour table of 128 entries
  for (let i = 0; i < 128; i++) {
    const c = palette[i] ?? [0, 0, 0];
    out.push(c[0], c[1], c[2]);
  }
  if (frames.length > 1) {
    out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  }
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0, delayCs & 0xff, delayCs >> 8, 0, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    out.push(7); // minimum code size: 128 literals, clear 128, end 129
    const codes: number[] = [];
    for (let i = 0; i < frame.length; i++) {
      if (i % 100 === 0) codes.push(128);
      codes.push(frame[i]);
    }
    codes.push(129);
    // Every code is 8 bits wide, so the packed stream is the codes themselves.
    for (let i = 0; i < codes.length; i += 255) {
      const block = codes.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const WHITE: Rgb = [255, 255, 255];

/** The picture of an entry: a disc crossing the field in four frames (the preview is one frame, half size). */
export function gifBytes(e: GifEntry, preview: boolean): Buffer {
  const n = GIFS.indexOf(e);
  const w = preview ? Math.max(8, Math.round(e.width / 2)) : e.width;
  const h = preview ? Math.max(8, Math.round(e.height / 2)) : e.height;
  const palette: Rgb[] = [paletteColour(n), WHITE, paletteColour(n + 3)];
  const count = preview ? 1 : 4;
  const frames: Uint8Array[] = [];
  const r = Math.min(w, h) / 4;
  for (let f = 0; f < count; f++) {
    const cx = r + ((w - 2 * r) * f) / Math.max(1, count - 1);
    const cy = h / 2;
    const px = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px[y * w + x] = (x - cx) ** 2 + (y - cy) ** 2 < r * r ? 1 : (x + y) % 16 < 2 ? 2 : 0;
    frames.push(px);
  }
  return encodeGif(w, h, palette, frames);
}
