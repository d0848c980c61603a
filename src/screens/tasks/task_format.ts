/** The task card's texts and colours. */
import { differenceInCalendarDays, format } from 'date-fns';
import { ru } from 'date-fns/locale';

const hhmm = (d: Date) => format(d, 'HH:mm');

/** A deadline as the card words it: today, tomorrow and yesterday by calendar day, else the date. */
export function fmtDeadline(d: Date, now: Date = new Date()): string {
  const days = differenceInCalendarDays(d, now);
  if (days === 0) return `сегодня ${hhmm(d)}`;
  if (days === 1) return `завтра ${hhmm(d)}`;
  if (days === -1) return `вчера ${hhmm(d)}`;
  return d.getFullYear() === now.getFullYear()
    ? format(d, 'd MMM, HH:mm', { locale: ru })
    : format(d, 'd MMM y', { locale: ru });
}

const FALLBACK = 0xff7c5cf2;

function argbCss(n: number): string {
  const a = (n >>> 24) & 0xff;
  const [r, g, b] = [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * A server colour text as CSS: one leading "#" dropped, six digits made opaque, the rest read as a
 * hexadecimal alpha-red-green-blue number (its lowest 32 bits); empty or unreadable text is purple.
 */
export function hexColor(text: string | null | undefined): string {
  if (!text) return argbCss(FALLBACK);
  let hex = text.startsWith('#') ? text.slice(1) : text;
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return argbCss(FALLBACK);
  return argbCss(Number(BigInt('0x' + hex) & 0xffffffffn));
}

/** High is red; normal the secondary text colour; low and anything else the tertiary one. */
export function priorityColor(priority: number): string {
  if (priority === 2) return '#E20512';
  if (priority === 1) return 'var(--paper-mid)';
  return 'var(--paper-dim)';
}

/** The person circle's letter. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}
