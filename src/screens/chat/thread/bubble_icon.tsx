/**
 * Icons inside conversation rows as plain elements: an ionicon drawn as a CSS mask in the text
 * colour (one span, sized by font-size like ion-icon), and the read ticks as inline SVG. A row
 * mounts on every few pixels of a fling, and an ion-icon each (a custom element with a shadow
 * root and its picture parsed per element) made that slow.
 */
import type { CSSProperties } from 'react';
import './bubble_icon.css';

type Vars = CSSProperties & Record<`--${string}`, string>;

// Ionicons' pictures style their strokes through classes the ion-icon element supplies.
const ICON_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, Vars>();

function maskStyle(icon: string): Vars {
  let style = masks.get(icon);
  if (style === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
    style = { '--bubble-icon': `url("data:image/svg+xml,${encodeURIComponent(svg)}")` };
    masks.set(icon, style);
  }
  return style;
}

/** `icon` is an ionicons picture (its data URL). */
export function BubbleIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  return (
    <span
      className={'bubble-icon' + (className ? ` ${className}` : '')}
      style={maskStyle(icon)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

/** One tick (sent) or two (read), in the current colour. */
export function Ticks({ read, className }: { read: boolean; className?: string }) {
  return (
    <svg className={'bubble-ticks' + (className ? ` ${className}` : '')} viewBox="0 0 20 16" role="img" aria-label={read ? 'Прочитано' : 'Отправлено'}>
      <path d={read ? 'M1.5 8.5l4 4 8-9M10 12.5l8-9' : 'M4 8.5l4 4 8-9'} />
    </svg>
  );
}
