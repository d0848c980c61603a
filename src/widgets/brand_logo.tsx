import type { CSSProperties } from 'react';
import './brand_logo.css';

type Vars = CSSProperties & Record<`--${string}`, string>;

// Drawn on a 100 × 100 view box: the mark fills a centred square of side 78.
const AREA = 78;
const INSET = (100 - AREA) / 2;
const GRID: ReadonlyArray<readonly [number, number]> = [
  [14, 74],
  [40, 48],
  [60, 60],
  [86, 22],
];
const round2 = (v: number) => Math.round(v * 100) / 100;
const POINTS = GRID.map(([x, y]) => [round2(INSET + (x / 100) * AREA), round2(INSET + (y / 100) * AREA)] as const);
const STROKE = round2(0.09 * AREA);
const DOT_R = [0.08, 0.08, 0.08, 0.09].map((k) => round2(k * AREA));

export interface BrandLogoProps {
  /** Side of the square, px. */
  size: number;
  /** White mark on a brand-blue rounded tile instead of a blue mark on clear. */
  tile?: boolean;
  /** Line and first/third dots; defaults to brand blue, white on the tile. */
  color?: string;
  /** Second and fourth dots; defaults to brand red. */
  accentColor?: string;
  className?: string;
}

/** The brand mark: a rising line through four points with a dot on each. */
export function BrandLogo({ size, tile = false, color, accentColor, className }: BrandLogoProps) {
  const style: Vars = { '--logo-size': `${size}px` };
  if (color) style['--logo-line'] = color;
  if (accentColor) style['--logo-dot'] = accentColor;
  const cls = ['brand-logo', tile ? 'brand-logo--tile' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg className={cls} style={style} viewBox="0 0 100 100" role="img" aria-label="Ostrel">
      {tile && <rect className="brand-logo__tile" x="0" y="0" width="100" height="100" rx="12.5" ry="12.5" />}
      <polyline
        className="brand-logo__line"
        points={POINTS.map((p) => p.join(',')).join(' ')}
        fill="none"
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {POINTS.map(([x, y], i) => (
        <circle
          key={i}
          className={i % 2 === 0 ? 'brand-logo__dot' : 'brand-logo__dot brand-logo__dot--accent'}
          cx={x}
          cy={y}
          r={DOT_R[i]}
        />
      ))}
    </svg>
  );
}

export interface BrandWordmarkProps {
  /** Font size, px. */
  size: number;
  /** Text colour; defaults to the primary text colour. */
  color?: string;
  /** Colour of "rel"; defaults to the accent colour. */
  accentColor?: string;
  className?: string;
}

/** The product name in two styled halves. */
export function BrandWordmark({ size, color, accentColor, className }: BrandWordmarkProps) {
  const style: Vars = { '--wm-size': `${size}px` };
  if (color) style['--wm-color'] = color;
  if (accentColor) style['--wm-accent'] = accentColor;
  return (
    <span className={className ? `brand-wordmark ${className}` : 'brand-wordmark'} style={style}>
      Ost<span className="brand-wordmark__accent">rel</span>
    </span>
  );
}
