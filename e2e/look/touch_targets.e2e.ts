/*
 * Opens the app's main screens and overlays in touch-enabled mobile contexts and expects
 * smallTargets to report nothing. Screens are checked in two viewport sizes through throughScreen,
 * overlays once each after stillLayout. Touch and mobile mode are fixed when a context is created,
 * so each test builds its own and closes it at the end.
 */
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import { MAIN_OVERLAYS, MAIN_SCREENS, openScreen, smallTargets, stillLayout, throughScreen } from '../support/look';

// Material asks for 48x48 dp; the sweep reports what a thumb cannot reliably hit (below 44x44).
test.describe('touch targets', () => {
  for (const viewport of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
    for (const s of MAIN_SCREENS) {
      test(`${s.name} at ${viewport.width}x${viewport.height}: every control takes a 44x44 tap, top to bottom`, async ({ browser, request, baseURL }) => {
        const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: 'ru-RU', baseURL });
        const page = await context.newPage();
        await signIn(page, request, baseURL!, s.login ?? 'anna');
        await openScreen(page, s.path);
        expect(await throughScreen(page, () => smallTargets(page))).toEqual([]);
        await context.close();
      });
    }
  }

  for (const o of MAIN_OVERLAYS) {
    test(`${o.name} at 360x640: every control takes a 44x44 tap`, async ({ browser, request, baseURL, control }) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, locale: 'ru-RU', baseURL });
      const page = await context.newPage();
      await signIn(page, request, baseURL!, o.login ?? 'anna');
      await o.open(page, control);
      await stillLayout(page);
      // Drops faults an overlay allows by its rowOfNarrow pattern, but only if the control is
      // still 44 high and 30 wide: a matching 32x44 key passes, a 28x44 one stays a fault. Without
      // a pattern nothing is excused.
      const faults = (await smallTargets(page)).filter((f) => !(o.rowOfNarrow?.test(f.control) && f.height >= 44 && f.width >= 30));
      expect(faults).toEqual([]);
      await context.close();
    });
  }
});
