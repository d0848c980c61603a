/*
 * Checks that the app's layout survives larger system text on a small screen. The viewport and the
 * font size are set before signing in and opening a screen, so the page is laid out under them
 * from the start. Three tests look at exact sizes and at the calendar's header; the two loops then
 * run a general fault check over the shared lists of screens and overlays.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as cal from '../support/calendar';
import { MAIN_OVERLAYS, MAIN_SCREENS, layoutFaults, openScreen, stillLayout, throughScreen } from '../support/look';

/**
 * Text at 1.3x, as Android's font size setting makes the WebView draw it: the browser's default text
 * size goes from 16 to 21 px (its setting takes whole pixels), and the app's text, in rem, follows.
 */
async function largeText(page: Page): Promise<void> {
  // The font setting is reached through the DevTools protocol, which works only in Chromium, over
  // a session tied to this page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // 16 px times 1.3 is 20.8, rounded to 21.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21 } });
}

test.describe('larger text', () => {
  test('the app\'s text follows the system\'s text size', async ({ page, request, baseURL }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await largeText(page);
    await signIn(page, request, baseURL!, 'anna');
    await openScreen(page, '/tasks');
    const sizes = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      title: getComputedStyle(document.querySelector('.tasks-title')!).fontSize,
    }));
    expect(sizes.root).toBe('21px');
    // 24 px in the stylesheet, times 21/16.
    expect(sizes.title).toBe('31.5px');
  });

  test('the calendar\'s header actions that do not fit are offered under "Ещё"', async ({ page, request, baseURL }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await largeText(page);
    await signIn(page, request, baseURL!, 'anna');
    await openScreen(page, '/calendar-tab');
    // A ratio of 1 requires the whole button to be on screen, not just a part of it.
    await expect(cal.createButton(page)).toBeInViewport({ ratio: 1 });
    // The action is gone from the header here and must turn up in the sheet below, where choosing
    // it still opens its menu.
    await expect(cal.personalMenuButton(page)).toHaveCount(0);
    await cal.screen(page).getByRole('button', { name: 'Ещё', exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Сегодня', exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Календарь: участники, экспорт', exact: true }).click();
    await expect(cal.menuItem(page, 'Поделиться .ics')).toBeVisible();
  });

  test('with the usual text size at 412 px every header action stays in the header', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openScreen(page, '/calendar-tab');
    for (const name of ['Поиск событий', 'Вид: Повестка', 'Календарь: участники, экспорт', 'Создать событие']) {
      await expect(cal.screen(page).getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }
    await expect(cal.screen(page).getByRole('button', { name: 'Сегодня', exact: true })).toBeInViewport({ ratio: 1 });
    // With everything in the header there is nothing to move, so the overflow button is absent as
    // well.
    await expect(cal.screen(page).getByRole('button', { name: 'Ещё', exact: true })).toHaveCount(0);
  });

  // The tests are created while the file loads, one per listed screen, so a new entry in the list
  // gets its own test.
  for (const s of MAIN_SCREENS) {
    test(`${s.name} at 360x640 with text at 1.3x: no control leaves the screen, no tab label is cut`, async ({ page, request, baseURL }, info) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await largeText(page);
      await signIn(page, request, baseURL!, s.login ?? 'anna');
      await openScreen(page, s.path);
      // Attached before the check, so the picture is there when the check fails.
      await info.attach(`${s.name}.png`, { body: await page.screenshot(), contentType: 'image/png' });
      // Comparing with an empty list makes a failure print the faults that were found.
      expect(await throughScreen(page, () => layoutFaults(page))).toEqual([]);
    });
  }

  for (const o of MAIN_OVERLAYS) {
    test(`${o.name} at 360x640 with text at 1.3x: no control leaves the screen`, async ({ page, request, baseURL, control }, info) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await largeText(page);
      await signIn(page, request, baseURL!, o.login ?? 'anna');
      // An overlay brings its own steps to open it, and gets the control fixture for them; the
      // layout is measured only after stillLayout has finished.
      await o.open(page, control);
      await stillLayout(page);
      await info.attach(`${o.name}.png`, { body: await page.screenshot(), contentType: 'image/png' });
      expect(await layoutFaults(page)).toEqual([]);
    });
  }
});
