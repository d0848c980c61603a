/*
 * Puts the interface together around one set of shared services. The root component creates the
 * call service, joins it to the services passed in and hands them all down through a context,
 * while its effects subscribe the code that reacts to calls, sign-out and the back button. Each
 * watcher returns the function that undoes it, which React then runs as cleanup. RouterBridge has
 * to sit inside the router, because it feeds the shared appRouter that the watchers use by
 * default.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import type { ApiClient } from '../api/api_client';
import type { AuthService } from '../api/auth_service';
import { callsApi } from '../api/calls_api';
import { ServicesProvider, type Services } from '../app_context';
import { useListenable } from '../lib/use_listenable';
import { appRouter, type AppRouter } from '../navigation/app_router';
import { installHardwareBack } from '../navigation/hardware_back';
import { RedirectGuard, RouterBridge } from './router_bridge';
import { routeElements } from './routes';
import { sessionLock } from '../navigation/session_lock';
import { appLifecycle } from '../platform/lifecycle';
import { systemBars } from '../platform/system_bars';
import { CALL_PATH } from '../navigation/paths';
import { pageTransition } from '../navigation/transitions';
import { CallService } from '../services/calls/call_service';
import type { ConnectionStatusService } from '../services/connection_status';
import { NewsBadge } from '../services/news_badge';
import type { RealtimeService } from '../services/realtime_service';
import { watchSystemBrightness, type ThemeController } from '../services/theme_controller';
import { AppColors, applyBrightness, type Brightness } from '../theme/theme';
import { ActiveCallBanner } from '../screens/calls/active_call_banner';
import { installMessageSound } from '../screens/chat/thread/message_sound';
import { useConsentPrompt } from '../screens/session/consent_prompt';
import { MainShell } from '../widgets/main_shell';
import { MessageBarHost } from '../widgets/message_bar';
import { closeAllOverlays } from '../widgets/overlay_registry';

export interface OstrelAppProps {
  api: ApiClient;
  auth: AuthService;
  theme: ThemeController;
  status: ConnectionStatusService;
  realtime: RealtimeService;
}

/** A ringing call opens the call screen once, wherever the user is. */
export function watchIncomingCalls(calls: CallService, router: AppRouter = appRouter): () => void {
  const onChange = () => {
    // A ring that comes before the router is attached is passed over, and the next notification
    // tests it again. The state is read afresh each time, so repeated notices of one ring stop at
    // the path check once the call screen is on show.
    if (calls.state !== 'incomingRinging' || !router.attached) return;
    if (router.pathname === CALL_PATH) return;
    void router.push(CALL_PATH);
  };
  calls.addListener(onChange);
  return () => calls.removeListener(onChange);
}

/**
 * A sign-out (or a refused session) ends the lock and the call, drops a page remembered for the
 * signed-out user and closes every sheet, dialog and prompt the session had open.
 */
export function watchSignOut(auth: AuthService, calls: Pick<CallService, 'signedOut'>, router: AppRouter = appRouter,
  closeOverlays: () => void = closeAllOverlays): () => void {
  // Notifications carry no old value, so the last seen login state is kept here. Only true
  // followed by false runs the cleanup; a notice that changes nothing, or a sign-in, just updates
  // it.
  let was = auth.isLoggedIn;
  const onChange = () => {
    const now = auth.isLoggedIn;
    if (was && !now) {
      router.forgetBlockedTarget();
      // Gate tests the lock as well as the login, so a lock left on would keep gated pages blank
      // after the next sign-in.
      sessionLock.unlock();
      calls.signedOut();
      closeOverlays();
    }
    was = now;
  };
  auth.addListener(onChange);
  return () => auth.removeListener(onChange);
}

/** The session's question that comes before any page can be used. */
function ConsentPrompt() {
  useConsentPrompt();
  return null;
}

/** The brightness in force; follows the platform while the mode is system. */
function useBrightness(theme: ThemeController): Brightness {
  useListenable(theme);
  // The count is never read: raising it forces a render, in which theme.brightness() is asked
  // again. The dispatch function keeps its identity, so the effect below can subscribe once.
  const [, systemChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => watchSystemBrightness(systemChanged), []);
  return theme.brightness();
}

/** The app object: the router, the call service, the shared objects and the themed app. */
export function OstrelApp({ api, auth, theme, status, realtime }: OstrelAppProps) {
  const [services] = useState<Services>(() => {
    // Bound during the first render because child effects run before this component's own, and
    // RedirectGuard calls enforceRedirect in its first one. A function is passed instead of
    // values, so a later call reads the login and lock of that moment.
    appRouter.bindSession(() => ({ loggedIn: auth.isLoggedIn, locked: sessionLock.locked }));
    const calls = new CallService(callsApi(api), { session: api, realtime });
    calls.startIncomingPolling();
    NewsBadge.install(new NewsBadge(realtime));
    return { auth, theme, status, api, calls, realtime };
  });
  useEffect(() => installMessageSound(realtime), [realtime]);
  useEffect(() => watchIncomingCalls(services.calls), [services.calls]);
  useEffect(() => watchSignOut(auth, services.calls), [auth, services.calls]);
  useEffect(() => {
    const uninstall = installHardwareBack(() => appLifecycle.exit());
    const unlisten = appLifecycle.routeBackButton();
    return () => {
      uninstall();
      unlisten();
    };
  }, []);

  // Colours live in CSS variables, so a brightness change re-colours in place and no stack is lost.
  const brightness = useBrightness(theme);
  // A layout effect runs before the browser paints, so no frame is drawn in the previous colours.
  useLayoutEffect(() => {
    applyBrightness(brightness);
    void systemBars.style({ brightness, navigationColor: AppColors.tokens(brightness).ink });
  }, [brightness]);

  // A brightness change re-renders this component; the memo hands the outlet the same route
  // elements each time.
  const routes = useMemo(routeElements, []);
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <RouterBridge />
          <RedirectGuard auth={auth} />
          <ActiveCallBanner>
            <MainShell>
              <IonRouterOutlet animation={pageTransition}>{routes}</IonRouterOutlet>
            </MainShell>
          </ActiveCallBanner>
        </IonReactRouter>
        <ConsentPrompt />
        <MessageBarHost />
      </IonApp>
    </ServicesProvider>
  );
}
