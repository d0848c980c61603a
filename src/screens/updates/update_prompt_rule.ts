import type { AppApi } from '../../api/app_api';
import type { AppUpdater } from '../../services/app_updater';

// One sheet per run of the app.
let shown = false;

/**
 * Asks the server for the current release and, when it is newer than the running app and the
 * asking view is still shown, shows the sheet once. Until a sheet has been shown every call asks
 * again; after that no call asks at all.
 */
export async function maybeShowUpdate(u: AppUpdater, api: AppApi, stillShown: () => boolean, show: () => void): Promise<void> {
  if (shown) return;
  await u.refresh(api);
  if (!stillShown() || !u.updateAvailable || shown) return;
  shown = true;
  show();
}

export function resetUpdatePromptForTests(): void {
  shown = false;
}
