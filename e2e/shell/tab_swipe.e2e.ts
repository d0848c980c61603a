import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as tasks from '../support/tasks';
import * as calendar from '../support/calendar';
import { touchDrag } from '../support/fingers';
import { heading, selectedTab, swipeArea } from '../support/shell';

/** A quick sideways swipe of one finger over the middle of `area`: to the left (dx < 0) or the right. */
async function swipe(page: Page, area: Locator, dx: number): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 300);
  await touchDrag(page, { x: dx < 0 ? box.x + box.width - 60 : box.x + 60, y }, dx, 0, { steps: 8, stepMs: 16 });
}

test.describe('tab swipes follow the bar', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('Home, Tasks, Chat, Calendar, Profile: each swipe opens the tab beside in the bar', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная', { timeout: 15_000 });

    // Too steep a swipe changes nothing.
    await touchDrag(page, { x: 300, y: 400 }, -100, 70, { steps: 8, stepMs: 16 });
    await page.waitForTimeout(300);
    await expect(heading(page)).toHaveText('Главная');

    await swipe(page, swipeArea(page), -180);
    await expect(heading(page)).toHaveText('Задачи');
    await expect(selectedTab(page)).toHaveText('Задачи');

    // On the first view a swipe to the right goes back to Home, the tab to the left of Tasks.
    await expect(tasks.cards(page).first()).toBeVisible({ timeout: 15_000 });
    await swipe(page, tasks.shownView(page), 180);
    await expect(heading(page)).toHaveText('Главная');

    // Past the last view a swipe to the left opens Chat, to the right of Tasks.
    await swipe(page, swipeArea(page), -180);
    await expect(heading(page)).toHaveText('Задачи');
    for (let i = 0; i < 8 && (await heading(page).innerText()) === 'Задачи'; i++) {
      await swipe(page, tasks.shownView(page), -180);
      await page.waitForTimeout(300);
    }
    await expect(heading(page)).toHaveText('Чаты');
    await expect(selectedTab(page)).toHaveText('Чат');
  });

  test('the calendar swipes between its two lists, and past them to the tabs beside', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/calendar-tab');
    await expect(calendar.tab(page, 'Личный')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
    const body = calendar.screen(page).locator('.cal-body');
    await swipe(page, body, -180);
    await expect(calendar.tab(page, 'Публичные')).toHaveAttribute('aria-selected', 'true');
    await swipe(page, body, -180);
    await expect(heading(page)).toHaveText('Профиль');
    await swipe(page, swipeArea(page), 180);
    await expect(calendar.tab(page, 'Публичные')).toHaveAttribute('aria-selected', 'true');
    await swipe(page, body, 180);
    await expect(calendar.tab(page, 'Личный')).toHaveAttribute('aria-selected', 'true');
    await swipe(page, body, 180);
    await expect(heading(page)).toHaveText('Чаты');
  });

  test('the profile swipes right to the calendar; a hidden tab is skipped', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/profile');
    await expect(heading(page)).toHaveText('Профиль', { timeout: 15_000 });
    await swipe(page, swipeArea(page), 180);
    await expect(heading(page)).toHaveText('Календарь');

    // elena has no tasks: Home's neighbour in the bar is Chat.
    await signIn(page, request, baseURL!, 'elena');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная', { timeout: 15_000 });
    await swipe(page, swipeArea(page), -180);
    await expect(heading(page)).toHaveText('Чаты');
  });
});
