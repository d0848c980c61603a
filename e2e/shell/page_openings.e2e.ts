/*
 * Opens a page, leaves it and opens it again, expecting fresh state instead of what the first
 * visit left behind. PIN setup must forget the digits typed before; the update page,
 * notifications, news feed and projects must show what changed on the server in between. Those
 * changes are made through the control and request fixtures while the page is closed, so a kept
 * copy of the old page would fail the final check.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import * as news from '../support/news';
import { bearer, filledPinDots, signIn, typePin } from '../support/session';
import { backButton, hardwareBack, heading } from '../support/shell';
import { offerRelease, updateState } from '../support/updates';

/** A row of the own profile screen. */
const profileRow = (page: Page, title: string) => activePage(page).getByText(title, { exact: true });

test.describe('a page opened again is built afresh', () => {
  test('PIN setup starts over after an abandoned try', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await expect(heading(page)).toHaveText('Профиль', { timeout: 15_000 });

    await profileRow(page, 'Установить PIN').click();
    await expect(activePage(page).getByText('Придумайте PIN')).toBeVisible();
    await typePin(page, '1234');
    await expect(activePage(page).getByText('Повторите PIN')).toBeVisible();
    // Half of the repeat. If this state survived, typing 34 at the next opening would complete
    // 1234 and match the first entry.
    await typePin(page, '12');
    await expect(filledPinDots(page)).toHaveCount(2);
    await backButton(page).click();
    await expect(heading(page)).toHaveText('Профиль');

    await profileRow(page, 'Установить PIN').click();
    await expect(activePage(page).getByText('Придумайте PIN')).toBeVisible();
    await expect(filledPinDots(page)).toHaveCount(0);
    // The abandoned first entry is gone: 34 does not complete it.
    await typePin(page, '34');
    await expect(filledPinDots(page)).toHaveCount(2);
    // Two dots and an unchanged address together show that setup is still waiting for digits.
    await expect(page).toHaveURL(/\/pin-setup$/);
  });

  test('the update page asks again on its next opening', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await expect(heading(page)).toHaveText('Профиль', { timeout: 15_000 });

    await profileRow(page, 'Версия приложения').click();
    await expect(updateState(page)).toHaveText('У вас актуальная версия', { timeout: 15_000 });
    await backButton(page).click();
    await expect(heading(page)).toHaveText('Профиль');
    // The release is offered after the first visit has already reported the version as current, so
    // 9.9.0 can appear below just through a new check.
    await offerRelease(control, { version: '9.9.0', build: 990, notes: 'Новое' });
    await profileRow(page, 'Версия приложения').click();
    await expect(updateState(page)).toContainText('9.9.0', { timeout: 15_000 });
  });

  test('notifications and the news feed load again on every opening', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(news.homeBellBadge(page)).toHaveText('3', { timeout: 15_000 });

    await news.homeBell(page).click();
    await expect(news.notificationRows(page)).toHaveCount(4, { timeout: 15_000 });
    await hardwareBack(page);
    await expect(news.homeScreen(page)).toBeVisible();
    // The rows are deleted through the API with the token from signIn, so the page takes no part
    // in it. The ok check stops the test here if the deletion fails, before an unchanged list
    // could be mistaken for a stale page.
    expect((await request.delete(`${baseURL}/api/v1/notifications`, { headers: bearer(token) })).ok()).toBe(true);
    await news.homeBell(page).click();
    await expect(news.notificationsEmpty(page)).toBeVisible({ timeout: 15_000 });
    await hardwareBack(page);
    await expect(news.homeScreen(page)).toBeVisible();

    await news.homeAllNews(page).click();
    await expect(news.feedRows(page).first()).toBeVisible({ timeout: 15_000 });
    await hardwareBack(page);
    await expect(news.homeScreen(page)).toBeVisible();
    // The first visit waited for its rows, so the feed had loaded without this post before it was
    // published.
    await news.publishPost(control, 'Свежая новость про открытия');
    await news.homeAllNews(page).click();
    await expect(news.feedRow(page, 'Свежая новость про открытия')).toBeVisible({ timeout: 15_000 });
  });

  test('a page in a tab stack loads again when opened again', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks');
    await expect(heading(page)).toHaveText('Задачи', { timeout: 15_000 });
    // A locator is looked up again at each use, so this one serves both openings even if the page
    // is rebuilt between them.
    const projectsButton = activePage(page).getByRole('button', { name: 'Проекты', exact: true });

    await projectsButton.click();
    await expect(heading(page)).toHaveText('Проекты');
    // The name must be absent before the project is created, or the last check could pass on old
    // data.
    await expect(activePage(page).getByText('Проект открытий')).toHaveCount(0);
    await backButton(page).click();
    await expect(heading(page)).toHaveText('Задачи');

    const made = await request.post(`${baseURL}/api/v1/task-projects`, { headers: bearer(token), data: { name: 'Проект открытий' } });
    expect(made.ok()).toBe(true);
    await projectsButton.click();
    await expect(heading(page)).toHaveText('Проекты');
    await expect(activePage(page).getByText('Проект открытий')).toBeVisible({ timeout: 15_000 });
  });
});
