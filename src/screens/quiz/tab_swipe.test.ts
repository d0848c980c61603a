// @vitest-environment node
import { swipedTab, TabSwipe } from './tab_swipe';

const WIDTH = 400;

/** A finger put down at (200, 300) at t = 0, moved through `path` ([x, y, t] each), lifted at the last point. */
function swipe(path: [number, number, number][]): -1 | 0 | 1 {
  const s = new TabSwipe();
  s.down(200, 300, 0);
  for (const [x, y, t] of path) s.move(x, y, t);
  const [x, , t] = path[path.length - 1];
  return s.up(x, t, WIDTH);
}

/** `steps` even moves from (200, 300) by (dx, dy) over `ms`. */
function line(dx: number, dy: number, ms: number, steps = 10): [number, number, number][] {
  return Array.from({ length: steps }, (_, i) => [200 + (dx * (i + 1)) / steps, 300 + (dy * (i + 1)) / steps, (ms * (i + 1)) / steps]);
}

describe('a swipe over the tab pages', () => {
  it.each<[string, [number, number, number][], -1 | 0 | 1]>([
    ['a quick flick to the left turns to the next tab', line(-80, 5, 120), 1],
    ['a quick flick to the right turns to the previous tab', line(80, -5, 120), -1],
    ['a slow drag past half the width turns the page', line(-210, 0, 3000), 1],
    ['a slow drag short of half the width springs back', line(-150, 0, 3000), 0],
    ['a drag that went up or down first is a scroll', [[205, 330, 50], ...line(-150, 30, 150).map(([x, y, t]): [number, number, number] => [x, y, t + 50])], 0],
    ['a mostly vertical flick is a scroll', line(-60, -120, 120), 0],
    ['a tap within the slop turns nothing', line(-10, 3, 80), 0],
  ])('%s', (_name, path, step) => {
    expect(swipe(path)).toBe(step);
  });

  it('reads the speed at the release, not over the whole drag', () => {
    // Fast at first, then held still before lifting: no fling.
    const held: [number, number, number][] = [...line(-120, 0, 100), [80, 300, 400]];
    expect(swipe(held)).toBe(0);
    // Slow at first, flicked at the end.
    const flicked: [number, number, number][] = [...line(-40, 0, 2000), [140, 300, 2040], [120, 300, 2060]];
    expect(swipe(flicked)).toBe(1);
  });

  it('a flick back against the drag turns nothing', () => {
    const back: [number, number, number][] = [...line(-150, 0, 1500), [100, 300, 1520], [120, 300, 1540]];
    expect(swipe(back)).toBe(0);
  });

  it('a second finger or a cancelled touch turns nothing, and the next swipe counts again', () => {
    const s = new TabSwipe();
    s.down(200, 300, 0);
    s.move(100, 300, 50);
    s.cancel();
    expect(s.up(0, 80, WIDTH)).toBe(0);
    s.down(200, 300, 1000);
    s.move(150, 300, 1040);
    s.move(100, 300, 1080);
    expect(s.up(100, 1080, WIDTH)).toBe(1);
    // Lifting without a new press turns nothing.
    expect(s.up(0, 1100, WIDTH)).toBe(0);
  });
});

describe('the tab a swipe leads to', () => {
  it.each([
    [0, 1, 1],
    [1, -1, 0],
    [0, -1, 0],
    [1, 1, 1],
    [1, 0, 1],
  ] as const)('tab %d stepped by %d is %d of two', (tab, step, want) => {
    expect(swipedTab(tab, step, 2)).toBe(want);
  });
});
