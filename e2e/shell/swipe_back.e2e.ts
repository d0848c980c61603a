/*
 * Checks what a swipe back does at each depth: leaving a page, a topic, a selection mode or a
 * section of the knowledge base. Two gestures are used, the swipe from the screen's edge and a
 * drag over the conversation's body, which counts only when quick. After a gesture the tests check
 * both what closed and what stayed, since going up inside a page and closing that page look alike
 * to the finger. Some tests then tap another tab, to see that the swipe left the tabs showing
 * their own pages.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn, tokenOf } from '../support/session';
import * as kb from '../support/kb';
import * as sel from '../support/selection';
import * as tasks from '../support/tasks';
import { touchDrag } from '../support/fingers';
import { barTab, edgeSwipeBack, heading, selectedTab } from '../support/shell';

// "ИТ-отдел" (group 2) is a forum with the topics "Общее", "Релизы", "Инциденты", "Идеи".
const FORUM = 2;
/**
 * User ids. Ivan's message is addressed to ANNA, and on anna's side it appears in the row built
 * from IVAN, "dm2".
 */
const ANNA = 1;
const IVAN = 2;

/** A point of the shown conversation's body on no message, field or other sideways drag. */
async function bodyPoint(page: Page): Promise<{ x: number; y: number }> {
  // Walks down a column 120 px from the area's left side in steps of 8 px, keeping 10 px clear at
  // top and bottom. elementFromPoint gives the topmost element, so a spot covered by something
  // outside this page is passed over as well. The result is null when no spot is free.
  const p = await activePage(page).evaluate((pageEl) => {
    const area = pageEl.querySelector('.chat-thread-area')!.getBoundingClientRect();
    const x = area.left + 120;
    for (let y = area.top + 10; y < area.bottom - 10; y += 8) {
      const hit = document.elementFromPoint(x, y);
      if (hit && pageEl.contains(hit) && !hit.closest('.rx-swipe, input, textarea, button, a')) return { x, y };
    }
    return null;
  });
  // Fails with a readable message when the body is full, before the null could reach the drag.
  expect(p, 'a free spot on the body').not.toBeNull();
  return p!;
}

/** A drag to the right over the body: 160 px, quick (about 1600 px/s) or slow (under 100 px/s). */
async function bodyDrag(page: Page, quick: boolean): Promise<void> {
  const at = await bodyPoint(page);
  // Both drags cover the same 160 px, so speed alone decides the outcome: 8 steps of 12 ms take
  // about 0.1 s, 16 steps of 100 ms about 1.6 s.
  await touchDrag(page, at, 160, 0, quick ? { steps: 8, stepMs: 12 } : { steps: 16, stepMs: 100 });
}

test.describe('the swipe back', () => {
  // Playwright's tap() needs a context with touch, so this setting is required by the tab taps as
  // well as by the drags.
  test.use({ hasTouch: true, isMobile: true });

  test('after a swipe back the next tab shows its own page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks');
    await expect(heading(page)).toHaveText('Задачи', { timeout: 15_000 });
    await tasks.cards(page).first().click();
    await expect(page).toHaveURL(/\/tasks\/\d+$/);
    // The address can change before the page transition ends, so the swipe waits a little longer.
    await page.waitForTimeout(600);

    await edgeSwipeBack(page);
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(heading(page)).toHaveText('Задачи');

    // The selected tab and the heading are checked together: a page left behind by the swipe would
    // show the wrong heading under the right tab.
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

  test('in a topic it returns to the topics list, and there it closes the page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await chat.row(page, `group${FORUM}`).click();
    await expect(chat.topicRows(page)).toHaveCount(4, { timeout: 15_000 });
    await chat.topicRow(page, 'Общее').click();
    await expect(chat.messageWith(page, 'Перевыпущу сертификат')).toBeVisible();
    await page.waitForTimeout(400);

    await edgeSwipeBack(page);
    await expect(chat.topicRows(page)).toHaveCount(4);
    // The address is still the group's, so the first swipe went up inside the page. Only the
    // second one leaves it for the chat list.
    await expect(page).toHaveURL(new RegExp(`/chat/group/${FORUM}$`));
    await page.waitForTimeout(400);
    await edgeSwipeBack(page);
    await expect(page).toHaveURL(/\/chat$/);
    await expect(heading(page)).toHaveText('Чаты');
  });

  test('in selection mode it ends the selection and keeps the conversation', async ({ page, request, baseURL }) => {
    // Sent over the API before anna opens the chat, so the conversation surely holds a message
    // with this text to select.
    await chat.sendAs(request, baseURL!, await tokenOf(request, baseURL!, 'ivan'), ANNA, 'Проверка выделения');
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await chat.row(page, `dm${IVAN}`).click();
    await expect(chat.messageWith(page, 'Проверка выделения')).toBeVisible({ timeout: 15_000 });
    await chat.openMessageMenu(page, 'Проверка выделения');
    await chat.menuItem(page, 'Выделить').click();
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 1');

    // A quick drag over the body does nothing while selecting.
    await bodyDrag(page, true);
    // The count already reads 1, so the check would pass at once. The pause lets an unwanted
    // reaction appear first.
    await page.waitForTimeout(400);
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 1');

    await edgeSwipeBack(page);
    await expect(sel.selectionBar(page)).toHaveCount(0);
    await expect(chat.header(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
  });

  test('a quick drag to the right over the body leaves the topic, then the page; a slow one does nothing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await chat.row(page, `group${FORUM}`).click();
    await expect(chat.topicRows(page)).toHaveCount(4, { timeout: 15_000 });
    await chat.topicRow(page, 'Общее').click();
    await expect(chat.messageWith(page, 'Перевыпущу сертификат')).toBeVisible();
    await page.waitForTimeout(400);

    // The slow drag comes first, while the topic is open: the composer must stay and the topics
    // list must not appear.
    await bodyDrag(page, false);
    await page.waitForTimeout(400);
    await expect(chat.composer(page)).toBeVisible();
    await expect(chat.topicsList(page)).toHaveCount(0);

    await bodyDrag(page, true);
    await expect(chat.topicRows(page)).toHaveCount(4);
    await page.waitForTimeout(400);
    // The start point is looked up again for each drag, so this one begins on a free spot of the
    // topics list and not at a point measured in the topic.
    await bodyDrag(page, true);
    await expect(page).toHaveURL(/\/chat$/);
    await expect(heading(page)).toHaveText('Чаты');
  });

  test('in the knowledge base it goes up one level at a time, then closes the page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await expect(kb.title(page)).toHaveText('База знаний', { timeout: 15_000 });
    await kb.section(page, 'Кадры').click();
    await expect(kb.title(page)).toHaveText('Кадры');
    await kb.section(page, 'Отпуска').click();
    await expect(kb.title(page)).toHaveText('Отпуска');

    // Two sections deep, so two swipes climb "Отпуска" to "Кадры" to "База знаний", and the third
    // closes the page and uncovers the profile.
    await edgeSwipeBack(page);
    await expect(kb.title(page)).toHaveText('Кадры');
    await edgeSwipeBack(page);
    await expect(kb.title(page)).toHaveText('База знаний');
    await page.waitForTimeout(300);
    await edgeSwipeBack(page);
    await expect(heading(page)).toHaveText('Профиль');
  });
});
