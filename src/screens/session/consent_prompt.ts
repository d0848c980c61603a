import { useEffect } from 'react';
import { accountApi } from '../../api/account_api';
import type { AuthService } from '../../api/auth_service';
import { useApi, useAuth } from '../../app_context';
import { showConsentDialog } from './consent_dialog';

type ConsentSession = Pick<AuthService, 'isLoggedIn' | 'needsConsent' | 'clearConsentFlag' | 'logout'>;

let asking = false;

/**
 * Asks for the consent once while the session wants it: an acceptance clears the flag, a refusal
 * signs out (unless the session has ended meanwhile). Resolves when the question is settled; a
 * second call while one is open does nothing.
 */
export async function promptConsent(auth: ConsentSession, ask: () => Promise<boolean>): Promise<void> {
  if (asking || !auth.isLoggedIn || !auth.needsConsent) return;
  asking = true;
  try {
    if (await ask()) auth.clearConsentFlag();
    else if (auth.isLoggedIn) await auth.logout();
  } finally {
    asking = false;
  }
}

/**
 * The home tab's part: opens the consent dialog after its first frame while the session wants it,
 * and takes it away when the session ends under it (a refused token).
 */
export function useConsentPrompt(): void {
  const auth = useAuth();
  const api = useApi();
  const wanted = auth.isLoggedIn && auth.needsConsent;
  useEffect(() => {
    if (!wanted) return;
    const withdrawn = new AbortController();
    const frame = requestAnimationFrame(() => void promptConsent(auth, () => showConsentDialog(accountApi(api), withdrawn.signal)));
    return () => {
      cancelAnimationFrame(frame);
      withdrawn.abort();
    };
  }, [wanted, auth, api]);
}
