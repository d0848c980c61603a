import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setServiceOriginForTests } from '../config';
import { fetchMediaBytes } from './media_fetch';

const ORIGIN = 'https://chat.example';
const OTHER = 'https://cdn.elsewhere.example';
const TOKEN = 'secret-token';

/** Where each address leads: a redirect's Location, or null for the bytes themselves. */
type Hops = Record<string, string | null>;

interface Asked {
  url: string;
  auth: string | null;
}

/**
 * An engine that keeps every header across redirects it follows itself. Given `manual`, it answers
 * the redirect as it is (`opaque`: as a browser does, hiding where it leads).
 */
function engine(hops: Hops, opaque: boolean) {
  // Hops the engine follows by itself are logged too, so one call to the fake can leave several
  // entries.
  const asked: Asked[] = [];
  const fetchFake = vi.fn(async (input: string, init: RequestInit = {}) => {
    let url = input;
    for (let n = 0; n < 20; n++) {
      // Read from the same init at each hop, so a token sent with an engine-followed redirect
      // would show up in the log under the other host.
      const auth = new Headers(init.headers).get('authorization');
      asked.push({ url, auth });
      const next = hops[url];
      if (next === undefined) return new Response('no', { status: 404 });
      if (next === null) return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
      if (init.redirect === 'manual') {
        // The Response constructor refuses status 0, so a bare object plays the browser's filtered
        // answer; its null body makes the caller's cancel a no-op.
        if (opaque) return { type: 'opaqueredirect', status: 0, ok: false, headers: new Headers(), body: null } as unknown as Response;
        return new Response(null, { status: 302, headers: { location: next } });
      }
      if (init.redirect === 'error') throw new TypeError('redirect refused');
      // A relative Location such as "/media/b" resolves against the address that answered, not the
      // first one.
      url = new URL(next, url).href;
    }
    throw new TypeError('redirect loop');
  });
  return { fetchFake, asked };
}

const fail = (message: string, status?: number) => Object.assign(new Error(message), { status });
const load = (url: string) => fetchMediaBytes(url, { token: () => TOKEN, fail });

beforeEach(() => setServiceOriginForTests(ORIGIN));
afterEach(() => {
  setServiceOriginForTests(null);
  vi.unstubAllGlobals();
});

describe('a download that is redirected', () => {
  const cases: Array<{ name: string; hops: Hops; start: string; tokenAt: string[] }> = [
    {
      name: 'off the origin',
      hops: { [`${ORIGIN}/media/a`]: `${OTHER}/a.png`, [`${OTHER}/a.png`]: null },
      start: '/media/a',
      tokenAt: [`${ORIGIN}/media/a`],
    },
    {
      name: 'within the origin, then off it',
      hops: { [`${ORIGIN}/media/a`]: '/media/b', [`${ORIGIN}/media/b`]: `${OTHER}/b.png`, [`${OTHER}/b.png`]: null },
      start: '/media/a',
      tokenAt: [`${ORIGIN}/media/a`, `${ORIGIN}/media/b`],
    },
    {
      // Once off the origin, the rest of the chain is the other host's to choose: no token there either.
      name: 'off the origin and back to it',
      hops: { [`${ORIGIN}/media/a`]: `${OTHER}/x`, [`${OTHER}/x`]: `${ORIGIN}/media/c`, [`${ORIGIN}/media/c`]: null },
      start: '/media/a',
      tokenAt: [`${ORIGIN}/media/a`],
    },
  ];

  test.each(cases)('$name (the engine shows the redirect): the token goes only to the service origin', async ({ hops, start, tokenAt }) => {
    const { fetchFake, asked } = engine(hops, false);
    vi.stubGlobal('fetch', fetchFake);
    const got = await load(start);
    expect([...got.bytes]).toEqual([1, 2, 3]);
    // Compares order as well as addresses. In the last case the bare request to the other host is
    // followed back to /media/c by the engine, with no header to carry, so only /media/a is
    // listed.
    expect(asked.filter((a) => a.auth !== null).map((a) => a.url)).toEqual(tokenAt);
    expect(asked.every((a) => a.auth === null || a.auth === `Bearer ${TOKEN}`)).toBe(true);
    expect(asked.filter((a) => !a.url.startsWith(ORIGIN)).every((a) => a.auth === null)).toBe(true);
  });

  test('a browser hides where a redirect leads: the download is asked again without the token', async () => {
    const { fetchFake, asked } = engine(cases[0].hops, true);
    vi.stubGlobal('fetch', fetchFake);
    const got = await load('/media/a');
    expect([...got.bytes]).toEqual([1, 2, 3]);
    // The log holds /media/a with the token, /media/a again without it, then the other host's
    // picture.
    expect(asked.filter((a) => a.url.startsWith(OTHER))).toEqual([{ url: `${OTHER}/a.png`, auth: null }]);
  });

  test('an endless chain of redirects fails', async () => {
    const hops: Hops = { [`${ORIGIN}/media/a`]: '/media/b', [`${ORIGIN}/media/b`]: '/media/a' };
    vi.stubGlobal('fetch', engine(hops, false).fetchFake);
    // The sixth answer, hop number 5, is still a redirect and ends the chain, well before the
    // engine's own bound of 20.
    await expect(load('/media/a')).rejects.toThrow(/redirect/);
  });

  test('an address elsewhere is fetched without the token and its redirects are the engine\'s', async () => {
    const { fetchFake, asked } = engine({ [`${OTHER}/a`]: `${OTHER}/b`, [`${OTHER}/b`]: null }, false);
    vi.stubGlobal('fetch', fetchFake);
    await load(`${OTHER}/a`);
    // Both entries come from a single fetch call: with no Authorization header the request goes
    // out with redirect "follow".
    expect(asked).toEqual([
      { url: `${OTHER}/a`, auth: null },
      { url: `${OTHER}/b`, auth: null },
    ]);
  });
});
