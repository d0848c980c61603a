import { isServiceOrigin, resolveMediaUrl } from './urls';

/** No data for this long ends a download. */
export const MEDIA_RECEIVE_TIMEOUT_MS = 30_000;

/** Where the bearer token comes from; asked at every download, so a sign-in or sign-out in between takes effect at once. */
export type MediaTokenSource = () => Promise<string | null> | string | null;

export interface MediaFetchOptions {
  signal?: AbortSignal;
  token: MediaTokenSource;
  /** May the token go to this (resolved, service-origin) address? Defaults to yes. */
  tokenAllowed?: (resolved: string) => boolean;
  /** Builds the error thrown for a refused address, an abort or an error status. */
  fail: (message: string, status?: number) => Error;
}

export interface MediaFetchResult {
  bytes: Uint8Array;
  /** The answer's "content-type", or null. */
  contentType: string | null;
  /** The answer's "content-length" when it gives one and the body is not re-encoded; else null. */
  announcedSize: number | null;
}

function isHttpAddress(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/** The bearer token goes only to the service origin; it is read at every download. */
export async function mediaAuthHeaders(
  resolved: string,
  token: MediaTokenSource,
  allowed: (resolved: string) => boolean = () => true,
): Promise<Record<string, string>> {
  if (!isServiceOrigin(resolved) || !allowed(resolved)) return {};
  let t: string | null;
  try {
    t = await token();
  } catch {
    t = null;
  }
  return t ? { Authorization: `Bearer ${t}` } : {};
}

const DECIMAL = /^[0-9]{1,15}$/;

/** A decoded body has no size to compare with the encoded length the server announced. */
function announcedSize(res: Response): number | null {
  const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const v = (res.headers.get('content-length') ?? '').trim();
  return DECIMAL.test(v) ? Number(v) : null;
}

/** Reads the body with a receive time-out: the clock restarts with every chunk. */
async function readBody(res: Response, signal: AbortSignal, rearm: () => void, fail: MediaFetchOptions['fail']): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  // Not every body stream ends itself when the request is aborted.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw fail('aborted');
      if (done) break;
      rearm();
      chunks.push(value);
      total += value.length;
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const MAX_REDIRECTS = 5;

function isRedirect(res: Response): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399 && res.headers.has('location'));
}

/**
 * A request that carries the token follows its redirects itself, so the token never goes to an
 * address off the service origin, whatever the engine does with headers on a redirect. A browser
 * hides where a redirect leads: that one is asked again without the token, the engine following it.
 * Once the chain has left the origin, the rest goes without the token too.
 */
async function fetchFollowing(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  headersFor: (resolved: string) => Promise<Record<string, string>>,
  fail: MediaFetchOptions['fail'],
): Promise<Response> {
  const plain = (u: string) => fetch(u, { signal, credentials: 'omit', redirect: 'follow' });
  let current = url;
  let h = headers;
  for (let hops = 0; ; hops++) {
    if (!h.Authorization) return plain(current);
    const res = await fetch(current, { headers: h, signal, credentials: 'omit', redirect: 'manual' });
    if (!isRedirect(res)) return res;
    void res.body?.cancel().catch(() => undefined);
    if (hops >= MAX_REDIRECTS) throw fail('too many redirects');
    if (res.type === 'opaqueredirect') return plain(current);
    current = new URL(res.headers.get('location')!, current).href;
    if (!isServiceOrigin(current)) return plain(current);
    h = await headersFor(current);
  }
}

/**
 * The bytes at `url` (absolute, or a path from the service origin) with a plain request of its own:
 * it neither feeds the connection status nor signs anyone out. An answer outside 200-299 fails.
 */
export async function fetchMediaBytes(url: string, opts: MediaFetchOptions): Promise<MediaFetchResult> {
  const { signal, fail } = opts;
  const resolved = resolveMediaUrl(url);
  if (!isHttpAddress(resolved)) throw fail('not an http address');
  const headers = await mediaAuthHeaders(resolved, opts.token, opts.tokenAllowed);
  // Everyone may have left while the token was read.
  if (signal?.aborted) throw fail('aborted');
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  signal?.addEventListener('abort', abort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(abort, MEDIA_RECEIVE_TIMEOUT_MS);
  };
  rearm();
  try {
    const res = await fetchFollowing(resolved, headers, ctl.signal, (u) => mediaAuthHeaders(u, opts.token, opts.tokenAllowed), fail);
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel().catch(() => undefined);
      throw fail(`status ${res.status}`, res.status);
    }
    const bytes = await readBody(res, ctl.signal, rearm, fail);
    return { bytes, contentType: res.headers.get('content-type'), announcedSize: announcedSize(res) };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
