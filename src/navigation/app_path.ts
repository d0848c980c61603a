import { matchRoute } from './route_table';

// Letters, digits, '-' and '_' per segment: no dots (so no ".."), no escapes, no backslashes.
const SAFE_PATH = /^(?:\/[A-Za-z0-9_-]+)+$|^\/$/;
// A query of plain printable characters; no fragment, no spaces or controls.
const SAFE_QUERY = /^[A-Za-z0-9_\-.~%=&+,:@/]*$/;

/**
 * An app path from outside (a push message, a notification target, a server link), accepted only
 * when it names a route of the table with valid ids; the query is kept. Anything else gives null.
 */
export function appPathFor(raw: string): string | null {
  if (typeof raw !== 'string' || raw.length > 2048) return null;
  const qAt = raw.indexOf('?');
  const pathname = qAt < 0 ? raw : raw.slice(0, qAt);
  const query = qAt < 0 ? '' : raw.slice(qAt + 1);
  if (!SAFE_PATH.test(pathname) || !SAFE_QUERY.test(query)) return null;
  const m = matchRoute(pathname);
  if (!m) return null;
  let search: URLSearchParams;
  try {
    search = new URLSearchParams(query);
  } catch {
    return null;
  }
  if (m.route.args(m.params, search) === null) return null;
  return query ? `${pathname}?${query}` : pathname;
}

// One leading slash (no other host); no backslash, whitespace or fragment.
const SAME_APP_ADDRESS = /^\/(?!\/)[^\\\s#]*$/;
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * Where a start at the address `raw` goes: a valid app path opens as it is; any other address of
 * the app is opened too, so the router shows it as not found rather than dropping it; anything
 * that is no address of this app gives null.
 */
export function launchPathFor(raw: string): string | null {
  if (typeof raw !== 'string' || raw.length > 2048) return null;
  return appPathFor(raw) ?? (SAME_APP_ADDRESS.test(raw) && !hasControl(raw) ? raw : null);
}
