/**
 * The floating menu of a long-pressed message (and the news posts' reaction picker): a pill of
 * quick reactions with a "more" button over a card of actions, on a blurred, dimmed backdrop.
 * It decides nothing about the message: every choice closes the menu and runs the caller's
 * callback.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { trackOverlay } from './overlay_registry';
import './message_context_menu.css';

/** One row of the card. */
export interface MsgAction {
  /** An ionicons icon. */
  icon: string;
  label: string;
  /** Drawn red. */
  destructive?: boolean;
  /** Runs once the menu is closing. */
  onTap: () => void;
}

/** The heart carries its variation selector (U+2764 U+FE0F). */
export const QUICK_REACTIONS: readonly string[] = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F525}'];

export const MENU_WIDTH = 250;
export const MENU_TRANSITION_MS = 180;
/** Above Ionic's page handler and the app's own back handling, like Ionic's overlays. */
export const OVERLAY_BACK_PRIORITY = 100;

const EDGE = 8;
const ABOVE_FINGER = 40;

export interface Point {
  x: number;
  y: number;
}

export interface ScreenGeometry {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
  /** The platform's text scaling (1 without it). */
  textScale: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  /** The column's height limit; the card scrolls inside it. */
  maxHeight: number;
  /** Where on the top edge the menu grows from: -1 its left edge, 1 its right edge. */
  originX: number;
}

/** Never throws on a range turned inside out (a screen too small for the menu): the lower bound wins. */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, Math.max(lo, hi)));
}

/** Estimated height of a menu with `n` actions: the rows plus 76 for the pill, the gap and the card's edges. */
export function menuEstimate(n: number, textScale: number): number {
  return n * (22 * textScale + 26) + 12 + 64;
}

/** Centred under the finger where it fits, starting 40 above it, kept inside the safe area. */
export function menuPlacement(position: Point, actionCount: number, g: ScreenGeometry): MenuPlacement {
  const left = clamp(position.x - MENU_WIDTH / 2, EDGE, g.width - MENU_WIDTH - EDGE);
  const bottom = g.height - g.bottomInset - EDGE;
  const topLimit = g.topInset + EDGE;
  let e = menuEstimate(actionCount, g.textScale);
  if (e > bottom - topLimit) e = bottom - topLimit;
  const lowest = clamp(bottom - e, topLimit, bottom);
  const top = clamp(position.y - ABOVE_FINGER, topLimit, lowest);
  const originX = clamp(((position.x - left) / MENU_WIDTH) * 2 - 1, -1, 1);
  return { left, top, maxHeight: e, originX };
}

/** The safe-area insets (as Ionic sees them) and text scaling of the page as it is now. */
export function currentGeometry(): ScreenGeometry {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:var(--ion-safe-area-top,env(safe-area-inset-top,0px));padding-bottom:var(--ion-safe-area-bottom,env(safe-area-inset-bottom,0px))';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const topInset = parseFloat(cs.paddingTop) || 0;
  const bottomInset = parseFloat(cs.paddingBottom) || 0;
  probe.remove();
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const textScale = Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1;
  return { width: window.innerWidth, height: window.innerHeight, topInset, bottomInset, textScale };
}

// ---- overlay plumbing (shared with the sheets and dialogs of the message menu) ------------------

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** The system back action and Escape call `onBack` while the overlay is shown. */
export function useOverlayBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const back = (e: Event) => (e as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, () => latest.current());
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current();
    };
    document.addEventListener('ionBackButton', back);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('ionBackButton', back);
      document.removeEventListener('keydown', key);
    };
  }, []);
}

/**
 * Mounts an overlay over the whole app in its own root. `render` gets `gone`, which the overlay
 * calls once its closing animation has finished; the host is then removed.
 */
export function openOverlay(className: string, render: (gone: () => void) => ReactNode): void {
  const host = document.createElement('div');
  host.className = className;
  document.body.appendChild(host);
  const root = createRoot(host);
  let removed = false;
  const untrack = trackOverlay(() => {
    removed = true;
    root.unmount();
    host.remove();
  });
  const gone = () => {
    if (removed) return;
    removed = true;
    untrack();
    // Not inside the overlay's own render or event handler.
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(render(gone));
}

/**
 * Closing state of an overlay: `close` runs once; the overlay is drawn closing (and lets taps
 * through) before `then` runs, and `gone` follows after the closing animation.
 */
export function useClosing(durationMs: number, gone: () => void): [boolean, (then?: () => void) => void] {
  const [closing, setClosing] = useState(false);
  const done = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const close = useCallback(
    (then?: () => void) => {
      if (done.current) return;
      done.current = true;
      flushSync(() => setClosing(true));
      timer.current = setTimeout(gone, durationMs);
      then?.();
    },
    [durationMs, gone],
  );
  return [closing, close];
}

// ---- the menu -----------------------------------------------------------------------------------

export interface MessageContextMenuProps {
  actions: readonly MsgAction[];
  placement: MenuPlacement;
  myReactions: ReadonlySet<string>;
  onMore: () => void;
  onReact: (emoji: string) => void;
  /** The menu has been closed (a choice, the backdrop or back): the caller's wait is over. */
  onPopped: () => void;
  /** The closing animation has finished. */
  onGone: () => void;
}

export function MessageContextMenu({ actions, placement, myReactions, onMore, onReact, onPopped, onGone }: MessageContextMenuProps) {
  const [closing, close] = useClosing(MENU_TRANSITION_MS, onGone);
  // Closed first, then the callback: it runs with the menu already on its way out.
  const choose = (cb?: () => void) => {
    close(() => {
      onPopped();
      cb?.();
    });
  };
  useOverlayBack(() => choose());

  const style = {
    left: `${placement.left}px`,
    top: `${placement.top}px`,
    maxHeight: `${placement.maxHeight}px`,
    '--menu-origin-x': `${((placement.originX + 1) / 2) * 100}%`,
  } as CSSProperties;

  return (
    <div className={'msg-menu' + (closing ? ' is-closing' : '')} role="dialog" aria-modal="true" aria-label="Меню сообщения">
      <div className="msg-menu__backdrop" data-testid="message.menu-backdrop" onClick={() => choose()} />
      <div className="msg-menu__column" style={style}>
        <div className="msg-menu__pill" role="group" aria-label="Реакции">
          {QUICK_REACTIONS.map((emoji) => {
            const mine = myReactions.has(emoji);
            return (
              <button
                key={emoji}
                type="button"
                className={'msg-menu__react' + (mine ? ' is-mine' : '')}
                aria-pressed={mine}
                onClick={() => choose(() => onReact(emoji))}
              >
                {emoji}
              </button>
            );
          })}
          <button type="button" className="msg-menu__more" aria-label="Ещё реакции" onClick={() => choose(onMore)}>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </div>
        <div className="msg-menu__card" role="menu">
          {actions.map((a, i) => (
            <button
              key={`${i}-${a.label}`}
              type="button"
              role="menuitem"
              className={'msg-menu__row ion-activatable' + (a.destructive ? ' is-destructive' : '')}
              onClick={() => choose(a.onTap)}
            >
              <IonIcon className="msg-menu__icon" icon={a.icon} aria-hidden="true" />
              <span className="msg-menu__label">{a.label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the menu at `position` (viewport coordinates of the press). Resolves when the menu has
 * been closed; a chosen action, reaction or "more" runs right after it closes. A tap on the
 * backdrop or the back action closes it with no callback.
 */
export function showMessageContextMenu(
  actions: readonly MsgAction[],
  position: Point,
  myReactions: ReadonlySet<string>,
  onMore: () => void,
  onReact: (emoji: string) => void,
): Promise<void> {
  const placement = menuPlacement(position, actions.length, currentGeometry());
  return new Promise<void>((resolve) => {
    openOverlay('msg-menu-host', (gone) => (
      <MessageContextMenu
        actions={actions}
        placement={placement}
        myReactions={myReactions}
        onMore={onMore}
        onReact={onReact}
        onPopped={resolve}
        onGone={gone}
      />
    ));
  });
}
