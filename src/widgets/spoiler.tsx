import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Listenable } from '../lib/listenable';
import './spoiler.css';

// ---------------------------------------------------------------------------
// Frames

/** Display frames: requestAnimationFrame in the app, a hand-driven fake in tests. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameScheduler = {
  request: (cb) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(cb)
      : (setTimeout(() => cb(performance.now()), 16) as unknown as number),
  cancel: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
};

let frames: FrameScheduler = browserFrames;

/** Replaces the frame source for clocks and reveals made afterwards; null restores the browser's. */
export function setFrameScheduler(s: FrameScheduler | null): void {
  frames = s ?? browserFrames;
}

/** Frames fired by `advance`, every 16 ms of the fake time. */
export class FakeFrameScheduler implements FrameScheduler {
  now = 0;
  private nextId = 1;
  private pending = new Map<number, (t: number) => void>();
  get pendingCount() {
    return this.pending.size;
  }
  request(cb: (t: number) => void) {
    const id = this.nextId++;
    this.pending.set(id, cb);
    return id;
  }
  cancel(id: number) {
    this.pending.delete(id);
  }
  /** Runs one frame at the current time plus 16 ms. */
  frame() {
    this.now += 16;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.now);
  }
  advance(ms: number) {
    const end = this.now + ms;
    while (this.now + 16 <= end) this.frame();
    this.now = end;
  }
}

// ---------------------------------------------------------------------------
// Clock and scope

/**
 * One per conversation screen: ticks on every display frame while at least one
 * message with a hidden spoiler is on screen, so idle screens make no frames.
 */
export class SpoilerClock extends Listenable {
  /** Milliseconds since the ticker last started; kept while stopped. */
  elapsedMs = 0;
  private _holders = 0;
  private frame: number | null = null;
  private startedAt: number | null = null;
  private readonly frames: FrameScheduler;

  constructor(scheduler?: FrameScheduler) {
    super();
    this.frames = scheduler ?? frames;
  }

  get holders() {
    return this._holders;
  }

  get isTicking() {
    return this.frame !== null;
  }

  retain(): void {
    this._holders++;
    if (this._holders === 1 && this.frame === null) {
      this.startedAt = null;
      this.frame = this.frames.request(this.tick);
    }
  }

  release(): void {
    if (this._holders === 0) return;
    this._holders--;
    if (this._holders === 0) this.stop();
  }

  /** Stops ticking. The clock stays usable, so a view remounted in the same screen can retain again. */
  dispose(): void {
    this._holders = 0;
    this.stop();
  }

  private stop() {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private tick = (t: number) => {
    if (this.startedAt === null) this.startedAt = t;
    this.elapsedMs = Math.max(0, Math.trunc(t - this.startedAt));
    this.frame = this.frames.request(this.tick);
    this.notifyListeners();
  };
}

const SpoilerContext = createContext<SpoilerClock | null>(null);

/** Hands `clock` to every message text below it; news has no scope, so its dots stand still. */
export function SpoilerScope({ clock, children }: { clock: SpoilerClock | null; children: ReactNode }) {
  return <SpoilerContext.Provider value={clock}>{children}</SpoilerContext.Provider>;
}

/** The clock of the nearest scope, or null. */
export function useSpoilerClock(): SpoilerClock | null {
  return useContext(SpoilerContext);
}

/** A clock owned by the calling screen, stopped when the screen closes. */
export function useOwnSpoilerClock(): SpoilerClock {
  const [clock] = useState(() => new SpoilerClock());
  useEffect(() => () => clock.dispose(), [clock]);
  return clock;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
let reducedMotionQuery: { source: unknown; list: MediaQueryList | null } | null = null;

/** One query for every message text: asking the platform again for each mounted row costs a style pass. */
function reducedMotionList(): MediaQueryList | null {
  const source = window.matchMedia;
  if (reducedMotionQuery?.source !== source) {
    reducedMotionQuery = { source, list: typeof source === 'function' ? window.matchMedia(REDUCED_MOTION_QUERY) : null };
  }
  return reducedMotionQuery.list;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const mq = reducedMotionList();
  mq?.addEventListener?.('change', onChange);
  return () => mq?.removeEventListener?.('change', onChange);
}

const reducedMotionNow = () => reducedMotionList()?.matches ?? false;

/** True while the platform asks apps to keep motion down. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotionNow, reducedMotionNow);
}

// ---------------------------------------------------------------------------
// Reveal

export const REVEAL_MS = 300;

/** The 300 ms reveal of one spoiler: value runs 0 -> 1, then `onDone` fires once. */
export class RevealAnimation extends Listenable {
  value = 0;
  status: 'idle' | 'running' | 'done' = 'idle';
  private frame: number | null = null;
  private startedAt: number | null = null;
  private readonly frames: FrameScheduler;

  constructor(
    private readonly onDone: () => void,
    scheduler?: FrameScheduler,
  ) {
    super();
    this.frames = scheduler ?? frames;
  }

  forward(): void {
    if (this.status !== 'idle') return;
    this.status = 'running';
    this.frame = this.frames.request(this.tick);
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private tick = (t: number) => {
    if (this.startedAt === null) this.startedAt = t;
    this.value = Math.min(1, (t - this.startedAt) / REVEAL_MS);
    if (this.value >= 1) {
      this.frame = null;
      this.status = 'done';
      this.notifyListeners();
      this.onDone();
    } else {
      this.frame = this.frames.request(this.tick);
      this.notifyListeners();
    }
  };
}

// ---------------------------------------------------------------------------
// Painting

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Rgb = readonly [number, number, number];

/** Seeded hash of the dots, in [0, 1) in steps of 0.00001. */
export function spoilerRand(k: number): number {
  let x = (k ^ 0x9e3779b9) & 0x7fffffff;
  // imul keeps the low 32 bits exactly; a plain product would lose them past 2^53.
  x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
  return (x % 100000) / 100000;
}

/** The dots of one spoiler, by opacity bucket 0..5 (flat x, y pairs); null when the boxes have no area. */
export function spoilerDots(rects: readonly Rect[], p: number, ms: number, animated: boolean): number[][] | null {
  let area = 0;
  let sx = 0;
  let sy = 0;
  for (const r of rects) {
    const w = r.right - r.left;
    const h = r.bottom - r.top;
    area += w * h;
    sx += (r.left + w / 2) * w * h;
    sy += (r.top + h / 2) * w * h;
  }
  if (!(area > 0)) return null;
  const cx = sx / area;
  const cy = sy / area;
  const count = Math.min(220, Math.max(20, Math.round(area / 22)));
  const buckets: number[][] = [[], [], [], [], [], []];
  for (let i = 0; i < count; i++) {
    const g = 131 * i;
    let t = spoilerRand(g + 3) * area;
    let box = rects[0];
    for (const r of rects) {
      const wh = (r.right - r.left) * (r.bottom - r.top);
      if (t <= wh) {
        box = r;
        break;
      }
      t -= wh;
    }
    const w = box.right - box.left;
    const h = box.bottom - box.top;
    let x = box.left + spoilerRand(g + 4) * w;
    let y = box.top + spoilerRand(g + 5) * h;
    let a: number;
    if (animated) {
      const period = 400 + 400 * spoilerRand(7 * i + 1);
      const phase = ((((ms + spoilerRand(7 * i + 2) * period) % period) + period) % period) / period;
      const theta = 6.283185 * spoilerRand(g + 6);
      const drift = 2 + 2 * spoilerRand(g + 7);
      a = 0.3 + 0.6 * (phase < 0.5 ? 2 * phase : 2 * (1 - phase));
      x += Math.cos(theta) * drift * phase;
      y += Math.sin(theta) * drift * phase;
    } else {
      a = 0.35 + 0.4 * spoilerRand(g + 9);
    }
    if (p > 0) {
      a *= 1 - p;
      x += (x - cx) * p * 0.9;
      y += (y - cy) * p * 0.9;
    }
    if (a <= 0.02) continue;
    const b = Math.min(5, Math.max(0, Math.round((a / 0.9) * 5)));
    buckets[b].push(x, y);
  }
  return buckets;
}

const BUCKET_ALPHA = [0.05, 0.18, 0.36, 0.54, 0.72, 0.9];

const rgba = (c: Rgb, a: number) => `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;

function roundRectPath(ctx: CanvasRenderingContext2D, l: number, t: number, r: number, b: number, rad: number) {
  const rr = Math.max(0, Math.min(rad, (r - l) / 2, (b - t) / 2));
  ctx.moveTo(l + rr, t);
  ctx.arcTo(r, t, r, b, rr);
  ctx.arcTo(r, b, l, b, rr);
  ctx.arcTo(l, b, l, t, rr);
  ctx.arcTo(l, t, r, t, rr);
  ctx.closePath();
}

/** Cover (opacity 1 - p, replacing the colour's own) and dots of one spoiler. */
export function paintSpoiler(
  ctx: CanvasRenderingContext2D,
  rects: readonly Rect[],
  opts: { p: number; ms: number; animated: boolean; cover: Rgb; particle: Rgb },
): void {
  if (rects.length === 0) return;
  const p = Math.min(1, Math.max(0, opts.p));
  ctx.fillStyle = rgba(opts.cover, 1 - p);
  ctx.beginPath();
  for (const r of rects) roundRectPath(ctx, r.left - 1, r.top - 1, r.right + 1, r.bottom + 1, 3);
  ctx.fill();
  const buckets = spoilerDots(rects, p, opts.ms, opts.animated);
  if (!buckets) return;
  buckets.forEach((pts, b) => {
    if (pts.length === 0) return;
    ctx.fillStyle = rgba(opts.particle, BUCKET_ALPHA[b]);
    ctx.beginPath();
    for (let i = 0; i < pts.length; i += 2) {
      ctx.moveTo(pts[i] + 0.7, pts[i + 1]);
      ctx.arc(pts[i], pts[i + 1], 0.7, 0, Math.PI * 2);
    }
    ctx.fill();
  });
}

/** "rgb(...)", "rgba(...)" or "#rgb[a]"/"#rrggbb[aa]" to its channels, alpha dropped; null otherwise. */
export function parseCssColor(s: string): Rgb | null {
  const t = s.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,8})$/.exec(t);
  if (hex) {
    const h = hex[1];
    if (h.length === 3 || h.length === 4) return [0, 1, 2].map((i) => parseInt(h[i] + h[i], 16)) as unknown as Rgb;
    if (h.length === 6 || h.length === 8) return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
    return null;
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(t);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])].map((v) => Math.round(Math.min(255, v))) as unknown as Rgb;
  return null;
}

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
