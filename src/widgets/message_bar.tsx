import { Listenable } from '../lib/listenable';
import { useListenable } from '../lib/use_listenable';
import { appRouter } from '../navigation/app_router';
import { branchOf } from '../navigation/branches';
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

/** Placed once in the app root. */
export function MessageBarHost({ controller = rootMessenger }: { controller?: MessageBarController }) {
  useListenable(controller);
  useListenable(appRouter);
  const bar = controller.current;
  if (!bar) return null;
  const aboveBar = branchOf(appRouter.pathname) >= 0;
  return (
    <div className={'message-bar-host' + (aboveBar ? ' above-bar' : '')}>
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
