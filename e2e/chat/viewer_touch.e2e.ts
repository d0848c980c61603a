/*
 * Takes the picture viewer through its touch gestures in one run: pinch, pan, double tap and drag
 * down. The order matters, because one finger's drag pans while the picture is zoomed and closes
 * the viewer once it is back at its own size. The effect is read from the transform that is really
 * applied, not from any state of the app.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { centreOf, oneFinger, pinch } from '../support/fingers';
import { signIn } from '../support/session';

const ANNA = 1;

/** The picture's scale and shift as the viewer draws them. */
const zoomOf = (page: Page) =>
  chat.imageViewer(page).locator('.mv-zoom-layer').evaluate((el) => {
    // In the matrix `a` is the horizontal scale and `e` the horizontal shift. An element without a
    // transform gives scale 1 and shift 0.
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { s: Math.round(m.a * 100) / 100, tx: Math.round(m.e) };
  });

test.describe('the picture viewer on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('two fingers zoom, one pans the zoomed picture, a double tap zooms back, a drag down closes', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${ANNA}`);
    // The newest picture that is not deleted. The copy keeps `reverse` from turning `tail` itself
    // around.
    const pic = [...tail].reverse().find((m) => m.kind === 'image' && !m.deleted)!;
    await page.goto(`/chat/dm/${ANNA}?msg=${pic.id}`);
    const image = chat.picture(chat.message(page, pic.id));
    await expect(image.locator('img[data-state="shown"]')).toBeVisible();
    await image.tap();
    const viewer = chat.imageViewer(page);
    await expect(viewer.locator('img[data-state="shown"]')).toBeVisible();
    const mid = await centreOf(viewer);
    const finger = await oneFinger(page);

    await pinch(page, mid, 100, 200);
    // Spreading the fingers from 100 to 200 apart doubles the picture; the check allows a
    // difference below 0.05.
    await expect.poll(async () => (await zoomOf(page)).s).toBeCloseTo(2, 1);
    const zoomed = await zoomOf(page);
    // Zoomed, a drag sideways pans the picture and leaves the viewer open.
    await finger.down(mid);
    await finger.move({ x: mid.x + 60, y: mid.y });
    await finger.up();
    // A precision of -1 allows less than 5 px of difference from the 60 px drag.
    await expect.poll(async () => (await zoomOf(page)).tx).toBeCloseTo(zoomed.tx + 60, -1);
    await expect(viewer).toBeVisible();

    // Two quick presses on the same spot make the double tap.
    for (let i = 0; i < 2; i++) {
      await finger.down(mid);
      await finger.up();
    }
    await expect.poll(async () => (await zoomOf(page)).s).toBe(1);

    await page.waitForTimeout(400); // not a third tap of the same double tap
    await finger.down(mid);
    await finger.move({ x: mid.x, y: mid.y + 220 }, 11);
    await finger.up();
    await expect(viewer).toHaveCount(0);
    await finger.detach();
  });
});
