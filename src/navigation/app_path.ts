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
