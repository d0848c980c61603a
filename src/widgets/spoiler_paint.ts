// The cover and dots of a hidden spoiler, drawn on a 2D canvas from the text's line boxes.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Rgb = readonly [number, number, number];

/** Seeded hash of the dots, in [0, 1) in steps of 0.00001. */
export function spoilerRand(k: number): number {
  // The mask clears the sign bit, so the remainder below can't be negative. The result depends on
  // `k` alone, which lets dots keep their places from frame to frame with nothing stored.
  let x = (k ^ 0x9e3779b9) & 0x7fffffff;
  // imul keeps the low 32 bits exactly; a plain product would lose them past 2^53.
  x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
  return (x % 100000) / 100000;
}

/** The dots of one spoiler, by opacity bucket 0..5 (flat x, y pairs); null when the boxes have no area. */
export function spoilerDots(rects: readonly Rect[], p: number, ms: number, animated: boolean): number[][] | null {
  // Sums for the centre of the boxes, each weighted by its area; dots move away from it during the
  // reveal.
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
  // Written as a negation so that NaN is caught along with zero. It also covers an empty list, so
  // `rects[0]` exists below.
  if (!(area > 0)) return null;
  const cx = sx / area;
  const cy = sy / area;
  // One dot per 22 square pixels, within 20..220: a 100 by 20 box gives 2000 / 22, so 91 dots.
  const count = Math.min(220, Math.max(20, Math.round(area / 22)));
  const buckets: number[][] = [[], [], [], [], [], []];
  for (let i = 0; i < count; i++) {
    const g = 131 * i;
    // Picks a box in proportion to its area. With areas 300 and 100, t = 350 passes the first box,
    // leaves 50 and lands in the second.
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
      // The second remainder keeps the phase in [0, 1) for a negative `ms` too. With period 600,
      // offset 150 and ms 1000: 1150 % 600 = 550, so the phase is 0.917 and the opacity below
      // about 0.4.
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
      // At p = 0.5 a dot 10 px from the centre moves to 14.5 px, at half its opacity.
      x += (x - cx) * p * 0.9;
      y += (y - cy) * p * 0.9;
    }
    // At p = 1 every opacity is 0, so all buckets stay empty.
    if (a <= 0.02) continue;
    const b = Math.min(5, Math.max(0, Math.round((a / 0.9) * 5)));
    buckets[b].push(x, y);
  }
  return buckets;
}

/**
 * Indexed by the bucket number from `spoilerDots`, so both need the same length. Steps are 0.18
 * apart, except that bucket 0 gets 0.05 to stay visible.
 */
const BUCKET_ALPHA = [0.05, 0.18, 0.36, 0.54, 0.72, 0.9];

const rgba = (c: Rgb, a: number) => `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;

function roundRectPath(ctx: CanvasRenderingContext2D, l: number, t: number, r: number, b: number, rad: number) {
  // `arcTo` throws on a negative radius, hence the floor of 0.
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
  // All boxes go into one path filled once, so overlapping boxes don't darken a half-transparent
  // cover.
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
      // Starts a new subpath at the arc's first point; otherwise a line would join it to the
      // previous dot.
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
    // Each digit is doubled: "#f80" gives ff, 88, 00, so 255, 136, 0.
    if (h.length === 3 || h.length === 4) return [0, 1, 2].map((i) => parseInt(h[i] + h[i], 16)) as unknown as Rgb;
    if (h.length === 6 || h.length === 8) return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
    return null;
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(t);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])].map((v) => Math.round(Math.min(255, v))) as unknown as Rgb;
  return null;
}
