import type { Page } from '@playwright/test';
import { touchDrag } from './fingers';
import { activePage } from './fixtures';

/** The shown page's title. */
export const heading = (page: Page) => activePage(page).locator('h1');
/** The bottom tab bar of the main shell. */
export const tabBar = (page: Page) => page.locator('nav.main-shell-bar');
export const tabs = (page: Page) => page.getByRole('tab');
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
export const barTabs = (page: Page) => tabBar(page).getByRole('tab');
export const barTab = (page: Page, name: string) => tabBar(page).getByRole('tab', { name });
export const selectedTab = (page: Page) => tabBar(page).getByRole('tab', { selected: true });
export const tabLabels = (page: Page) => barTabs(page).allInnerTexts();
/** The header's back button of the shown page. */
export const backButton = (page: Page) => activePage(page).getByRole('button', { name: 'Назад', exact: true });
export const ionBackButton = (page: Page) => activePage(page).locator('ion-back-button');
/** The area of a tab root that turns a horizontal swipe into a tab change. */
export const swipeArea = (page: Page) => activePage(page).locator('.swipe-to-tab');

/** Pages not built yet show their route arguments. */
export const placeholderBody = (page: Page) => page.locator('.placeholder-body');

/** A navigation inside the running app, the way the browser's own history makes one. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The hardware back button, as the platform reports it to the web view. */
export async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A finger from the screen's left edge to beyond its middle: the swipe back. */
export async function edgeSwipeBack(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await touchDrag(page, { x: 6, y: Math.round(height / 2) }, Math.round(width * 0.7), 0);
}
