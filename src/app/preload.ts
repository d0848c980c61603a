import type { Http } from '../api/http';
import { appRouter } from '../navigation/app_router';
import { branchOf, pathnameOf } from '../navigation/branches';
import { matchRoute, type ScreenName } from '../navigation/route_table';
import type { RtSource } from '../services/realtime_service';
import { SCREENS } from './screens';

/** What a screen module may export to send a page's first requests while the page is being opened. */
export type ScreenPrefetch = (screen: ScreenName, args: unknown, services: PrefetchServices) => void;

/** What the early requests go through: the REST client, who is signed in, and the event stream. */
export interface PrefetchServices {
  api: Http;
  auth: { readonly isLoggedIn: boolean; readonly user: { readonly id: number } | null };
  realtime: RtSource;
}

let prefetchWith: PrefetchServices | null = null;

/** The services the early requests go through; none are sent before this is called. */
export function setPrefetchServices(services: PrefetchServices): void {
  prefetchWith = services;
}

/**
 * The code of the screen a path shows, when that screen loads on demand; once it is there, the
 * screen's first requests are sent, so their answers are on the way while the page renders.
 */
export function preloadScreenAt(path: string): Promise<unknown> | void {
  const match = matchRoute(pathnameOf(path));
  if (!match) return;
  const name = match.route.screen;
  const screen = SCREENS[name] as { preload?: () => Promise<unknown> };
  const loading = screen.preload?.();
  if (!loading) return;
  return loading.then((m) => {
    const prefetch = (m as { prefetchScreen?: ScreenPrefetch }).prefetchScreen;
    if (!prefetch || !prefetchWith || !prefetchWith.auth.isLoggedIn) return;
    // A page its stack still holds shows again as it is (a tab switched back to): it asks for nothing.
    const pathname = pathnameOf(path);
    if (appRouter.stackOf(branchOf(path)).some((p) => pathnameOf(p) === pathname)) return;
    const q = path.indexOf('?');
    const args = match.route.args(match.params, new URLSearchParams(q < 0 ? '' : path.slice(q + 1).split('#')[0]));
    if (args !== null) prefetch(name, args, prefetchWith);
  });
}
