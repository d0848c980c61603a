import { appRouter } from './app_router';
import { HOME_BRANCH } from './branches';

/** Above Ionic's own handler (0, a plain history.back) and below overlays (100). */
const PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * Hardware back: close the top page when there is one; on another tab's first page go to Home,
 * as the apps with a bottom bar do; on Home (or a lone page above the shell) leave the app.
 */
export function installHardwareBack(exitApp: () => void): () => void {
  const onBack = (e: Event) => {
    // A tab switch or a push still committing decides where back leads (on a busy phone the new
    // tab shows before it commits): read the stack once it has.
    (e as CustomEvent<BackButtonDetail>).detail.register(PRIORITY, () =>
      appRouter.settled().then(() => {
        if (appRouter.canPop()) appRouter.pop();
        else if (appRouter.branch > HOME_BRANCH) void appRouter.switchBranch(HOME_BRANCH);
        else exitApp();
      }),
    );
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
