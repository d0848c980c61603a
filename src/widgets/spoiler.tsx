import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Listenable } from '../lib/listenable';
import type { SpoilerClock } from './spoiler_clock';
import type { RevealAnimation } from './spoiler_reveal';
import { paintSpoiler, parseCssColor, type Rect, type Rgb } from './spoiler_paint';
import './spoiler.css';

const WHITE: Rgb = [255, 255, 255];

/**
 * A spoiler's text. While hidden it is transparent, kept out of selection and
 * hidden from screen readers behind the button "Спойлер"; while revealing it is
 * plain text under the fading cover. `data-spoiler` is where the overlay finds its boxes.
 */
export function SpoilerText({ n, text, revealing, onReveal }: { n: number; text: string; revealing: boolean; onReveal: () => void }) {
  if (revealing) {
    return (
      <span className="spoiler spoiler--revealing" data-spoiler={n}>
        {text}
      </span>
    );
  }
  return (
    <span
      className="spoiler spoiler--hidden"
      data-spoiler={n}
      data-testid="message.spoiler"
      role="button"
      tabIndex={0}
      aria-label="Спойлер"
      onClick={onReveal}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onReveal();
        }
      }}
    >
      <span aria-hidden="true">{text}</span>
    </span>
  );
}

interface OverlayProps {
  /** Numbers of the block's hidden spoilers, in order. */
  numbers: readonly number[];
  reveals: ReadonlyMap<number, RevealAnimation>;
  /** Null without a scope or with reduced motion: the dots stand still. */
  clock: SpoilerClock | null;
  /** Any CSS colour; one that is not a plain value is read back from the canvas's outline colour (var(--spoiler-cover)). */
  coverColor: string;
  /** Changes whenever the block's text may have been laid out anew (its text). */
  layoutKey?: string;
}

/** What a paint needs of the layout: measured once, not on every frame. */
interface OverlayGeometry {
  w: number;
  h: number;
  dpr: number;
  cover: Rgb;
  particle: Rgb;
  rects: ReadonlyMap<number, Rect[]>;
}

/**
 * Canvas over one block of a message text: covers and dots of its hidden spoilers.
 * The boxes are the spoiler elements' own line boxes, so the covers follow the
 * text as laid out on screen, in a quote block too. They are measured when the layout
 * may have changed (new props, a resize, a font), so the clock's frames only paint;
 * an overlay off screen skips the clock's frames.
 */
export function SpoilerOverlay(props: OverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  const geometry = useRef<OverlayGeometry | null>(null);
  const onScreen = useRef(true);
  // Only keeps the props for the frames' paints: nothing is read from the layout here.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const { clock, reveals, numbers, coverColor, layoutKey } = props;
  // Resubscribe only when the set of sources changes, not on every render.
  const sourcesKey = numbers.map((n) => (reveals.has(n) ? `${n}r` : `${n}`)).join(',');

  useLayoutEffect(() => {
    geometry.current = null;
    paintOverlay(canvasRef.current, latest.current, geometry);
  }, [sourcesKey, reveals, clock, coverColor, layoutKey]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const repaint = () => paintOverlay(canvasRef.current, latest.current, geometry);
    const remeasure = () => {
      geometry.current = null;
      repaint();
    };
    const onTick = () => {
      if (onScreen.current) repaint();
    };
    if (clock) clock.addListener(onTick);
    const reveals: Listenable[] = [];
    for (const n of latest.current.numbers) {
      const r = latest.current.reveals.get(n);
      if (r) reveals.push(r);
    }
    reveals.forEach((s) => s.addListener(repaint));
    const host = canvas?.parentElement;
    const ro = host && typeof ResizeObserver === 'function' ? new ResizeObserver(remeasure) : null;
    if (host) ro?.observe(host);
    // Only the clock's frames care where the overlay is.
    const io =
      clock && canvas && typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (!last) return;
            const was = onScreen.current;
            onScreen.current = last.isIntersecting;
            if (!was && onScreen.current) repaint();
          })
        : null;
    if (canvas) io?.observe(canvas);
    // Text reflows when a web font arrives.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', remeasure);
    return () => {
      clock?.removeListener(onTick);
      reveals.forEach((s) => s.removeListener(repaint));
      ro?.disconnect();
      io?.disconnect();
      fonts?.removeEventListener?.('loadingdone', remeasure);
    };
  }, [clock, sourcesKey]);

  return <canvas ref={canvasRef} className="spoiler-overlay" aria-hidden="true" />;
}

function measureOverlay(canvas: HTMLCanvasElement, host: HTMLElement, props: OverlayProps): OverlayGeometry | null {
  const box = canvas.getBoundingClientRect();
  // Nothing laid out (a hidden page, or no layout at all): nothing to paint.
  if (box.width <= 0 || box.height <= 0) return null;
  const dpr = window.devicePixelRatio || 1;
  const css = getComputedStyle(canvas);
  // A colour given as a value is used as is; var(...) and names are resolved by the style engine.
  const cover = parseCssColor(props.coverColor) ?? parseCssColor(css.outlineColor) ?? WHITE;
  const particle = parseCssColor(css.color) ?? WHITE;
  const rects = new Map<number, Rect[]>();
  for (const n of props.numbers) {
    const el = host.querySelector(`[data-spoiler="${n}"]`);
    if (!el) continue;
    rects.set(
      n,
      [...el.getClientRects()].map((r) => ({
        left: r.left - box.left,
        top: r.top - box.top,
        right: r.right - box.left,
        bottom: r.bottom - box.top,
      })),
    );
  }
  return { w: Math.round(box.width * dpr), h: Math.round(box.height * dpr), dpr, cover, particle, rects };
}

function paintOverlay(canvas: HTMLCanvasElement | null, props: OverlayProps, cache: { current: OverlayGeometry | null }) {
  const host = canvas?.parentElement;
  if (!canvas || !host) return;
  cache.current ??= measureOverlay(canvas, host, props);
  const g = cache.current;
  if (!g) return;
  const { w, h, dpr } = g;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const animated = props.clock !== null;
  const ms = props.clock?.elapsedMs ?? 0;
  for (const n of props.numbers) {
    const rects = g.rects.get(n);
    if (!rects) continue;
    paintSpoiler(ctx, rects, { p: props.reveals.get(n)?.value ?? 0, ms, animated, cover: g.cover, particle: g.particle });
  }
}
