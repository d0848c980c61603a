/*
 * Pins down the spoiler's drawing maths: the hash that yields repeatable pseudo-random numbers,
 * the dots placed from it, the order and colours of the fills, and the colour parser. The dots
 * come back as buckets of flat x, y pairs, which the helpers below unpack or count. No real canvas
 * is needed, as a recorder collects the colour of each fill.
 */
import { fillRecorder } from './canvas_test_kit';
import { paintSpoiler, parseCssColor, spoilerDots, spoilerRand, type Rect } from './spoiler_paint';

/** The hash as written, on 64-bit integers, to check the 32-bit shortcut against. */
function referenceRand(k: number): number {
  // The multiplication can reach about 2 ** 61, past the 2 ** 53 up to which a plain number is
  // exact, hence BigInt. The masks keep the low 31 bits, so seed 2 ** 32 + 5 hashes like seed 5.
  let x = (BigInt(k) ^ 0x9e3779b9n) & 0x7fffffffn;
  x = (x * 1103515245n + 12345n) & 0x7fffffffn;
  return Number(x % 100000n) / 100000;
}

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
/**
 * A bucket holds x at even indexes and y at odd ones, so [3, 4, 7, 8] becomes the points [3, 4]
 * and [7, 8].
 */
const points = (buckets: number[][]) => buckets.flatMap((b) => b.map((_, i) => (i % 2 === 0 ? [b[i], b[i + 1]] : null)).filter(Boolean)) as number[][];
const dotCount = (buckets: number[][] | null) => (buckets ?? []).reduce((n, b) => n + b.length / 2, 0);

describe('spoilerRand', () => {
  it.each([0, 1, 3, 9, 131 * 219 + 9, 7 * 219 + 2, 123456, 2 ** 31 - 1, 2 ** 32 + 5])('seed %i matches the 64-bit form', (k) => {
    expect(spoilerRand(k)).toBe(referenceRand(k));
  });

  it('stays in [0, 1) in steps of 0.00001', () => {
    for (let k = 0; k < 3000; k++) {
      const r = spoilerRand(k);
      expect(r >= 0 && r < 1).toBe(true);
      expect(Math.abs(r * 100000 - Math.round(r * 100000))).toBeLessThan(1e-6);
    }
  });
});

describe('spoilerDots', () => {
  // The count is the area over 22, held between 20 and 220: 4 px gives 20, 2200 px gives 100, and
  // 160000 px would give over 7000 but stops at 220.
  it.each([
    ['a tiny spoiler still gets 20', [rect(0, 0, 2, 2)], 20],
    ['one per 22 square px between the limits', [rect(0, 0, 110, 20)], 100],
    ['a very large one gets at most 220', [rect(0, 0, 400, 400)], 220],
  ])('%s', (_, rects, n) => {
    expect(dotCount(spoilerDots(rects, 0, 0, false))).toBe(n);
  });

  it('a spoiler without area has no dots', () => {
    // Null, not empty buckets, is the answer when there is no area to place dots in.
    expect(spoilerDots([rect(5, 5, 5, 20)], 0, 0, true)).toBeNull();
    expect(spoilerDots([], 0, 0, true)).toBeNull();
  });

  it('still dots lie inside the boxes, spread over two lines by area, in the 0.35-0.75 buckets', () => {
    // The areas are 2000 and 500, so 2500 / 22 rounds to 114 dots, about four in five of them on
    // the first line.
    const lines = [rect(0, 0, 100, 20), rect(0, 20, 25, 40)];
    const buckets = spoilerDots(lines, 0, 0, false)!;
    const pts = points(buckets);
    expect(pts).toHaveLength(Math.round((2000 + 500) / 22));
    const onFirst = pts.filter(([, y]) => y < 20).length;
    for (const [x, y] of pts) expect(lines.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)).toBe(true);
    // The first line holds 80 % of the area.
    expect(onFirst / pts.length).toBeGreaterThan(0.7);
    expect(onFirst / pts.length).toBeLessThan(0.9);
    expect([buckets[0].length, buckets[1].length, buckets[5].length]).toEqual([0, 0, 0]);
  });

  it('animated dots drift at most 4 px and shimmer between 0.3 and 0.9', () => {
    const box = rect(10, 10, 110, 30);
    const still = points(spoilerDots([box], 0, 0, false)!);
    for (const ms of [0, 137, 650, 5000]) {
      const buckets = spoilerDots([box], 0, ms, true)!;
      for (const [x, y] of points(buckets)) {
        // The box spans 10 to 110 across and 10 to 30 down, so drifting dots may reach 6 to 114
        // and 6 to 34.
        expect(x).toBeGreaterThanOrEqual(box.left - 4);
        expect(x).toBeLessThanOrEqual(box.right + 4);
        expect(y).toBeGreaterThanOrEqual(box.top - 4);
        expect(y).toBeLessThanOrEqual(box.bottom + 4);
      }
      expect(buckets[0]).toHaveLength(0);
    }
    // The same time paints the same dots; another time moves them.
    expect(spoilerDots([box], 0, 650, true)).toEqual(spoilerDots([box], 0, 650, true));
    expect(points(spoilerDots([box], 0, 650, true)!)).not.toEqual(still);
  });

  it('a reveal spreads the dots from the centre while fading them out', () => {
    const box = rect(0, 0, 100, 20);
    // Mean distance of the dots from (50, 10), the centre of the box.
    const spread = (p: number) => {
      const pts = points(spoilerDots([box], p, 0, false)!);
      return pts.reduce((s, [x, y]) => s + Math.hypot(x - 50, y - 10), 0) / pts.length;
    };
    expect(spread(0.5)).toBeGreaterThan(spread(0) * 1.3);
    expect(dotCount(spoilerDots([box], 1, 0, false))).toBe(0);
  });
});

describe('paintSpoiler', () => {
  const opts = { ms: 0, animated: false, cover: [10, 20, 30] as const, particle: [255, 255, 255] as const };

  // The cover's opacity is 1 - p, so 0.75 leaves 0.25; at 1.5 it must stop at 0 instead of going
  // negative.
  it.each([
    [0, 'rgba(10, 20, 30, 1)'],
    [0.75, 'rgba(10, 20, 30, 0.25)'],
    [1.5, 'rgba(10, 20, 30, 0)'],
  ])('at p=%s the cover is %s, replacing the colour own opacity', (p, cover) => {
    const { ctx, fills } = fillRecorder();
    paintSpoiler(ctx, [rect(0, 0, 50, 20)], { ...opts, p });
    expect(fills[0]).toBe(cover);
  });

  it('draws one cover pass and at most six dot draws', () => {
    const { ctx, fills } = fillRecorder();
    paintSpoiler(ctx, [rect(0, 0, 300, 20), rect(0, 20, 100, 40)], { ...opts, animated: true, ms: 321, p: 0 });
    expect(fills.length).toBeGreaterThan(1);
    // Seven is one cover fill for both boxes together plus one fill for each of up to six opacity
    // buckets.
    expect(fills.length).toBeLessThanOrEqual(7);
    expect(fills.slice(1).every((f) => f.startsWith('rgba(255, 255, 255, '))).toBe(true);
  });

  it('boxes without area get the cover only; no boxes get nothing', () => {
    const a = fillRecorder();
    paintSpoiler(a.ctx, [rect(0, 0, 0, 20)], { ...opts, p: 0 });
    expect(a.fills).toHaveLength(1);
    const b = fillRecorder();
    paintSpoiler(b.ctx, [], { ...opts, p: 0 });
    expect(b.fills).toHaveLength(0);
  });
});

describe('parseCssColor', () => {
  // Opacity is dropped, so #11223380 gives 17, 34, 51, and short hex digits are doubled. Anything
  // that is not a plain value must give null, since SpoilerOverlay then falls back to the canvas's
  // computed outline colour.
  it.each([
    ['rgb(1, 2, 3)', [1, 2, 3]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3]],
    ['rgb(1 2 3 / 50%)', [1, 2, 3]],
    ['#0E1116', [14, 17, 22]],
    ['#fff', [255, 255, 255]],
    ['#11223380', [17, 34, 51]],
    ['var(--paper)', null],
    ['', null],
    ['#12345', null],
  ])('%j', (s, expected) => {
    expect(parseCssColor(s)).toEqual(expected);
  });
});

