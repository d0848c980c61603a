import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAuth } from '../app_context';
import { useListenable } from '../lib/use_listenable';
import { sessionLock } from '../navigation/session_lock';

/**
 * Holds a page back while the redirect is about to take it away (signed out or locked):
 * a redirect in an effect would let the page mount and run its effects first.
 */
export function Gate({ children }: { children: ReactNode }) {
  const auth = useAuth();
  useListenable(sessionLock);
  if (!auth.isLoggedIn || sessionLock.locked) return <IonPage />;
  return <>{children}</>;
}
