import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { barTab, edgeSwipeBack, heading, selectedTab } from '../support/shell';

test.describe('the swipe back', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('after a swipe back the next tab shows its own page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks');
    await expect(heading(page)).toHaveText('Задачи', { timeout: 15_000 });
    await activePage(page).getByTestId('tasks.card').first().click();
    await expect(page).toHaveURL(/\/tasks\/\d+$/);
    await page.waitForTimeout(600);

    await edgeSwipeBack(page);
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(heading(page)).toHaveText('Задачи');

    await barTab(page, 'Календарь').tap();
    await expect(selectedTab(page)).toHaveText('Календарь');
    await expect(heading(page)).toHaveText('Календарь');
    await barTab(page, 'Профиль').tap();
    await expect(heading(page)).toHaveText('Профиль');
  });

  test('after a swipe back out of a conversation the next tab shows its own page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/dm/5');
    await expect(chat.header(page)).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(600);

    await edgeSwipeBack(page);
    await expect(page).toHaveURL(/\/chat$/);
    await expect(heading(page)).toHaveText('Чаты');
    await barTab(page, 'Профиль').tap();
    await expect(heading(page)).toHaveText('Профиль');
  });
});
