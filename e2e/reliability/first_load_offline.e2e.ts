/*
 * Opens the app's tabs for the first time while the server cannot be reached or answers too late,
 * then checks what they show and that they fill afterwards. A table of tabs drives the loops: one
 * pass without a server, a second once it is back. The last test sends a message, a comment, a
 * vote and a bug report offline, checks that the input is kept, and sends again. There the screen
 * is compared with counts read straight from the server, so a lost or doubled send shows up.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { RECEIVE_TIMEOUT_MS } from '../../src/api/api_client';
import * as bugs from '../support/bugs';
import * as calendar from '../support/calendar';
import * as chat from '../support/chat';
import { test, expect, activePage } from '../support/fixtures';
import * as news from '../support/news';
import { clearAnswerFaults, loadAllScreenCode, loadError, renderError, retryButton, spoilAnswer } from '../support/answer_faults';
import { bearer, signIn } from '../support/session';
import { barTab, hardwareBack } from '../support/shell';
import * as tasks from '../support/tasks';

const IVAN = 2;
const POLL_POST = 25;

/**
 * One row drives both passes: offline picks what is expected without a server, and filled is also
 * the offline check of a quiet tab. Adding a tab to the table therefore adds it to both loops of
 * the first test.
 */
interface TabCase {
  tab: string;
  /** What an offline first load shows: the error with "Повторить", or what the tab has without the server (its rules). */
  offline: 'error' | 'quiet';
  /** Content that proves the tab filled once the connection is back. */
  filled: (page: Page) => Locator;
}

const TABS: TabCase[] = [
  { tab: 'Чат', offline: 'error', filled: chat.rows },
  { tab: 'Задачи', offline: 'error', filled: tasks.cards },
  // The month grid is drawn without the server; the events come with it.
  { tab: 'Календарь', offline: 'quiet', filled: (page) => calendar.day(page, 1) },
  // The own profile is the signed-in user's record.
  { tab: 'Профиль', offline: 'quiet', filled: (page) => activePage(page).getByText('Анна Смирнова').first() },
  { tab: 'Главная', offline: 'quiet', filled: news.homeTiles },
];

/**
 * Starts on Home with every screen's code loaded, so each other tab's first load is still to come
 * (a page opened by a link stands above Home: back from it leaves only Home built).
 */
async function openWithoutTabs(page: Page, request: APIRequestContext, baseURL: string): Promise<string> {
  const token = await signIn(page, request, baseURL, 'anna');
  await page.goto('/download/app');
  await expect(activePage(page)).toContainText('Установлено', { timeout: 15_000 });
  await hardwareBack(page);
  await expect(news.homeTiles(page).first()).toBeVisible();
  // Done while the connection is still up: code fetched on a tab's first opening could not arrive
  // offline, and the test would then meet a missing screen and not a failed load.
  await loadAllScreenCode(page);
  return token;
}

test.describe('first loads without the server', () => {
  test('each tab opened offline shows its error with "Повторить" or what it has, never a blank; back online, each fills', async ({ page, context, request, baseURL }) => {
    test.setTimeout(120_000);
    await openWithoutTabs(page, request, baseURL!);
    await context.setOffline(true);
    await barTab(page, 'Чат').click();
    for (const t of TABS) {
      await test.step(`${t.tab}, offline`, async () => {
        await barTab(page, t.tab).click();
        await expect(barTab(page, t.tab)).toHaveAttribute('aria-selected', 'true');
        if (t.offline === 'error') await expect(loadError(page)).toBeVisible({ timeout: 20_000 });
        else await expect(t.filled(page).first()).toBeVisible({ timeout: 20_000 });
        expect((await activePage(page).innerText()).trim()).not.toBe('');
        await expect(renderError(page)).toHaveCount(0);
      });
    }
    await context.setOffline(false);
    for (const t of TABS) {
      await test.step(`${t.tab}, back online`, async () => {
        await barTab(page, t.tab).click();
        // The stream's reconnect may refill the list by itself before "Повторить" is tapped.
        await expect(async () => {
          // The button can vanish between the visibility check and the tap. The tap then fails
          // after 2 seconds, toPass runs the block again, and the next round finds either the
          // content or the button.
          if (t.offline === 'error' && (await retryButton(page).isVisible())) await retryButton(page).click({ timeout: 2_000 });
          await expect(t.filled(page).first()).toBeVisible({ timeout: 2_000 });
        }).toPass({ timeout: 30_000 });
        await expect(loadError(page)).toHaveCount(0);
      });
    }
  });

  test('the calendar opened offline says its events did not load, and shows them once the connection is back', async ({ page, context, request, baseURL }) => {
    await openWithoutTabs(page, request, baseURL!);
    await context.setOffline(true);
    await barTab(page, 'Календарь').click();
    await expect(loadError(page)).toBeVisible({ timeout: 20_000 });
    // An empty month and a month that failed to load must not look alike, so the no-events text
    // has to be absent while the error stands.
    await expect(calendar.noEvents(page)).toHaveCount(0);
    await context.setOffline(false);
    // No tap: the stream's reconnect reloads the month.
    await expect(calendar.dotOf(page, 3).or(calendar.events(page)).first()).toBeVisible({ timeout: 30_000 });
    await expect(loadError(page)).toHaveCount(0);
  });

  test('first loads of the tabs that time out show their error with "Повторить", and "Повторить" fills them', async ({ page, request, baseURL, control }) => {
    // Room for two full receive time-outs plus a minute for the rest; a time-out of 20 000 ms
    // would give 100 000 ms.
    test.setTimeout(RECEIVE_TIMEOUT_MS * 2 + 60_000);
    await openWithoutTabs(page, request, baseURL!);
    // This leaves Чат and Задачи, the tabs fed by the two paths below. The two lists must be kept
    // in step: a further tab marked error would also need its path delayed, or its error would not
    // be provoked.
    const lists = TABS.filter((t) => t.offline === 'error');
    // Every answer of these lists comes well after the app's receive time-out (also those of the
    // reloads the stream's connection starts), until the server is back; the tabs wait side by side.
    for (const api of ['/chat/peers', '/tasks']) {
      // The answer is held 15 seconds longer than the client waits, so the client gives up first.
      // The count of 20 leaves room for repeated requests.
      await spoilAnswer(control, api, 'delay', { exact: true, times: 20, delayMs: RECEIVE_TIMEOUT_MS + 15_000 });
    }
    await barTab(page, 'Чат').click();
    await expect(chat.listSkeleton(page)).toBeVisible({ timeout: 15_000 });
    // Starts the loads one after the other without waiting for their results, so the time-outs
    // overlap. The next loop returns to each tab to look for its error.
    for (const t of lists) await barTab(page, t.tab).click();
    for (const t of lists) {
      await barTab(page, t.tab).click();
      await expect(loadError(page), t.tab).toBeVisible({ timeout: RECEIVE_TIMEOUT_MS * 2 });
    }
    // Must come before the retries: with the delay still in force a retry would run into the same
    // time-out.
    await clearAnswerFaults(control);
    for (const t of lists) {
      await barTab(page, t.tab).click();
      await retryButton(page).click();
      await expect(t.filled(page).first(), t.tab).toBeVisible({ timeout: 20_000 });
    }
  });
});

/** How many messages of a chat (the window query: `peer=2`, `group=5025`) have this text, as the server has them. */
async function sentCount(request: APIRequestContext, baseURL: string, token: string, text: string, chatQuery = `peer=${IVAN}`): Promise<number> {
  // Counts exact matches of the body in the window the server returns, so 0 means not stored
  // there, 1 landed once and 2 a duplicate.
  return (await chat.windowOf(request, baseURL, token, chatQuery)).filter((m) => (m as { body?: unknown }).body === text).length;
}

async function voterCount(request: APIRequestContext, baseURL: string, token: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/v1/news/${POLL_POST}/poll/stats?page=1`, { headers: bearer(token) });
  return ((await res.json()) as { poll: { total_voters: number } }).poll.total_voters;
}

async function reportCount(request: APIRequestContext, baseURL: string, token: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/v1/bugs/mine`, { headers: bearer(token) });
  return ((await res.json()) as { reports: unknown[] }).reports.length;
}

test.describe('what is sent while offline', () => {
  test('a message, a comment, a vote and a report say they failed and keep what was entered; sent again online, each lands once', async ({ page, context, request, baseURL }) => {
    test.setTimeout(120_000);
    const token = await signIn(page, request, baseURL!, 'anna');
    // A locator is looked up afresh at each use, so this one still works after the page changes of
    // the later steps.
    const bar = page.locator('.message-bar');

    await test.step('a message', async () => {
      const text = 'Сообщение без сети';
      await page.goto(`/chat/dm/${IVAN}`);
      await expect(chat.messages(page).first()).toBeVisible({ timeout: 15_000 });
      await context.setOffline(true);
      await chat.composer(page).fill(text);
      await chat.sendButton(page).click();
      await expect(bar).toContainText('Не удалось отправить', { timeout: 20_000 });
      await expect(chat.composer(page)).toHaveValue(text);
      await context.setOffline(false);
      // Back online but not yet sent again: 0 shows that the failed attempt did not reach the
      // server. Without this check the final 1 could come from that attempt.
      expect(await sentCount(request, baseURL!, token, text)).toBe(0);
      await chat.sendButton(page).click();
      await expect(chat.messagesWith(page, text)).toHaveCount(1, { timeout: 20_000 });
      await expect.poll(() => sentCount(request, baseURL!, token, text)).toBe(1);
    });

    await test.step('a comment under a post', async () => {
      const text = 'Комментарий без сети';
      // A post's comments are the messages of its group.
      const comments = `group=${5000 + POLL_POST}`;
      await page.goto(`/news/${POLL_POST}`);
      await expect(chat.composer(page)).toBeVisible({ timeout: 15_000 });
      await context.setOffline(true);
      await chat.composer(page).fill(text);
      await chat.sendButton(page).click();
      await expect(bar).toContainText('Не удалось отправить', { timeout: 20_000 });
      await expect(chat.composer(page)).toHaveValue(text);
      await context.setOffline(false);
      // comments is group=5025, from 5000 + 25, so the count is taken in the post's discussion and
      // not in the private chat that sentCount reads by default.
      expect(await sentCount(request, baseURL!, token, text, comments)).toBe(0);
      await chat.sendButton(page).click();
      await expect(page.getByText(text)).toHaveCount(1, { timeout: 20_000 });
      await expect.poll(() => sentCount(request, baseURL!, token, text, comments)).toBe(1);
    });

    await test.step('a poll vote', async () => {
      await page.goto(`/news/${POLL_POST}`);
      await expect(news.poll(page)).toBeVisible({ timeout: 15_000 });
      await context.setOffline(true);
      await news.pollOption(page, 'Пятница').click();
      await news.pollButton(page, 'Проголосовать').click();
      await expect(news.poll(page)).toContainText('Нет связи с сервером. Попробуйте ещё раз.', { timeout: 20_000 });
      await expect(news.pollOption(page, 'Пятница')).toHaveAttribute('aria-checked', 'true');
      await context.setOffline(false);
      // The poll starts with 2 voters, so an unchanged 2 means the offline tap was not counted.
      // The second tap must raise it to 3; 4 would be a vote counted twice.
      expect(await voterCount(request, baseURL!, token)).toBe(2);
      await news.pollButton(page, 'Проголосовать').click();
      await expect(news.pollResult(page, 'Пятница')).toContainText('✓ Пятница', { timeout: 20_000 });
      expect(await voterCount(request, baseURL!, token)).toBe(3);
    });

    await test.step('a bug report', async () => {
      const text = 'Отчёт без сети';
      await page.goto('/bugs/new');
      await expect(bugs.description(page)).toBeVisible({ timeout: 15_000 });
      await context.setOffline(true);
      await bugs.description(page).fill(text);
      await bugs.sendButton(page).click();
      await expect(bugs.formError(page)).toContainText('Не удалось отправить', { timeout: 20_000 });
      await expect(bugs.description(page)).toHaveValue(text);
      await context.setOffline(false);
      // anna has no reports at this point, so the final count of 1 is exactly the one sent below.
      expect(await reportCount(request, baseURL!, token)).toBe(0);
      await bugs.sendButton(page).click();
      await expect.poll(() => reportCount(request, baseURL!, token), { timeout: 20_000 }).toBe(1);
      await expect(bugs.form(page)).toHaveCount(0, { timeout: 20_000 });
    });
  });
});
