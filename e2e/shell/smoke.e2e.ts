/*
 * Opens the app signed out under each stored theme mode and checks that the login page shows the
 * mark and the palette's colour.
 */
import { test, expect, activePage } from '../support/fixtures';

test.describe('themed app', () => {
  for (const [mode, ink] of [['dark', 'rgb(31, 39, 50)'], ['light', 'rgb(255, 255, 255)']] as const) {
    test(`shows the brand mark on the ${mode} palette`, async ({ page }) => {
      // The mode is stored before the app's own scripts run. It is passed as an argument because
      // the function runs in the browser and can't see the test's variables.
      await page.addInitScript((m) => localStorage.setItem('CapacitorStorage.theme_mode', m), mode);
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('html')).toHaveClass(new RegExp(`theme-${mode}`));
      await expect(activePage(page).getByRole('img', { name: 'Ostrel' }).first()).toBeVisible();
      // The page colour is the palette's ink, applied through the theme's variables.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(ink);
    });
  }
});
