import { serviceOrigin } from '../config';

/** Resolves an address that begins with "/" against the service origin; others stay as they are. */
export function resolveMediaUrl(url: string): string {
  if (url.startsWith('/') && !url.startsWith('//')) return serviceOrigin() + url;
  return url;
}

/** True when `url` has the service origin's scheme, host and port (parsed, never a prefix test). */
export function isServiceOrigin(url: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(serviceOrigin());
    return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
  } catch {
    return false;
  }
}

/** Only these schemes become links or are opened outside the app. */
export function isSafeExternalUrl(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:' || p === 'mailto:' || p === 'tel:';
  } catch {
    return false;
  }
}
