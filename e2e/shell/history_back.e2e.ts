import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { barTab, heading, selectedTab } from '../support/shell';

/** Home, then the chat tab with its first conversation open; returns the conversation's path. */
async function openConversationFromHome(page: Page): Promise<string> {
  await page.goto('/');
  await expect(heading(page)).toHaveText('Главная');
  await barTab(page, 'Чат').click();
  await expect(heading(page)).toHaveText('Чаты');
  await chat.rows(page).first().click();
  await expect(chat.header(page)).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/(dm|group)\/\d+$/);
  return new URL(page.url()).pathname;
}

const onChatList = async (page: Page) => {
  await expect(heading(page)).toHaveText('Чаты');
  await expect(page).toHaveURL(/\/chat$/);
};
const onHome = async (page: Page) => {
  await expect(heading(page)).toHaveText('Главная');
  await expect(page).toHaveURL(/\/$/);
  await expect(selectedTab(page)).toHaveText('Главная');
};

test.describe('browser back across tab switches', () => {
  test('after a tab round trip, back closes the conversation and the next back leaves the tab', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const thread = await openConversationFromHome(page);
    await barTab(page, 'Задачи').click();
    await expect(heading(page)).toHaveText('Задачи');
    await barTab(page, 'Чат').click();
    await expect(chat.header(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(thread + '$'));

    await page.goBack();
    await onChatList(page);
    // The entry of the conversation from before the round trip is still in the browser's
    // history; landing there would open the closed conversation again.
    await page.goBack();
    await onHome(page);
    await expect(chat.header(page)).toBeHidden();

    // The chat tab's stack holds only its list now.
    await barTab(page, 'Чат').click();
    await onChatList(page);
  });

  test('back undoes a tab switch, then closes the conversation, then leaves the tab', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const thread = await openConversationFromHome(page);
    await barTab(page, 'Задачи').click();
    await expect(heading(page)).toHaveText('Задачи');

    await page.goBack();
    await expect(chat.header(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(thread + '$'));
    await page.goBack();
    await onChatList(page);
    await page.goBack();
    await onHome(page);
  });
});
