import { NavContext, RouteManagerContext } from '@ionic/react';
import { useContext, useEffect, useLayoutEffect } from 'react';
import { useListenable } from '../lib/use_listenable';
import type { AuthService } from '../api/auth_service';
import { appRouter, type NavLike, type RouteInfoLike, type ViewItemLike } from '../navigation/app_router';
import { BRANCHES, branchOf } from '../navigation/branches';
import { sessionLock } from '../navigation/session_lock';

/** Feeds appRouter from inside IonReactRouter: the NavContext and every committed RouteInfo. */
export function RouterBridge() {
  const nav = useContext(NavContext);
  const views = useContext(RouteManagerContext);
  useLayoutEffect(() => {
    appRouter.attach(nav as unknown as NavLike);
    appRouter.attachViews({
      items: () => {
        const id = document.querySelector('ion-tabs > ion-router-outlet')?.id;
        return id ? (views.getViewItemsForOutlet(id) as unknown as ViewItemLike[]) : [];
      },
      remove: (item) => views.unMountViewItem(item as unknown as Parameters<typeof views.unMountViewItem>[0]),
    });
  });
  const info = nav.routeInfo as RouteInfoLike | undefined;
  useEffect(() => {
    if (!info) return;
    const b = branchOf(info.pathname);
    // What IonTabBar would do: keeps Ionic's per-tab history right for our own bar.
    if (b >= 0) nav.setCurrentTab(BRANCHES[b].key, nav.routeInfo!);
    appRouter.sync(info);
    // nav changes identity on every render; the commit is what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);
  return null;
}

/** Re-checks the redirect whenever the location or the session changes. */
export function RedirectGuard({ auth }: { auth: AuthService }) {
  useListenable(auth);
  useListenable(sessionLock);
  useListenable(appRouter);
  const path = appRouter.pathname;
  const loggedIn = auth.isLoggedIn;
  const locked = sessionLock.locked;
  useEffect(() => {
    appRouter.enforceRedirect();
  }, [path, loggedIn, locked]);
  return null;
}
