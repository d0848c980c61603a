import { useEffect } from 'react';
import { accountApi } from '../../api/account_api';
import type { AuthService } from '../../api/auth_service';
import { useApi, useAuth } from '../../app_context';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { isRememberable } from '../../navigation/redirect';
import { sessionLock } from '../../navigation/session_lock';
import { showConsentDialog } from './consent_dialog';

type ConsentSession = Pick<AuthService, 'isLoggedIn' | 'needsConsent' | 'clearConsentFlag' | 'logout'>;

let asking = false;

/**
 * Asks for the consent once while the session wants it: an acceptance clears the flag, a refusal
 * signs out (unless the session has ended meanwhile); null is a question withdrawn unanswered.
 * Resolves when the question is settled; a second call while one is open does nothing.
 */
export async function promptConsent(auth: ConsentSession, ask: () => Promise<boolean | null>): Promise<void> {
  if (asking || !auth.isLoggedIn || !auth.needsConsent) return;
  asking = true;
  try {
    const answer = await ask();
    if (answer === true) auth.clearConsentFlag();
    else if (answer === false && auth.isLoggedIn) await auth.logout();
  } finally {
    asking = false;
  }
}

/** Whether the consent is asked over a page: over every page but the session's own gates. */
export function consentAskedOver(pathname: string): boolean {
  return pathname !== '' && isRememberable(pathname);
}

/**
 * The app's part: wherever the session starts (home, a launch address, a page kept across the
 * lock), the dialog opens over it after its first frame while the session wants the consent, so
 * nothing can be used before the question is settled. It is taken away when the session ends
 * under it (a refused token); that decides nothing.
 */
export function useConsentPrompt(): void {
  const auth = useAuth();
  const api = useApi();
  useListenable(sessionLock);
  useListenable(appRouter);
  const wanted = auth.isLoggedIn && auth.needsConsent && !sessionLock.locked && consentAskedOver(appRouter.pathname);
  useEffect(() => {
    if (!wanted) return;
    const withdrawn = new AbortController();
    const ask = async () => {
      const accepted = await showConsentDialog(accountApi(api), withdrawn.signal);
      return withdrawn.signal.aborted ? null : accepted;
    };
    const frame = requestAnimationFrame(() => void promptConsent(auth, ask));
    return () => {
      cancelAnimationFrame(frame);
      withdrawn.abort();
    };
  }, [wanted, auth, api]);
}
