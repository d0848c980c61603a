import { isNative } from './native';

export interface BarsStyle {
  /** The page's brightness: the bars' icons take the opposite one. */
  brightness: 'dark' | 'light';
  /** The navigation bar's colour, "#RRGGBB" (the page background). */
  navigationColor: string;
}

/** The system bars' mode: immersive (hidden, a swipe from the edge shows them briefly) or edge-to-edge. */
export interface SystemBars {
  /** Best effort; never throws. */
  setImmersive(on: boolean): Promise<void>;
  /**
   * Status bar transparent over the app and navigation bar in the page's colour, both with icons
   * opposite to the page's brightness. Best effort; never throws.
   */
  style(s: BarsStyle): Promise<void>;
}

/**
 * The status bar plugin hides and shows the status bar; the navigation bar stays as it is
 * until the Android side gets a sticky-immersive call of its own.
 */
class NativeSystemBars implements SystemBars {
  async setImmersive(on: boolean) {
    try {
      const { StatusBar } = await import('@capacitor/status-bar');
      if (on) await StatusBar.hide();
      else await StatusBar.show();
    } catch {
      // a device that refuses keeps its bars
    }
  }
  async style({ brightness, navigationColor }: BarsStyle) {
    // Each bar on its own: a refusal of one leaves the other styled.
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setOverlaysWebView({ overlay: true });
      // The plugin's Dark style means light icons, for a dark page.
      await StatusBar.setStyle({ style: brightness === 'dark' ? Style.Dark : Style.Light });
    } catch {
      // best effort
    }
    try {
      const { NavigationBar } = await import('@capgo/capacitor-navigation-bar');
      await NavigationBar.setNavigationBarColor({ color: navigationColor, darkButtons: brightness === 'light' });
    } catch {
      // best effort
    }
  }
}

/** A browser tab has no system bars of its own. */
class WebSystemBars implements SystemBars {
  async setImmersive() {}
  async style() {}
}

/** Records the modes asked for. */
export class FakeSystemBars implements SystemBars {
  calls: boolean[] = [];
  get immersive(): boolean {
    return this.calls.length > 0 && this.calls[this.calls.length - 1];
  }
  async setImmersive(on: boolean) {
    this.calls.push(on);
  }
  styles: BarsStyle[] = [];
  async style(s: BarsStyle) {
    this.styles.push(s);
  }
}

const own = (): SystemBars => (isNative() ? new NativeSystemBars() : new WebSystemBars());

export let systemBars: SystemBars = own();

let holds = 0;

/** Null puts back the platform's own. */
export function setSystemBars(s: SystemBars | null): void {
  systemBars = s ?? own();
  holds = 0;
}

/**
 * Immersive mode while at least one holder is open; the returned function releases this hold
 * (twice is harmless). A viewer opened over another keeps the bars hidden when the upper one closes.
 */
export function holdImmersive(): () => void {
  if (holds++ === 0) void systemBars.setImmersive(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds === 0) void systemBars.setImmersive(false);
  };
}
