import { test, expect } from '../support/fixtures';
import { homeBell } from '../support/news';
import { fillSignInForm, signIn, typePin } from '../support/session';
import { hardwareBack, heading, ionBackButton, selectedTab, tabBar } from '../support/shell';
import { updateHeader } from '../support/updates';

// A page the user asked for before the session let him in opens above Home, as a notification
// tap would: it has its back button, and back leads to Home with the tab bar.
test.describe('a page kept across the PIN lock, a sign-in or a launch', () => {
  const cases = [
    { name: 'across the PIN lock', login: 'maria', start: 'pin' as const },
    { name: 'across a sign-in', login: 'ivan', start: 'login' as const },
    { name: 'at a launch address', login: 'ivan', start: 'home' as const },
  ];
  for (const c of cases) {
    test(`${c.name}: the update screen opens above Home; the system back and the back button lead there`, async ({ page, request, baseURL }) => {
      if (c.start !== 'login') await signIn(page, request, baseURL!, c.login);
      await page.goto('/download/app');
      if (c.start === 'pin') {
        await expect(page).toHaveURL(/\/pin$/);
        await typePin(page, '1234');
      } else if (c.start === 'login') {
        await expect(page).toHaveURL(/\/login$/);
        await fillSignInForm(page, c.login);
      }
      await expect(page).toHaveURL(/\/download\/app$/);
      await expect(updateHeader(page)).toBeVisible();
      await expect(ionBackButton(page)).toBeVisible();

      await hardwareBack(page);
      await expect(page).toHaveURL(/\/$/);
      await expect(heading(page)).toHaveText('Главная');
      await expect(tabBar(page)).toBeVisible();
      await expect(selectedTab(page)).toHaveText('Главная');

      // Once more, by the page's own back button.
      await homeBell(page).click();
      await expect(page).toHaveURL(/\/notifications$/);
      await ionBackButton(page).click();
      await expect(heading(page)).toHaveText('Главная');
    });
  }
});
