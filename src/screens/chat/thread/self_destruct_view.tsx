/**
 * The lifetime picker of the attachment sheet's timer tab and the flame badge that counts a
 * self-destructing message down in its bubble.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, flame } from 'ionicons/icons';
import { BubbleIcon } from './bubble_icon';
import { useEffect, useReducer, useRef } from 'react';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { applyTtlChoice, badgeLabel, secondsLeft, TTL_CHOICES, type TtlTarget } from './self_destruct';
import '../../../widgets/overlay_sheet.css';
import './self_destruct.css';

const TICK_MS = 1000;
const SHEET_MS = 220;

export interface SelfDestructBadgeProps {
  expiresAt: Date;
  /** On the user's own bubble: white; else the secondary colour. */
  own: boolean;
  /** Runs once, at the first tick with less than a second left. */
  onExpired: () => void;
}

/**
 * Its own one-second timer redraws only the badge, so the memoised bubble around it stays as
 * it is while the time runs down.
 */
export function SelfDestructBadge({ expiresAt, own, onExpired }: SelfDestructBadgeProps) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(onExpired);
  useEffect(() => {
    latest.current = onExpired;
  });
  const at = expiresAt.getTime();
  useEffect(() => {
    let done = false;
    const timer = setInterval(() => {
      if (done) return;
      if (secondsLeft(new Date(at), Date.now()) > 0) {
        tick();
        return;
      }
      done = true;
      clearInterval(timer);
      latest.current();
    }, TICK_MS);
    return () => {
      done = true;
      clearInterval(timer);
    };
  }, [at]);

  const label = badgeLabel(secondsLeft(expiresAt, Date.now()));
  if (label === null) return null;
  return (
    <span className={'ttl-badge' + (own ? ' ttl-badge--mine' : '')} data-testid="chat.ttl-badge">
      <BubbleIcon icon={flame} className="ttl-badge__icon" label="Самоудаление" />
      <span className="ttl-badge__label">{label}</span>
    </span>
  );
}

// ---- the picker ---------------------------------------------------------------------------------

interface TtlPickerProps {
  current: number;
  onPick: (seconds: number | null) => void;
  onGone: () => void;
}

export function TtlPicker({ current, onPick, onGone }: TtlPickerProps) {
  const [closing, close] = useClosing(SHEET_MS, onGone);
  const finish = (seconds: number | null) => close(() => onPick(seconds));
  useOverlayBack(() => finish(null));
  return (
    <div className={'ttl-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="ttl-sheet__backdrop overlay-sheet__backdrop" onClick={() => finish(null)} data-testid="chat.ttl-backdrop" />
      <div className="ttl-sheet__panel overlay-sheet__panel" role="dialog" aria-modal="true" aria-labelledby="ttl-sheet-title" data-testid="chat.ttl-sheet">
        <div className="ttl-sheet__head">
          <IonIcon icon={flame} className="ttl-sheet__flame" aria-hidden="true" />
          <span id="ttl-sheet-title">Самоудаляющееся сообщение</span>
        </div>
        <div role="listbox" aria-labelledby="ttl-sheet-title">
          {TTL_CHOICES.map((c) => {
            const on = c.seconds === current;
            return (
              <button
                key={c.seconds}
                type="button"
                role="option"
                aria-selected={on}
                className={'ttl-sheet__row' + (on ? ' is-current' : '')}
                onClick={() => finish(c.seconds)}
              >
                <span className="ttl-sheet__label">{c.label}</span>
                {on && <IonIcon icon={checkmark} className="ttl-sheet__check" aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The chosen lifetime in seconds, or null when the picker is dismissed. */
export function showTtlPicker(current: number): Promise<number | null> {
  return new Promise((resolve) => {
    openOverlay('ttl-sheet-host', (gone) => <TtlPicker current={current} onPick={resolve} onGone={gone} />);
  });
}

/** The timer tab's action: the picker, then the choice on the screen if it is still open. */
export async function pickTtl(target: TtlTarget): Promise<void> {
  applyTtlChoice(target, await showTtlPicker(target.composer.ttl));
}
