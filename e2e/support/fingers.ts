import { expect, type Locator, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * The browser's own touch input on a page of a context with `hasTouch` (CDP
 * `Input.dispatchTouchEvent`, the events a phone's screen sends): the points touching after each
 * event (an `id` tells fingers apart), at `timestamp` (seconds) or when sent.
 */
export async function touchInput(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    send: async (type: TouchType, touchPoints: Array<Point & { id?: number }>, timestamp?: number): Promise<void> => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, ...(timestamp === undefined ? {} : { timestamp }) });
    },
    detach: () => cdp.detach(),
  };
}

/**
 * One finger on a page of a context with `hasTouch`, through the browser's own touch input
 * (CDP `Input.dispatchTouchEvent`, the events a phone's screen sends). With `stepMs` every event
 * carries its own time, `stepMs` after the one before, so a gesture's speed is what the steps say
 * however busy the machine is; without it the events take the time they are sent at.
 */
export async function oneFinger(page: Page, opts: { stepMs?: number } = {}) {
  const input = await touchInput(page);
  const t0 = Date.now() / 1000;
  let sent = 0;
  const send = (type: TouchType, points: Point[]) =>
    input.send(type, points, opts.stepMs === undefined ? undefined : t0 + (sent++ * opts.stepMs) / 1000);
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
    detach: input.detach,
  };
}

/**
 * One finger drawn from `from` by (dx, dy) in `steps` moves `stepMs` apart, each event with its own
 * time (see `oneFinger`). The test browser's own overscroll history swipe, which a phone's web view
 * does not have, is switched off first.
 */
export async function touchDrag(page: Page, from: Point, dx: number, dy = 0, opts: { steps?: number; stepMs?: number } = {}): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.overscrollBehaviorX = 'none';
    document.body.style.overscrollBehaviorX = 'none';
  });
  const finger = await oneFinger(page, { stepMs: opts.stepMs ?? 16 });
  await finger.down(from);
  await finger.move({ x: from.x + dx, y: from.y + dy }, opts.steps ?? 10);
  await finger.up();
  await finger.detach();
}

/** The middle of `target` once it stands still. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two fingers on either side of `at` on a level, `from` px apart, drawn to `to` px apart in `steps`
 * moves (a spread zooms in, a squeeze out). The second finger lands after the first and lifts first,
 * as a hand does.
 */
export async function pinch(page: Page, at: Point, from: number, to: number, steps = 10): Promise<void> {
  const { send, detach } = await touchInput(page);
  const pts = (d: number) => [{ id: 1, x: at.x - d / 2, y: at.y }, { id: 2, x: at.x + d / 2, y: at.y }];
  await send('touchStart', pts(from).slice(0, 1));
  await send('touchStart', pts(from));
  for (let i = 1; i <= steps; i++) await send('touchMove', pts(from + ((to - from) * i) / steps));
  await send('touchEnd', pts(to).slice(1));
  await send('touchEnd', []);
  await detach();
}

/** A finger held on `target` until `shows` is up (a long press), then lifted. */
export async function holdUntil(page: Page, target: Locator, shows: Locator): Promise<void> {
  const finger = await oneFinger(page);
  await finger.down(await centreOf(target));
  await expect(shows).toBeVisible({ timeout: 20_000 });
  await finger.up();
  await finger.detach();
}
