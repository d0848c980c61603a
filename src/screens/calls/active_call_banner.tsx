import { IonIcon } from '@ionic/react';
import { call as phoneIcon } from 'ionicons/icons';
import { useEffect, useReducer, type ReactNode } from 'react';
import { useAuth, useCalls } from '../../app_context';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { sessionLock } from '../../navigation/session_lock';
import { minutesSeconds } from '../../lib/dates';
import { CALL_PATH } from '../../navigation/paths';
import type { CallService, CallState } from '../../services/call_service';
import './active_call_banner.css';

const SHOWN: ReadonlySet<CallState> = new Set(['outgoingDialing', 'connecting', 'active']);

type BannerSource = Pick<CallService, 'state' | 'peerName' | 'connectedAt'>;

/** The bar's line; null when there is no bar to show. */
export function bannerText(c: BannerSource, now: number = Date.now()): string | null {
  if (!SHOWN.has(c.state)) return null;
  if (c.state === 'active' && c.connectedAt) {
    return `${c.peerName || 'Звонок'} · ${minutesSeconds(now - c.connectedAt.getTime())}`;
  }
  if (c.state === 'connecting') return `${c.peerName || 'Звонок'} · Соединение…`;
  return `Вызов · ${c.peerName || '...'}`;
}

/**
 * A green bar above the shell while a call is placed or runs and its screen is not on top; a tap
 * leads back to it. The shell stays in the same place of the tree whether or not the bar shows,
 * so no tab loses its stack when a call starts or ends.
 */
export function ActiveCallBanner({ children }: { children: ReactNode }) {
  const calls = useCalls();
  const auth = useAuth();
  useListenable(appRouter);
  useListenable(sessionLock);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(tick, 1000);
    return () => clearInterval(t);
  }, []);

  // Sign-in, the splash and the PIN lock stand outside the shell: a locked app shows no caller.
  const text = auth.isLoggedIn && !sessionLock.locked && appRouter.pathname !== CALL_PATH ? bannerText(calls) : null;
  const shown = text !== null;

  return (
    <div className={'active-call-frame' + (shown ? ' active-call-frame--bar' : '')}>
      {shown && (
        <div className="active-call-bar" data-testid="calls.banner" onClick={() => void appRouter.push(CALL_PATH)}>
          <button type="button" className="active-call-bar__open">
            <IonIcon icon={phoneIcon} className="active-call-bar__icon" aria-hidden="true" />
            <span className="active-call-bar__text">{text}</span>
          </button>
          <button
            type="button"
            className="active-call-bar__end"
            aria-label="Завершить"
            title="Завершить"
            onClick={(e) => {
              e.stopPropagation();
              void calls.hangup();
            }}
          >
            <IonIcon icon={phoneIcon} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="active-call-body">{children}</div>
    </div>
  );
}
