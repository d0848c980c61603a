import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * One finger on a page of a context with `hasTouch`, through the browser's own touch input
 * (CDP `Input.dispatchTouchEvent`, the events a phone's screen sends).
 */
export async function oneFinger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  let at: Point = { x: 0, y: 0 };
  return {
    async down(p: Point): Promise<void> {
      at = p;
      await send('touchStart', [p]);
    },
    /** Moves to `to` in `steps` moves, as a finger would. */
    async move(to: Point, steps = 8): Promise<void> {
      const from = at;
      for (let i = 1; i <= steps; i++) await send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
      at = to;
    },
    async up(): Promise<void> {
      await send('touchEnd', []);
    },
    detach: () => cdp.detach(),
  };
}

/** The middle of `target` once it stands still. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
