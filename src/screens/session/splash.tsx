import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthService } from '../../api/auth_service';
import { useServices } from '../../app_context';
import { launchPathFor } from '../../navigation/app_path';
import { appRouter } from '../../navigation/app_router';
import { pathnameOf } from '../../navigation/branches';
import { HOME_PATH, LOGIN_PATH, PIN_PATH } from '../../navigation/paths';
import { sessionLock } from '../../navigation/session_lock';
import { BrandLogo } from '../../widgets/brand_logo';
import './splash.css';

/** Waits between the four restore tries. */
export const RETRY_WAITS_MS: readonly number[] = [1000, 2000, 3000];

/** Waits between tries to confirm a session that is already in use; the last one repeats. */
export const CONFIRM_WAITS_MS: readonly number[] = [...RETRY_WAITS_MS, 5000, 15000];

type ConfirmingAuth = Pick<AuthService, 'tryRestoreSession' | 'provisional' | 'hasPin'>;

/**
 * Confirms a session that started from the kept answer, whatever page is shown by then. A network
 * failure keeps the session and tries again; a refusal has ended it (the redirect signs in); an
 * answer that asks for the PIN locks the app.
 */
export async function confirmEarlySession(auth: ConfirmingAuth, wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  for (let attempt = 0; auth.provisional; attempt++) {
    const restored = await auth.tryRestoreSession();
    if (restored) {
      if (auth.hasPin && !sessionLock.locked) {
        sessionLock.lock();
        void appRouter.go(PIN_PATH);
      }
      return;
    }
    if (!auth.provisional) return;
    await wait(CONFIRM_WAITS_MS[Math.min(attempt, CONFIRM_WAITS_MS.length - 1)]);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The launch location, unless it is the lock screen. An address no route takes is opened all the
 * same, so the user sees it is not found instead of landing on home.
 */
function launchTarget(): string | null {
  const raw = appRouter.takeLaunchTarget();
  const path = raw === null ? null : launchPathFor(raw);
  return path === null || pathnameOf(path) === PIN_PATH ? null : path;
}

/** First screen of every start: restores the session, then sends the user on. */
export function SplashScreen() {
  const { auth } = useServices();
  const [offline, setOffline] = useState(false);
  const alive = useRef(false);
  const running = useRef(false);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      waitTimer.current = setTimeout(() => {
        waitTimer.current = null;
        resolve();
      }, ms);
    });

  const bootstrap = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (alive.current) setOffline(false);
      // A returning user without a PIN: the first page paints now, the server confirms meanwhile.
      if (auth.provisional || (await auth.restoreFromHint())) {
        if (!alive.current) return;
        void appRouter.open(launchTarget() ?? HOME_PATH);
        void confirmEarlySession(auth);
        return;
      }
      let restored = false;
      for (let attempt = 0; ; attempt++) {
        restored = await auth.tryRestoreSession();
        if (restored || !auth.restoreNetworkError || attempt >= RETRY_WAITS_MS.length) break;
        await wait(RETRY_WAITS_MS[attempt]);
        if (!alive.current) return;
      }
      if (!alive.current) return;
      if (!restored && auth.restoreNetworkError) {
        setOffline(true);
        return;
      }
      const target = launchTarget();
      if (!restored) {
        // The redirect keeps a launch page and opens it after sign-in.
        void appRouter.go(target ?? LOGIN_PATH);
      } else if (auth.hasPin) {
        sessionLock.lock();
        void appRouter.go(target ?? PIN_PATH);
      } else {
        void appRouter.open(target ?? HOME_PATH);
      }
    } finally {
      running.current = false;
    }
  }, [auth]);

  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void bootstrap();
    }
    return () => {
      alive.current = false;
      if (waitTimer.current !== null) clearTimeout(waitTimer.current);
      waitTimer.current = null;
    };
  }, [bootstrap]);

  return (
    <IonPage className="splash-page">
      <IonContent className="splash-content">
        <div className="splash-column">
          <BrandLogo size={120} tile />
          {offline && (
            <>
              <p className="splash-offline">Нет соединения с сервером</p>
              <IonButton fill="outline" className="splash-retry" onClick={() => void bootstrap()}>
                Повторить
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
