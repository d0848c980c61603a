import { launchPathFor } from '../navigation/app_path';
import { isBranchRoot, pathnameOf } from '../navigation/branches';
import { HOME_PATH, LOGIN_PATH, SPLASH_PATH } from '../navigation/paths';

/**
 * The page a start on the kept session opens with its first frame, skipping the splash: a tab's
 * root (the launch address's, or home). Any other launch address goes through the splash, which
 * builds the stack below it; null then.
 */
export function firstPageFor(raw: string): string | null {
  const p = pathnameOf(raw);
  if (p === SPLASH_PATH || p === HOME_PATH) return HOME_PATH;
  const path = launchPathFor(raw);
  return path !== null && path === p && isBranchRoot(path) ? path : null;
}

/** Without a stored token a start at home (or the splash) can only end at sign-in: the form is the first page then. */
export function firstPageSignedOut(raw: string): string | null {
  const p = pathnameOf(raw);
  return (p === SPLASH_PATH || p === HOME_PATH) && !raw.includes('?') ? LOGIN_PATH : null;
}
