import { deflateSync } from 'node:zlib';

/** Bytes of the stand-in's pictures, voice notes and documents, drawn in code so no binary lives in the repo. */

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG from its scanlines: each row is a filter byte (0) and width × 3 colour bytes. */
function pngFromRaw(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** An 8-bit RGB PNG whose pixels come from `paint`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  return pngFromRaw(width, height, raw);
}

const PALETTE: readonly Rgb[] = [
  [49, 39, 131], [226, 5, 18], [16, 185, 129], [99, 102, 241], [245, 158, 11],
  [14, 165, 233], [236, 72, 153], [124, 92, 242], [34, 197, 94], [239, 68, 68],
];

export function paletteColour(n: number): Rgb {
  return PALETTE[((n % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const WHITE: Rgb = [255, 255, 255];

/** A 96 × 96 avatar: a coloured square with a pale disc, one colour per seed number. */
export function avatarPng(seed: number): Buffer {
  const base = paletteColour(seed);
  const light = mix(base, WHITE, 0.45);
  return encodePng(96, 96, (x, y) => ((x - 48) ** 2 + (y - 40) ** 2 < 22 ** 2 || (y > 70 && (x - 48) ** 2 < (y - 60) ** 2 * 2) ? light : base));
}

/** A 320 × 240 "photo": a diagonal gradient between two colours with soft stripes. */
export function photoPng(n: number): Buffer {
  const [w, h] = [320, 240];
  const a = paletteColour(n);
  const b = paletteColour(n * 3 + 1);
  // Colour depends on x + y, the stripe on x - y: both tables are made once per picture.
  const plain: Rgb[] = [];
  const striped: Rgb[] = [];
  for (let d = 0; d < w + h; d++) {
    plain.push(mix(a, b, d / (w + h)));
    striped.push(mix(plain[d], WHITE, 0.12));
  }
  const row = w * 3 + 1;
  const raw = Buffer.alloc(row * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = (Math.floor((x - y + 480) / 40) & 1) === 0 ? striped[x + y] : plain[x + y];
      const o = y * row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  return pngFromRaw(w, h, raw);
}

/** A 128 × 128 sticker: a bright disc on white. */
export function stickerPng(n: number): Buffer {
  const c = paletteColour(n + 4);
  return encodePng(128, 128, (x, y) => ((x - 64) ** 2 + (y - 64) ** 2 < 56 ** 2 ? c : WHITE));
}

/** Mono 8 kHz, 8-bit WAV: a soft tone that rises and falls, `ms` long. */
export function voiceWav(ms: number, pitch = 330): Buffer {
  const rate = 8000;
  const samples = Math.round((rate * ms) / 1000);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const env = Math.sin((Math.PI * i) / samples) * (0.6 + 0.4 * Math.sin(t * 9));
    out[44 + i] = 128 + Math.round(90 * env * Math.sin(2 * Math.PI * pitch * t));
  }
  return out;
}

/** A one-page PDF with a few lines of ASCII text. */
export function simplePdf(lines: readonly string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (ch) => `\\${ch}`);
  const text = lines.map((l, i) => `BT /F1 14 Tf 56 ${780 - i * 22} Td (${esc(l)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export interface MediaFile {
  bytes: Buffer;
  type: string;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  wav: 'audio/wav',
};

export function contentType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Documents attached to seeded messages, by the file part of their address. */
const DOCUMENTS: Record<string, () => Buffer> = {
  'report-q3.pdf': () => simplePdf(['Ostrel: sales report, Q3', '', 'Deals closed: 42', 'New clients: 12', 'Revenue plan: 104%']),
  'contract-draft.pdf': () => simplePdf(['Contract No. 17/24 (draft)', '', '1. Subject of the contract', '2. Price and payment', '3. Terms of delivery']),
  'price-list.csv': () => Buffer.from('\ufeffАртикул;Наименование;Цена\nA-100;Стол офисный;12 500\nA-101;Кресло;8 900\nA-102;Тумба;4 300\n', 'utf8'),
  'meeting-notes.txt': () => Buffer.from('Заметки к встрече\n\n1. План продаж на квартал\n2. Новые клиенты\n3. Обучение менеджеров\n', 'utf8'),
};

const cache = new Map<string, MediaFile>();

function cached(key: string, make: () => MediaFile | null): MediaFile | null {
  const hit = cache.get(key);
  if (hit) return hit;
  const made = make();
  if (made) cache.set(key, made);
  return made;
}

const NUM_PNG = /^(\d{1,4})\.png$/;
const VOICE = /^voice-(\d{1,4})\.wav$/;

/** Voice notes: their length follows from the number in the name. */
export function voiceMs(n: number): number {
  return 1500 + (n % 5) * 700;
}

/** A generated file under /media/files/<name>, or null when there is none by that name. */
export function documentFile(name: string): MediaFile | null {
  return cached(`files/${name}`, () => {
    const voice = VOICE.exec(name);
    if (voice) return { bytes: voiceWav(voiceMs(Number(voice[1])), 260 + (Number(voice[1]) % 4) * 40), type: 'audio/wav' };
    const make = DOCUMENTS[name];
    return make ? { bytes: make(), type: contentType(name) } : null;
  });
}

export function photoFile(name: string): MediaFile | null {
  const m = NUM_PNG.exec(name);
  return m ? cached(`images/${name}`, () => ({ bytes: photoPng(Number(m[1])), type: 'image/png' })) : null;
}

export function stickerFile(name: string): MediaFile | null {
  const m = NUM_PNG.exec(name);
  return m ? cached(`stickers/${name}`, () => ({ bytes: stickerPng(Number(m[1])), type: 'image/png' })) : null;
}

/** Avatars: "<user id>.png" or "g<group id>.png"; the colour follows the id. */
export function avatarFile(name: string): MediaFile | null {
  const m = /^(g?)(\d{1,9})\.png$/.exec(name);
  if (!m) return null;
  const seed = Number(m[2]) + (m[1] ? 5 : 0);
  return cached(`avatars/${name}`, () => ({ bytes: avatarPng(seed), type: 'image/png' }));
}

/** The generated attachment at an origin path such as /media/images/3.png, or null. */
export function attachmentAt(url: string): MediaFile | null {
  const m = /^\/media\/(images|files)\/([^/?#]+)$/.exec(url);
  if (!m) return null;
  return m[1] === 'images' ? photoFile(m[2]) : documentFile(m[2]);
}
