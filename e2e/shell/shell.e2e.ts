/*
 * Checks the frame around the pages: the tab bar, a separate page stack for each tab, the rules
 * for going back, the theme and the transitions. The tests that need an account call signIn before
 * the first navigation; the theme test stays signed out and works on the login page. Heading,
 * address and selected tab are checked side by side, because one of them can be right while
 * another still belongs to the previous page. Taps and gestures follow a check that the page
 * before them is on show.
 */
import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { backButton, barTab, barTabs, hardwareBack, heading, ionBackButton, selectedTab, tabBar, tabLabels } from '../support/shell';

test.describe('main shell', () => {
  test('lands on home with the five tabs in bar order', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная');
    await expect(tabBar(page)).toBeVisible();
    // The labels are read once, without retries, so the checks above must first have waited for
    // the bar.
    expect(await tabLabels(page)).toEqual(['Главная', 'Задачи', 'Чат', 'Календарь', 'Профиль']);
    await expect(selectedTab(page)).toHaveText('Главная');
    // Home has no back button: it is a branch root.
    await expect(ionBackButton(page)).toBeHidden();
  });

  test('a user with fewer modules sees fewer tabs, sharing the width', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'elena');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная');
    expect(await tabLabels(page)).toEqual(['Главная', 'Чат', 'Календарь', 'Профиль']);
    // Widths are rounded so that fractions of a pixel don't count, and a set of size 1 then means
    // they are equal. On a 390 px bar, four tabs would take 97.5 px each and give 98 four times.
    const widths = await barTabs(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
  });

  test('each tab keeps its own stack across tab switches', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // Opens the conversation directly, yet the back button at the end must still lead to the chat
    // list, so the list has to be put beneath it.
    await page.goto('/chat/dm/5?msg=7');
    await expect(chat.header(page)).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Чат');
    // Marks this very page; a page built anew would not carry the mark.
    await activePage(page).evaluate((el) => el.setAttribute('data-test-mark', 'dm-5'));

    await barTab(page, 'Задачи').click();
    await expect(heading(page)).toHaveText('Задачи');
    await expect(page).toHaveURL(/\/tasks$/);
    await barTab(page, 'Профиль').click();
    await expect(heading(page)).toHaveText('Профиль');

    await barTab(page, 'Чат').click();
    await expect(chat.header(page)).toBeVisible();
    await expect(page).toHaveURL(/\/chat\/dm\/5\?msg=7$/);
    // The very same page, not a new one.
    await expect(activePage(page)).toHaveAttribute('data-test-mark', 'dm-5');

    // Tapping the tab already shown changes nothing.
    await barTab(page, 'Чат').click();
    await expect(page).toHaveURL(/\/chat\/dm\/5\?msg=7$/);

    await backButton(page).click();
    await expect(heading(page)).toHaveText('Чаты');
    await expect(page).toHaveURL(/\/chat$/);
  });

  test('pages above the shell hide the bar; the calendar tab keeps it', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // Both addresses show the same heading; what differs is whether the page stands above the
    // shell, without the bar, or inside it as a tab.
    await page.goto('/calendar?event_id=44');
    await expect(heading(page)).toHaveText('Календарь');
    await expect(tabBar(page)).toBeHidden();

    await page.goto('/calendar-tab');
    await expect(heading(page)).toHaveText('Календарь');
    await expect(tabBar(page)).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Календарь');
  });

  test('the knowledge base belongs to the profile tab', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/knowledge');
    await expect(heading(page)).toHaveText('База знаний');
    await expect(selectedTab(page)).toHaveText('Профиль');
    await barTab(page, 'Главная').click();
    await expect(heading(page)).toHaveText('Главная');
    // Returning to the tab must bring back the knowledge base and not the profile's first page,
    // because the base was opened on this tab's own stack.
    await barTab(page, 'Профиль').click();
    await expect(heading(page)).toHaveText('База знаний');
  });

  test('hardware back closes the top page, and on a tab\'s first page goes to Home, not to the tab used before', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks/analytics');
    await expect(heading(page)).toHaveText('Аналитика задач');
    // The deep link's stack is built in two steps; back counts once the page above the root is in place.
    await expect(backButton(page)).toBeVisible();
    await hardwareBack(page);
    await expect(heading(page)).toHaveText('Задачи');
    await barTab(page, 'Чат').click();
    await expect(heading(page)).toHaveText('Чаты');
    // Ionic's own handler would go back to the tab used before (Задачи).
    await hardwareBack(page);
    await expect(heading(page)).toHaveText('Главная');
    await expect(page).toHaveURL(/\/$/);
    await expect(selectedTab(page)).toHaveText('Главная');
  });

  test('hardware back on the first page of any other tab goes to Home; on Home it leaves the app', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная');
    // Pairs of bar label and page heading. They differ for the chat, whose tab says "Чат" and
    // whose page says "Чаты".
    for (const [tabName, title] of [['Задачи', 'Задачи'], ['Чат', 'Чаты'], ['Календарь', 'Календарь'], ['Профиль', 'Профиль']]) {
      await barTab(page, tabName).click();
      await expect(heading(page)).toHaveText(title);
      await hardwareBack(page);
      await expect(heading(page)).toHaveText('Главная');
      await expect(selectedTab(page)).toHaveText('Главная');
    }
    // Leaving the app does nothing in a browser: Home stays, no other tab opens.
    await hardwareBack(page);
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // navigation time to show itself before the checks.
    await page.waitForTimeout(400);
    await expect(heading(page)).toHaveText('Главная');
    await expect(page).toHaveURL(/\/$/);
  });

  test('the stored theme mode picks the palette, and system mode follows the platform live', async ({ page }) => {
    // An init script runs on every load, the reload below included. Without the test for an
    // existing value it would put "light" back over the "system" stored later.
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.theme_mode')) localStorage.setItem('CapacitorStorage.theme_mode', 'light');
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('html')).toHaveClass(/theme-light/);

    // The platform turns dark while the stored mode is still light, so after the reload the dark
    // class can come only from system mode reading the platform.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_mode', 'system'));
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/theme-dark/);
    // No reload this time: the class has to change while the page is running.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveClass(/theme-light/);
  });

  test('a tab change fades the incoming tab in over 200 ms', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная');
    // Wraps Element.animate to note the duration of animations run on a router outlet, then calls
    // the original so they still play. It is installed once Home is up, which keeps start-up
    // animations out of the list. A full page load would drop the wrapper, so the tab must be
    // changed by a click.
    await page.evaluate(() => {
      const w = window as unknown as { fades: number[] };
      w.fades = [];
      const orig = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, opts) {
        if (this.tagName === 'ION-ROUTER-OUTLET' && typeof opts === 'object') w.fades.push(Number(opts.duration));
        return orig.call(this, frames, opts);
      };
    });
    await barTab(page, 'Чат').click();
    await expect(heading(page)).toHaveText('Чаты');
    // Comparing the whole list checks the count too: a second fade would give [200, 200] and fail.
    await expect.poll(() => page.evaluate(() => (window as unknown as { fades: number[] }).fades)).toEqual([200]);
  });

  test('a swipe from the left edge closes the top page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks/analytics');
    await expect(heading(page)).toHaveText('Аналитика задач');
    await page.waitForTimeout(600);
    // The drag starts 4 px from the edge and then moves from x = 10 to x = 370 in 25 steps of 15
    // px, at least 16 ms apart. The spacing makes it a continuous movement and not a single jump.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (let x = 10; x <= 380; x += 15) {
      await page.mouse.move(x, 400);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await expect(heading(page)).toHaveText('Задачи');
    await expect(page).toHaveURL(/\/tasks$/);
  });
});
