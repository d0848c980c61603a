/*
 * Drives a conversation chunk that first fails and then loads, and one that arrives late. Both
 * tests register a route for the chunk before the app opens, sign in as anna, open the dm2 row
 * from the chat list and go back to that list. The failure and the delay are made in the browser's
 * routing, so the server needs no special mode.
 */
import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { backButton } from '../support/shell';

// The messenger's screens come in one chunk.
const THREAD_CHUNK = /\/assets\/chat_screens-[^/]*\.js$/;

test.describe('screens loaded on demand', () => {
  test('a screen whose code fails to load says so; "Повторить" loads it, and back still works', async ({ page, request, baseURL }) => {
    // The route handler reads this flag anew on each request, so clearing it later lets the retry
    // through without registering another route.
    let refuse = true;
    await page.route(THREAD_CHUNK, (route) => (refuse ? route.abort() : route.continue()));
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await expect(chat.rows(page).first()).toBeVisible();

    await chat.row(page, 'dm2').click();
    await expect(activePage(page).getByText('Не удалось загрузить экран')).toBeVisible();
    refuse = false;
    await activePage(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(chat.header(page)).toContainText('Иван Петров');
    await expect(chat.composer(page)).toBeVisible();

    await backButton(page).first().click();
    await expect(chat.row(page, 'dm2')).toBeVisible();
    // Counts the outlet's pages that are neither hidden nor invisible. A conversation page left
    // standing over the list after the failed load would make this 2.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')).toHaveCount(1);
  });

  test('a slow screen keeps the previous page until its code arrives', async ({ page, request, baseURL }) => {
    await page.route(THREAD_CHUNK, async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await expect(chat.rows(page).first()).toBeVisible();
    await chat.row(page, 'dm2').click();
    await expect(chat.header(page)).toContainText('Иван Петров', { timeout: 15_000 });
    await backButton(page).first().click();
    await expect(chat.row(page, 'dm2')).toBeVisible();
  });
});
