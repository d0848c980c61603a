import { pathnameOf } from '../navigation/branches';
import { matchRoute } from '../navigation/route_table';
import { SCREENS } from './screens';

/** The code of the screen a path shows, when that screen loads on demand. */
export function preloadScreenAt(path: string): Promise<unknown> | void {
  const match = matchRoute(pathnameOf(path));
  if (!match) return;
  const screen = SCREENS[match.route.screen] as { preload?: () => Promise<unknown> };
  return screen.preload?.();
}
