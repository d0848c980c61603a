/** Where a report's file may be opened outside the app. */
import { resolveMediaUrl } from '../../lib/urls';

/** The file's address resolved against the service origin; only http(s) ones may be opened. */
export function openableUrl(url: string | null): string | null {
  if (url === null) return null;
  try {
    const u = new URL(resolveMediaUrl(url.trim()));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
