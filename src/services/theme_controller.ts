import { Listenable } from '../lib/listenable';
import { preferences, type Preferences } from '../platform/preferences';
import type { Brightness } from '../theme/tg_tokens';

export type ThemeMode = 'system' | 'light' | 'dark';

const MODE_KEY = 'theme_mode';
const DARK_QUERY = '(prefers-color-scheme: dark)';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

function isMode(v: unknown): v is ThemeMode {
  return v === 'system' || v === 'light' || v === 'dark';
}

/** The platform's brightness, or null when it reports none. */
export function systemBrightness(): Brightness | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    if (window.matchMedia(DARK_QUERY).matches) return 'dark';
    if (window.matchMedia(LIGHT_QUERY).matches) return 'light';
  } catch {
    // a WebView without media queries reports nothing
  }
  return null;
}

/** Calls `onChange` whenever the platform's brightness changes; returns the unsubscribe. */
export function watchSystemBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const mql = window.matchMedia(DARK_QUERY);
  mql.addEventListener?.('change', onChange);
  return () => mql.removeEventListener?.('change', onChange);
}

/** The user's theme mode, stored in the preferences. */
export class ThemeController extends Listenable {
  private _mode: ThemeMode;
  private readonly _prefs?: Preferences;

  constructor(mode: ThemeMode = 'dark', prefs?: Preferences) {
    super();
    this._mode = mode;
    this._prefs = prefs;
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  // Read at each call, so a facility swapped in later (tests) is honoured.
  private get prefs(): Preferences {
    return this._prefs ?? preferences;
  }

  async load(): Promise<void> {
    try {
      const v = await this.prefs.get(MODE_KEY);
      if (isMode(v)) this._mode = v;
    } catch {
      // unreadable preferences keep the mode
    }
    this.notifyListeners();
  }

  async set(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
    try {
      await this.prefs.set(MODE_KEY, mode);
    } catch {
      // the choice still holds for this run
    }
  }

  /**
   * The brightness in force. In system mode it follows `systemIsDark` when given,
   * else the platform; a platform that reports nothing counts as dark.
   */
  brightness(systemIsDark?: boolean | null): Brightness {
    if (this._mode !== 'system') return this._mode;
    if (systemIsDark != null) return systemIsDark ? 'dark' : 'light';
    return systemBrightness() ?? 'dark';
  }
}
