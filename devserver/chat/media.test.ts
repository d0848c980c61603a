// @vitest-environment node
import { inflateSync, crc32 } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { chatKit, U, type ChatKit, type Login } from './test_kit';
import { encodePng } from './media_files';

let k: ChatKit;
beforeEach(() => {
  k = chatKit();
});

/**
 * Requests the path as given, because media lives outside the API prefix and the body is needed as
 * raw bytes. A null login sends no Authorization header at all.
 */
async function fetchAs(login: Login | null, path: string) {
  const headers: Record<string, string> = login ? { Authorization: `Bearer ${await k.token(login)}` } : {};
  const res = await k.app.request(path, { headers });
  return { status: res.status, type: res.headers.get('content-type'), length: res.headers.get('content-length'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Attachment addresses of seeded messages, from the window the user sees. */
async function attachments(login: Login, query: string) {
  const w = await k.get(login, `/chat/messages/window?${query}&limit=200`);
  // Drops messages without an address, which is why the tests may use file_url without a null
  // check.
  return (w.body.messages as { kind: string; file_url: string | null; file_size_bytes: number | null }[]).filter((m) => m.file_url);
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('media addresses', () => {
  // A null type marks a refusal, for which only the status is checked. A photo of a foreign chat
  // gives 404, the same as a missing file, so the answer does not reveal that it exists. The
  // public address works for user 7 but not for user 1, because it must equal the avatar address
  // stored for that user.
  it.each<[string, Login | null, string, number, string | null]>([
    ['an avatar with the token', 'maria', '/media/avatars/1.png', 200, 'image/png'],
    ['an avatar without it', null, '/media/avatars/1.png', 401, null],
    ['a group picture', 'dmitry', '/media/avatars/g1.png', 200, 'image/png'],
    ['an avatar nobody has', 'maria', '/media/avatars/5.png', 404, null],
    ['the public avatar without a token', null, '/media/public?av=7', 200, 'image/png'],
    ['a public address for a picture that is not public', null, '/media/public?av=1', 404, null],
    ['a sticker', 'elena', '/media/stickers/3.png', 200, 'image/png'],
    ['a sticker without the token', null, '/media/stickers/3.png', 401, null],
    ['a photo of a chat the user is in', 'ivan', '/media/images/42.png', 200, 'image/png'],
    ['a photo of a chat the user is not in', 'dmitry', '/media/images/42.png', 404, null],
    ['a photo without the token', null, '/media/images/42.png', 401, null],
    ['a document of the user\'s chat', 'maria', '/media/files/price-list.csv', 200, 'text/csv; charset=utf-8'],
    ['a document of someone else\'s chat', 'olga', '/media/files/price-list.csv', 404, null],
    ['an unknown file', 'maria', '/media/files/nothing.bin', 404, null],
  ])('%s', async (_name, login, path, status, type) => {
    const r = await fetchAs(login, path);
    expect(r.status).toBe(status);
    if (type) {
      expect(r.type).toBe(type);
      // The announced length must match the bytes actually received.
      expect(Number(r.length)).toBe(r.bytes.length);
      if (type === 'image/png') expect(r.bytes.subarray(0, 8)).toEqual(PNG);
    }
  });

  it('serves every attachment of the big chat with its type and announced size', async () => {
    const files = await attachments('anna', `peer=${U.ivan}&after=0`);
    const byKind = new Map<string, string>();
    // Only the first 40 attachments are fetched, and they must include an image, a voice note and
    // a document for the checks after the loop to hold.
    for (const f of files.slice(0, 40)) {
      const r = await fetchAs('anna', f.file_url!);
      expect(r.status, f.file_url!).toBe(200);
      // The size stored with the message must equal the generated file's length, so a change to a
      // generator's output has to keep both in step.
      expect(r.bytes.length).toBe(f.file_size_bytes);
      byKind.set(f.kind, r.type!);
      if (r.type === 'application/pdf') expect(r.bytes.subarray(0, 5).toString()).toBe('%PDF-');
      if (r.type === 'audio/wav') expect(r.bytes.subarray(0, 4).toString()).toBe('RIFF');
    }
    expect(byKind.get('image')).toBe('image/png');
    expect(byKind.get('voice')).toBe('audio/wav');
    expect(byKind.get('file')).toMatch(/^(application\/pdf|text\/)/);
  });

  it('answers CORS for the app\'s own origin, token header included', async () => {
    // A preflight carries no token, so the CORS handler has to answer before the token check. It
    // echoes the caller's origin.
    const res = await k.app.request('/media/avatars/1.png', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Lower-cased because header names are case-insensitive and the server may spell it with a
    // capital.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('PNG encoding', () => {
  it('writes chunks with valid checksums and the pixels given', () => {
    // Red follows x, green follows y and blue is constant, so swapped axes or channels would
    // change the bytes expected below.
    const png = encodePng(3, 2, (x, y) => [x * 100, y * 200, 7]);
    expect(png.subarray(0, 8)).toEqual(PNG);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length; ) {
      const len = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8).toString('ascii');
      const data = png.subarray(at + 8, at + 8 + len);
      // The checksum covers the type and the data but not the length field. Node's own crc32 is
      // compared with the table-based one in the encoder.
      expect(png.readUInt32BE(at + 8 + len), type).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      chunks.push({ type, data });
      // Length, type and checksum take 4 bytes each, 12 besides the data. IHDR holds 13 bytes, so
      // the second chunk starts at 8 + 25 = 33.
      at += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Width 3, height 2, 8 bits per channel, colour type 2 for RGB.
    expect([chunks[0].data.readUInt32BE(0), chunks[0].data.readUInt32BE(4), chunks[0].data[8], chunks[0].data[9]]).toEqual([3, 2, 8, 2]);
    const raw = inflateSync(chunks[1].data);
    // Each row is a filter byte 0 and three pixels of 3 bytes, so 2 × 10 = 20 bytes. The pixel at
    // x = 1, y = 1 gives 100, 200, 7.
    expect([...raw]).toEqual([0, 0, 0, 7, 100, 0, 7, 200, 0, 7, 0, 0, 200, 7, 100, 200, 7, 200, 200, 7]);
  });
});
