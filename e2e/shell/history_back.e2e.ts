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

/** The heading of the page a finger at the screen's middle would touch. */
async function headingOnTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest('.ion-page:not(ion-app)')?.querySelector('h1')?.textContent ?? null;
  });
}

test.describe('a tab tapped while a page slides away', () => {
  test('the tapped tab\'s page is the one on top once the slide has ended', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная', { timeout: 15_000 });
    await page.goto('/download/app');
    await expect(page.getByText('Установлено').first()).toBeVisible({ timeout: 15_000 });
    // The slide back runs at a tenth of its speed, as on a phone too busy to draw it: the tab is
    // tapped in the middle of it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.goBack();
    await page.waitForTimeout(300);
    await barTab(page, 'Чат').click();
    await expect(selectedTab(page)).toHaveText('Чат');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(() => headingOnTop(page), { timeout: 15_000 }).toBe('Чаты');
    await page.waitForTimeout(1_500);
    expect(await headingOnTop(page)).toBe('Чаты');
    await cdp.detach();
  });
});
