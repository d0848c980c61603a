import { launchPathFor } from '../navigation/app_path';
import { isBranchRoot, pathnameOf } from '../navigation/branches';
import { HOME_PATH, SPLASH_PATH } from '../navigation/paths';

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
