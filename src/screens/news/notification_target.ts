/** Where a notification's `url` leads inside the app, if anywhere. */
import { appPathFor } from '../../navigation/app_path';
import { pathId, paths } from '../../navigation/paths';

/**
 * An internal path that names a route of the app, or null. An absolute address counts only on
 * the service's own origin (scheme, host and port compared), and is reduced to its path; a
 * calendar target keeps only its event id.
 */
export function notificationTarget(url: unknown, origin: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const raw = url.trim();
  // The address parser would fold "..", "." and "\\" away; a target that has them is not taken.
  if (/(^|\/)\.\.?(\/|$|\?)|\\/.test(raw)) return null;
  let base: URL;
  let u: URL;
  try {
    base = new URL(origin);
    u = new URL(raw, base);
  } catch {
    return null;
  }
  const relative = raw.startsWith('/') && !raw.startsWith('//');
  if (!relative && u.origin !== base.origin) return null;
  if (u.pathname === '/calendar' || u.pathname.startsWith('/calendar/')) {
    const eventId = u.searchParams.get('event_id');
    return appPathFor(paths.calendar(eventId === null ? null : pathId(eventId)));
  }
  return appPathFor(u.pathname + u.search);
}
