import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '../theme/theme.css';
import '../theme/fonts';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../api/api_client';
import { AuthService } from '../api/auth_service';
import { setRunsNative } from '../config';
import { OstrelApp } from './app';
import { firstPageFor, firstPageSignedOut } from './early_start';
import { confirmEarlySession } from '../screens/session/splash';
import { appRouter } from '../navigation/app_router';
import { preloadScreenAt, setPrefetchServices } from './preload';
import { installHistoryBack } from '../navigation/history_back';
import { isNative } from '../platform/native';
import { preloadListCopy, registerChatData } from '../services/chat_cache';
import { invalidateImages, registerImageData } from '../services/image_cache';
import { registerMediaFiles } from '../services/media_files';
import { PushService } from '../services/push_service';
import { RealtimeService } from '../services/realtime_service';
import { registerSessionHint, sessionHints } from '../services/session_hint';
import { ConnectionStatusService } from '../services/connection_status';
import { ThemeController } from '../services/theme_controller';
import { userData } from '../services/user_data';
import { RenderErrorBoundary } from '../widgets/render_error';

setupIonicReact({
  mode: 'md',
  // The outlet's swipe back is not used: the app's own (navigation/swipe_back.ts) runs each page's back.
  swipeBackEnabled: false,
  // On by default only in hybrid builds; the browser build needs it for the same back handling.
  hardwareBackButton: true,
});

/**
 * A start shows the splash first: the address the app was opened at is kept for the splash, which
 * opens it once the session is known (through the PIN lock or sign-in when needed). On the kept
 * session a tab's root opens at once instead (true then), and with no token at all a plain start
 * opens the sign-in form.
 */
function takeLaunchLocation(earlySession: boolean, signedOut: boolean): boolean {
  appRouter.setPreloader(preloadScreenAt);
  const raw = window.location.pathname + window.location.search;
  appRouter.recordLaunch(raw);
  // On the kept session a tab's root is the first page itself: no splash frame, no transition before the list;
  // without a token a plain start opens the sign-in form the same way.
  const first = earlySession ? firstPageFor(raw) : signedOut ? firstPageSignedOut(raw) : null;
  if (first !== null) {
    appRouter.takeLaunchTarget();
    if (raw !== first) window.history.replaceState(null, '', first);
  } else if (window.location.pathname !== '/splash' || window.location.search) {
    window.history.replaceState(null, '', '/splash');
  }
  // Before the router listens: history back must pass over entries of pages already closed.
  installHistoryBack();
  return earlySession && first !== null;
}

async function main(): Promise<void> {
  // Before anything asks where the server is.
  setRunsNative(isNative());
  // A push platform that fails to start leaves notifications off for this run; nothing else.
  void PushService.instance.preparePlatform();
  // Every per-user store, known before any session ends.
  registerChatData(userData);
  registerImageData(userData);
  registerMediaFiles(userData);
  registerSessionHint(userData);
  // Read while the session is restored, so a returning user's list paints with its first frame.
  preloadListCopy();
  const api = new ApiClient();
  const status = new ConnectionStatusService();
  api.status = status;
  const auth = new AuthService(api, {
    clearUserData: () => userData.clearAll(),
    invalidateImages,
    pushTokenProvider: () => PushService.instance.currentToken(),
    hints: sessionHints,
  });
  api.onUnauthorized = () => auth.handleUnauthorized();
  const theme = new ThemeController('dark');
  const [, earlySession] = await Promise.all([theme.load(), auth.restoreFromHint()]);
  const realtime = new RealtimeService(api);
  setPrefetchServices({ api, auth, realtime });
  auth.addListener(() => {
    // A session painted from the kept answer starts them once the server has confirmed it.
    if (auth.provisional) return;
    if (auth.isLoggedIn) {
      PushService.instance.init(api);
      realtime.start();
    } else {
      realtime.stop();
    }
  });

  if (takeLaunchLocation(earlySession, !api.hasToken)) void confirmEarlySession(auth);
  createRoot(document.getElementById('root')!).render(
    <RenderErrorBoundary>
      <OstrelApp api={api} auth={auth} theme={theme} status={status} realtime={realtime} />
    </RenderErrorBoundary>,
  );
}

void main();
