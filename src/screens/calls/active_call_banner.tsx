import { IonIcon } from '@ionic/react';
import { call as phoneIcon } from 'ionicons/icons';
import { useEffect, useReducer, type ReactNode } from 'react';
import { useAuth, useCalls } from '../../app_context';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { sessionLock } from '../../navigation/session_lock';
import { minutesSeconds } from '../../lib/dates';
import { CALL_PATH } from '../../navigation/paths';
import type { CallService, CallState } from '../../services/calls/call_service';
import { Isolated } from '../../widgets/isolated';
import './active_call_banner.css';

const SHOWN: ReadonlySet<CallState> = new Set(['outgoingDialing', 'connecting', 'active']);

type BannerSource = Pick<CallService, 'state' | 'peerName' | 'connectedAt'>;

/** The bar's line around the other side's name, which is shown isolated; null when there is no bar to show. */
export function bannerLine(c: BannerSource, now: number = Date.now()): { before: string; name: string; after: string } | null {
  if (!SHOWN.has(c.state)) return null;
  if (c.state === 'active' && c.connectedAt) {
    return { before: '', name: c.peerName || 'Звонок', after: ` · ${minutesSeconds(now - c.connectedAt.getTime())}` };
  }
  if (c.state === 'connecting') return { before: '', name: c.peerName || 'Звонок', after: ' · Соединение…' };
  return { before: 'Вызов · ', name: c.peerName || '...', after: '' };
}

/** The bar's line as one text; null when there is no bar to show. */
export function bannerText(c: BannerSource, now: number = Date.now()): string | null {
  const line = bannerLine(c, now);
  return line && line.before + line.name + line.after;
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
  const line = auth.isLoggedIn && !sessionLock.locked && appRouter.pathname !== CALL_PATH ? bannerLine(calls) : null;
  const shown = line !== null;

  return (
    <div className={'active-call-frame' + (shown ? ' active-call-frame--bar' : '')}>
      {shown && (
        <div className="active-call-bar" data-testid="calls.banner" onClick={() => void appRouter.push(CALL_PATH)}>
          <button type="button" className="active-call-bar__open">
            <IonIcon icon={phoneIcon} className="active-call-bar__icon" aria-hidden="true" />
            {/* A name with text after it is isolated, so it cannot reorder the time. */}
            <span className="active-call-bar__text">
              {line.after === '' ? (
                line.before + line.name
              ) : (
                <>
                  {line.before}
                  <Isolated>{line.name}</Isolated>
                  {line.after}
                </>
              )}
            </span>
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
