/** Where a notification's `url` leads inside the app, if anywhere. */
import { launchPathFor } from '../../navigation/app_path';
import { pathId, paths } from '../../navigation/paths';

/** The `event_id` of a text that may not parse as an address. */
function eventIdIn(raw: string, origin: string): string | null {
  try {
    return new URL(raw, origin).searchParams.get('event_id');
  } catch {
    const m = /[?&]event_id=([^&#]*)/.exec(raw);
    return m ? m[1] : null;
  }
}

/**
 * The app path a notification opens, or null when it opens nothing:
 * - any text with "/calendar" in it (a full link on any host included) opens the calendar, at its
 *   `event_id` when it names one; nothing else of the text is used;
 * - an app path opens as it is (an unknown one shows the not-found page);
 * - a full address opens only on the service's own origin, reduced to its path.
 */
export function notificationTarget(url: unknown, origin: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const raw = url.trim();
  if (raw.includes('/calendar')) {
    const eventId = eventIdIn(raw, origin);
    return paths.calendar(eventId === null ? null : pathId(eventId));
  }
  // The address parser would fold "..", "." and "\\" away; a target that has them is not taken.
  if (/(^|\/)\.\.?(\/|$|\?)|\\/.test(raw)) return null;
  if (raw.startsWith('/') && !raw.startsWith('//')) return launchPathFor(raw);
  let base: URL;
  let u: URL;
  try {
    base = new URL(origin);
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.origin !== base.origin) return null;
  return launchPathFor(u.pathname + u.search);
}
