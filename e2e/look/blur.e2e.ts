/*
 * Opens the message menu in a chat and the reaction picker on a news post, and reads the computed
 * blur of the backdrop behind them. Both use the same backdrop locator, so one helper serves both
 * tests.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import * as news from '../support/news';
import { signIn } from '../support/session';

/** The backdrop filter the engine applies (the plain property: Chromium ignores the -webkit- one). */
const backdropFilter = (page: import('@playwright/test').Page) =>
  chat.messageMenuBackdrop(page).evaluate((el) => getComputedStyle(el).backdropFilter);

test.describe('the blur behind the message menu', () => {
  test('a message\'s menu blurs what lies behind it', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/dm/2');
    await chat.send(page, 'Размытие');
    await chat.openMessageMenu(page, 'Размытие');
    expect(await backdropFilter(page)).toBe('blur(12px)');
  });

  test('the news reaction picker blurs what lies behind it', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/news/25');
    await expect(news.postTitle(page)).toBeVisible({ timeout: 15_000 });
    // Only the press is dispatched, with no release, so the picker has to open from the press
    // alone. The backdrop is awaited before its style is read.
    await news.reactionAdd(page).dispatchEvent('pointerdown', { clientX: 200, clientY: 400 });
    await expect(chat.messageMenuBackdrop(page)).toBeVisible();
    expect(await backdropFilter(page)).toBe('blur(12px)');
  });
});
