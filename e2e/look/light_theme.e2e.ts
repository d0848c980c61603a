/*
 * Measures colours in the rendered chat and sweeps the app's main screens and overlays for text
 * that is too faint. The first two tests open anna's chat with ivan: in light they compare bubble,
 * page and tick colours through the local contrast function, in dark they pin exact bubble
 * colours. The generated tests leave the measuring to contrastFaults, which must return an empty
 * list. In each test the theme is set before sign-in and navigation, so the screens open in it.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn, tokenOf } from '../support/session';
import { MAIN_OVERLAYS, MAIN_SCREENS, contrastFaults, openScreen, stillLayout, throughScreen, useTheme } from '../support/look';

const ANNA = 1;
const IVAN = 2;

/** Relative luminance contrast of two computed colours (rgb() or color(srgb ...)). */
function contrast(a: string, b: string): number {
  // Turns a computed colour into three channels from 0 to 1. The rgb() forms carry 0 to 255 and
  // are divided, so rgb(42, 50, 58) gives about 0.165, 0.196 and 0.227, while color(srgb ...) is
  // already in range. A fourth value, alpha, is cut off, so both colours count as opaque. Any
  // other notation throws instead of yielding a meaningless ratio.
  const read = (c: string) => {
    const m = /^(rgba?|color)\((?:srgb\s+)?([^)]+)\)$/.exec(c.trim());
    if (!m) throw new Error(`unread colour ${c}`);
    const p = m[2].split(/[\s,/]+/).filter(Boolean).map(Number);
    return p.slice(0, 3).map((v) => (m[1] === 'color' ? v : v / 255));
  };
  // Undoes the sRGB transfer curve per channel before weighting, since the weights apply to linear
  // light. White gives 1 and black 0.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
  // least 1: white with black gives 1.05 / 0.05 = 21.
  const [x, y] = [lum(read(a)), lum(read(b))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const backgroundOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
const colourOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

test.describe('the light theme', () => {
  test('the other side\'s bubbles stand off the page and the read ticks show on own bubbles', async ({ page, request, baseURL }) => {
    await useTheme(page, 'light');
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'Видно ли галочки?');
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    const own = chat.messageWith(page, 'Видно ли галочки?');
    const id = Number(await own.getAttribute('data-msg-id'));
    // The read mark is sent as ivan, whose side of the chat is keyed by anna's id, so no second
    // browser is needed for the tick to change.
    await chat.markReadAs(request, baseURL!, ivan, ANNA, id);
    const tick = own.getByLabel('Прочитано');
    await expect(tick).toBeVisible({ timeout: 10_000 });

    const page_ = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const other = chat.bubble(chat.messageWith(page, 'Хорошо, тогда переносим на завтра'));
    const otherBg = await backgroundOf(other);
    expect(contrast(otherBg, page_), `incoming bubble ${otherBg} on ${page_}`).toBeGreaterThanOrEqual(1.15);
    expect(contrast(await colourOf(other), otherBg)).toBeGreaterThanOrEqual(4.5);

    const ownBg = await backgroundOf(chat.bubble(own));
    // An icon that carries meaning needs 3:1 against what is under it.
    expect(contrast(await colourOf(tick), ownBg), `read tick on ${ownBg}`).toBeGreaterThanOrEqual(3);
  });

  test('the dark theme keeps its bubble colours', async ({ page, request, baseURL }) => {
    await useTheme(page, 'dark');
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'Тёмная тема');
    // Compared as strings, so even a one-step change in a channel fails here.
    expect(await backgroundOf(chat.bubble(chat.messageWith(page, 'Хорошо, тогда переносим на завтра')))).toBe('rgb(42, 50, 58)');
    expect(await backgroundOf(chat.bubble(chat.messageWith(page, 'Тёмная тема')))).toBe('rgb(124, 92, 242)');
  });

  for (const viewport of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
    for (const s of MAIN_SCREENS) {
      test(`${s.name} at ${viewport.width}x${viewport.height}: every text reads at WCAG AA contrast, top to bottom`, async ({ page, request, baseURL }, info) => {
        await page.setViewportSize(viewport);
        await useTheme(page, 'light');
        await signIn(page, request, baseURL!, s.login ?? 'anna');
        await openScreen(page, s.path);
        // Attached before the assertion, so the picture is there when the sweep finds faults.
        await info.attach(`${s.name}-${viewport.width}.png`, { body: await page.screenshot(), contentType: 'image/png' });
        expect(await throughScreen(page, () => contrastFaults(page))).toEqual([]);
      });
    }
  }

  for (const o of MAIN_OVERLAYS) {
    test(`${o.name} at 360x640: every text reads at WCAG AA contrast`, async ({ page, request, baseURL, control }, info) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await useTheme(page, 'light');
      await signIn(page, request, baseURL!, o.login ?? 'anna');
      await o.open(page, control);
      // Past the entrance: faded-in text would read too light.
      await stillLayout(page);
      await info.attach(`${o.name}.png`, { body: await page.screenshot(), contentType: 'image/png' });
      expect(await contrastFaults(page)).toEqual([]);
    });
  }
});
