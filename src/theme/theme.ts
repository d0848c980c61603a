/*
 * Keeps the brightness in force in one static field and derives colours and theme objects from it.
 * applyBrightness sets that field and the matching root class together, so code reading AppColors
 * and styles keyed on the class agree. The colour getters look the palette up at each read, while
 * a theme object holds the values of the moment it was built. Building one borrows the same field
 * for a short time and then puts it back. Importing the module also loads the fonts and
 * stylesheets.
 */
import './fonts';
import './theme.css';
import './hit_area.css';
import { monoFontStack, textFontStack } from './fonts';
import { Tg, paletteOf, type Brightness, type Palette } from './tg_tokens';

export { Tg, darkPalette, lightPalette, paletteOf } from './tg_tokens';
export type { Brightness, Palette } from './tg_tokens';

/** The palette for the brightness shown now; views use the CSS variables of theme.css. */
export class AppColors {
  /** The brightness the tokens follow; dark until the app object says otherwise. */
  static _b: Brightness = 'dark';

  /**
   * Changes only the field: the root classes stay as they are and nobody is notified. Use
   * applyBrightness to switch what is on screen.
   */
  static setBrightness(brightness: Brightness): void {
    AppColors._b = brightness;
  }

  static get isDark(): boolean {
    return AppColors._b === 'dark';
  }

  static get _tg(): Tg {
    // Returns one of two shared frozen instances, so repeated reads under one brightness give the
    // same object.
    return Tg.of(AppColors._b);
  }

  /**
   * The default is evaluated at each call, so omitting the argument follows the current
   * brightness.
   */
  static tokens(brightness: Brightness = AppColors._b): Palette {
    return paletteOf(brightness);
  }

  /**
   * These getters keep no copy: ink reads '#1F2732' in dark and '#FFFFFF' after a switch to light.
   * A value a caller has saved does not follow the switch.
   */
  static get ink(): string { return paletteOf(AppColors._b).ink; }
  static get ink1(): string { return paletteOf(AppColors._b).ink1; }
  static get ink2(): string { return paletteOf(AppColors._b).ink2; }
  static get line(): string { return paletteOf(AppColors._b).line; }
  static get lineHi(): string { return paletteOf(AppColors._b).lineHi; }
  static get paper(): string { return paletteOf(AppColors._b).paper; }
  static get paperMid(): string { return paletteOf(AppColors._b).paperMid; }
  static get paperDim(): string { return paletteOf(AppColors._b).paperDim; }
  static get accent(): string { return paletteOf(AppColors._b).accent; }

  // Fixed colours, the same in both themes.
  static readonly brand = '#7C5CF2';
  static readonly danger = '#EF4444';
  static readonly warning = '#F59E0B';
  static readonly success = '#22C55E';
  static readonly brandBlue = '#312783';
  static readonly brandRed = '#E20512';
  static readonly white = '#FFFFFF';
  static readonly black = '#000000';

  /** CSS font-family value for code and numbers ("JetBrainsMono"). */
  static readonly monoFamily = monoFontStack;
}

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface AppThemeData {
  brightness: Brightness;
  fontFamily: string;
  primary: string;
  /** Page background. */
  background: string;
  colorScheme: ColorScheme;
  /** The custom properties theme.css puts on the root for this brightness. */
  vars: Readonly<Record<string, string>>;
}

export class AppTheme {
  static readonly _fontFamily = 'Onest';

  /**
   * Builds a new object at each read, so two reads are never the same reference; keep the result
   * where identity matters.
   */
  static get light(): AppThemeData {
    return AppTheme._base('light');
  }

  static get dark(): AppThemeData {
    return AppTheme._base('dark');
  }

  /**
   * The AppColors getters take no brightness, so the global one is swapped while they are read.
   * This must stay synchronous: with an await inside, other code could see the borrowed
   * brightness.
   */
  static _base(brightness: Brightness): AppThemeData {
    const was = AppColors._b;
    AppColors._b = brightness;
    try {
      // Read after the swap, so it tells the requested brightness and not the one on screen.
      const dark = AppColors.isDark;
      // The whole object is evaluated before the finally block runs, so its colours belong to the
      // requested brightness.
      return {
        brightness,
        fontFamily: AppTheme._fontFamily,
        primary: AppColors.brand,
        background: AppColors.ink,
        colorScheme: {
          primary: AppColors.brand,
          onPrimary: AppColors.white,
          secondary: AppColors.accent,
          onSecondary: AppColors.black,
          error: AppColors.danger,
          onError: AppColors.white,
          surface: AppColors.ink1,
          onSurface: AppColors.paper,
          background: dark ? '#121212' : AppColors.white,
          onBackground: dark ? AppColors.white : AppColors.black,
        },
        vars: Object.freeze({
          '--ink': AppColors.ink,
          '--ink1': AppColors.ink1,
          '--ink2': AppColors.ink2,
          '--line': AppColors.line,
          '--line-hi': AppColors.lineHi,
          '--paper': AppColors.paper,
          '--paper-mid': AppColors.paperMid,
          '--paper-dim': AppColors.paperDim,
          '--accent': AppColors.accent,
        }),
      };
    } finally {
      // Runs on a throw too; without it, reading AppTheme.light in dark mode would leave AppColors
      // light.
      AppColors._b = was;
    }
  }
}

/** Text font stack, as --font-text holds it. */
export const textFamily = textFontStack;

/** Switches the palette and the root class, so every view re-colours through the CSS variables. */
export function applyBrightness(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  AppColors.setBrightness(brightness);
  // The second argument forces the class on or off, so exactly one of the two remains and
  // repeating a call changes nothing.
  root.classList.toggle('theme-dark', brightness === 'dark');
  root.classList.toggle('theme-light', brightness === 'light');
}
