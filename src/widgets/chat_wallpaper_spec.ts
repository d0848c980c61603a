/**
 * The wallpaper spec, the short text the server keeps for a user's chat background:
 * "color:<colour>", "gradient:<angle>,<colour>,<colour>[,...]" or "image:..." (the uploaded
 * picture at the user's wallpaper address). Anything else is no wallpaper; nothing here throws.
 */

/** What a spec paints: nothing, a CSS background (a fill or a gradient), or the uploaded picture. */
export type WallpaperPaint = { kind: 'none' } | { kind: 'fill'; background: string } | { kind: 'image'; url: string };

const NONE: WallpaperPaint = { kind: 'none' };
const DEFAULT_ANGLE = 135;

/**
 * A colour text as 0xAARRGGBB: blanks and the first "#" go; six digits get an opaque alpha, other
 * lengths are read as they are (so three digits have alpha 0); not hexadecimal is opaque black.
 */
export function hexColour(text: string): number {
  let t = text.trim().replace('#', '');
  if (t.length === 6) t = 'FF' + t;
  if (!/^[0-9a-f]+$/i.test(t)) return 0xff000000;
  // Beyond 32 bits only the low ones count, as in a colour register.
  return Number(BigInt('0x' + t) & 0xffffffffn);
}

/** A CSS colour of 0xAARRGGBB. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The angle in degrees; a text that is not a number counts as 135. */
export function gradientAngle(text: string): number {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : DEFAULT_ANGLE;
}

/**
 * The CSS gradient of "angle,colour,colour...", or null with fewer than two colours. CSS angles
 * follow the same convention: 0 runs upwards, 90 to the right, 180 downwards.
 */
export function gradientCss(value: string): string | null {
  const parts = value.split(',');
  if (parts.length <= 2) return null;
  const [angle, ...colours] = parts;
  return `linear-gradient(${gradientAngle(angle)}deg, ${colours.map((c) => cssColour(hexColour(c))).join(', ')})`;
}

/** What `spec` paints; an "image:" spec needs the picture's address. */
export function wallpaperPaint(spec: string | null | undefined, imageUrl?: string | null): WallpaperPaint {
  if (!spec) return NONE;
  if (spec.startsWith('color:')) return { kind: 'fill', background: cssColour(hexColour(spec.slice(6))) };
  if (spec.startsWith('gradient:')) {
    const g = gradientCss(spec.slice(9));
    return g === null ? NONE : { kind: 'fill', background: g };
  }
  if (spec.startsWith('image:')) return imageUrl ? { kind: 'image', url: imageUrl } : NONE;
  return NONE;
}

/** A ready-made choice of the wallpaper screen. */
export interface WallpaperPreset {
  kind: 'color' | 'gradient';
  value: string;
}

export const presetSpec = (p: WallpaperPreset): string => `${p.kind}:${p.value}`;

export const WALLPAPER_PRESETS: readonly WallpaperPreset[] = [
  { kind: 'color', value: '#1f1a2e' },
  { kind: 'color', value: '#1a1626' },
  { kind: 'color', value: '#1c2b3a' },
  { kind: 'color', value: '#1d2b1d' },
  { kind: 'color', value: '#2a1f1a' },
  { kind: 'color', value: '#0F1115' },
  { kind: 'gradient', value: '135,#312783,#E20512' },
  { kind: 'gradient', value: '135,#0F2027,#203A43,#2C5364' },
  { kind: 'gradient', value: '135,#1E3C72,#2A5298' },
  { kind: 'gradient', value: '135,#141E30,#243B55' },
  { kind: 'gradient', value: '135,#42275A,#734B6D' },
  { kind: 'gradient', value: '135,#4B6CB7,#182848' },
];

/** A tile's fill: the preset's colour or gradient (a short gradient paints nothing). */
export function presetBackground(p: WallpaperPreset): string | null {
  return p.kind === 'color' ? cssColour(hexColour(p.value)) : gradientCss(p.value);
}
