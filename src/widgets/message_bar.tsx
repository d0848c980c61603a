import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import { Listenable } from '../lib/listenable';
import { useListenable } from '../lib/use_listenable';
import { appRouter } from '../navigation/app_router';
import './message_bar.css';

/** error: red 0xFFEF4444; success: green 0xFF22C55E; warning: amber; plain: the theme's bar. */
export type MessageTone = 'error' | 'warning' | 'success' | 'plain';

export interface MessageBarOptions {
  tone?: MessageTone;
  /** How long it stays; 4 s unless given. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface MessageBar {
  id: number;
  text: string;
  tone: MessageTone;
  action?: { label: string; onPress: () => void };
}

const DEFAULT_DURATION_MS = 4000;

/** The app-wide message-bar host's state; one bar at a time, a new one replaces the one shown. */
export class MessageBarController extends Listenable {
  current: MessageBar | null = null;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, opts: MessageBarOptions = {}): void {
    this.clearTimer();
    const bar: MessageBar = { id: ++this.seq, text, tone: opts.tone ?? 'plain', action: opts.action };
    this.current = bar;
    this.timer = setTimeout(() => {
      if (this.current === bar) this.hide();
    }, opts.durationMs ?? DEFAULT_DURATION_MS);
    this.notifyListeners();
  }

  hide(): void {
    this.clearTimer();
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }

  private clearTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The host every screen (and code without a screen) shows message bars through. */
export const rootMessenger = new MessageBarController();

export function showMessageBar(text: string, opts?: MessageBarOptions): void {
  rootMessenger.show(text, opts);
}

export function hideMessageBar(): void {
  rootMessenger.hide();
}

// ---- what the bar must not cover ----------------------------------------------------------------

/**
 * The bottom bars of whatever is shown (a conversation's composer, the shell's tab bar) register
 * here; the host floats the bar above the highest of them that is on screen. Hidden pages stay
 * mounted, so an element counts only while it has a size (a hidden page is not displayed).
 */
export class MessageBarFloor extends Listenable {
  private readonly els = new Set<HTMLElement>();
  private observer: ResizeObserver | null = null;

  /** Keeps the bar above `el` while it is shown; answers the removal. */
  add(el: HTMLElement): () => void {
    this.els.add(el);
    this.resizes()?.observe(el);
    this.notifyListeners();
    return () => {
      if (!this.els.delete(el)) return;
      this.observer?.unobserve(el);
      this.notifyListeners();
    };
  }

  /** From the bottom of a viewport `viewportHeight` high to the top of the highest shown element; 0 without one. */
  lift(viewportHeight: number): number {
    let lift = 0;
    for (const el of this.els) {
      if (!el.isConnected) continue;
      const r = el.getBoundingClientRect();
      // Not displayed, or not a bar along the bottom.
      if (r.width <= 0 || r.height <= 0 || r.top >= viewportHeight || r.bottom <= viewportHeight / 2) continue;
      lift = Math.max(lift, viewportHeight - r.top);
    }
    return Math.round(lift);
  }

  // A composer growing with its text, or a page shown or hidden, changes the sizes.
  private resizes(): ResizeObserver | null {
    if (!this.observer && typeof ResizeObserver !== 'undefined') this.observer = new ResizeObserver(() => this.notifyListeners());
    return this.observer;
  }
}

export const messageBarFloor = new MessageBarFloor();

/** For a bottom bar: message bars show above the element while it is shown. */
export function useMessageBarFloor(ref: RefObject<HTMLElement | null>, floor: MessageBarFloor = messageBarFloor): void {
  useLayoutEffect(() => {
    const el = ref.current;
    return el ? floor.add(el) : undefined;
  }, [ref, floor]);
}

function viewportHeight(): number {
  return document.documentElement.clientHeight || window.innerHeight;
}

type Vars = CSSProperties & Record<`--${string}`, string>;

/** Placed once in the app root. */
export function MessageBarHost({ controller = rootMessenger, floor = messageBarFloor }: { controller?: MessageBarController; floor?: MessageBarFloor }) {
  useListenable(controller);
  useListenable(floor);
  useListenable(appRouter);
  const bar = controller.current;
  const [lift, setLift] = useState(0);
  // Measured after every render the bar takes part in, and when the window changes size (the keyboard).
  useLayoutEffect(() => {
    if (!bar) return;
    const place = () => setLift(floor.lift(viewportHeight()));
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  });
  if (!bar) return null;
  const style: Vars = { '--message-bar-lift': `${lift}px` };
  return (
    <div className={'message-bar-host' + (lift > 0 ? ' is-lifted' : '')} style={style} data-testid="message-bar-host">
      <div key={bar.id} className={`message-bar tone-${bar.tone}`} role={bar.tone === 'error' ? 'alert' : 'status'}>
        <span className="message-bar-text">{bar.text}</span>
        {bar.action && (
          <button
            type="button"
            className="message-bar-action"
            onClick={() => {
              controller.hide();
              bar.action!.onPress();
            }}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
