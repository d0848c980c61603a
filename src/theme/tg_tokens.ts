export type Brightness = 'dark' | 'light';

/** Colour tokens of one brightness, as CSS colours. */
export interface Palette {
  /** Page background, app bar, system navigation bar. */
  readonly ink: string;
  /** Raised surfaces: cards, dialogs, message bars, bottom bar. */
  readonly ink1: string;
  /** Second surface: filled inputs, placeholders. */
  readonly ink2: string;
  readonly line: string;
  readonly lineHi: string;
  /** Primary text and bar icons. */
  readonly paper: string;
  readonly paperMid: string;
  readonly paperDim: string;
  readonly accent: string;
}

export const darkPalette: Palette = Object.freeze({
  ink: '#1F2732',
  ink1: '#262E3B',
  ink2: '#2A323C',
  line: '#2A323C',
  lineHi: '#37414E',
  paper: '#FFFFFF',
  paperMid: '#8D97A3',
  paperDim: '#6D7A88',
  accent: '#8B7BFF',
});

export const lightPalette: Palette = Object.freeze({
  ink: '#FFFFFF',
  ink1: '#F1F3F5',
  ink2: '#EBEDF0',
  line: '#E3E6EA',
  lineHi: '#D0D5DC',
  paper: '#0E1116',
  paperMid: '#525B68',
  paperDim: '#5E6775',
  accent: '#5B49D2',
});

export function paletteOf(brightness: Brightness): Palette {
  return brightness === 'light' ? lightPalette : darkPalette;
}

/**
 * The palette choice packed into a value, so a view can pick its colours by the
 * brightness it was given rather than by the global one.
 */
export class Tg implements Palette {
  private static readonly _dark = new Tg(true);
  private static readonly _light = new Tg(false);

  readonly ink: string;
  readonly ink1: string;
  readonly ink2: string;
  readonly line: string;
  readonly lineHi: string;
  readonly paper: string;
  readonly paperMid: string;
  readonly paperDim: string;
  readonly accent: string;

  private constructor(readonly isDark: boolean) {
    const p = isDark ? darkPalette : lightPalette;
    this.ink = p.ink;
    this.ink1 = p.ink1;
    this.ink2 = p.ink2;
    this.line = p.line;
    this.lineHi = p.lineHi;
    this.paper = p.paper;
    this.paperMid = p.paperMid;
    this.paperDim = p.paperDim;
    this.accent = p.accent;
    Object.freeze(this);
  }

  static of(brightness: Brightness): Tg {
    return brightness === 'light' ? Tg._light : Tg._dark;
  }

  /** A colour pair a view names itself. */
  pick<T>(dark: T, light: T): T {
    return this.isDark ? dark : light;
  }

  /** Bubble of other people's messages. */
  get bubbleOther(): string {
    return this.pick('#2A323A', '#E8EBEF');
  }

  get hairline(): string {
    return this.pick('#FFFFFF14', '#00000014');
  }
}
