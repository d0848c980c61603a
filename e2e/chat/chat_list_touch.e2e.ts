/*
 * Repeats the row gestures with touch input on a mobile page, where a swipe, a scroll, a tap and a
 * long press all begin with the same finger going down. The tests check that each of them does its
 * own job and sets off none of the others. `slid` is the main measure: it turns a row's position
 * into a signed distance, which is compared with a fraction of the row's width once the movement
 * has ended. The address, the menu items and the server's request log then show that nothing else
 * was triggered.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { heading } from '../support/shell';
import { touchDrag } from '../support/fingers';

// The rows' gestures as a phone makes them: a finger through the browser's touch input.
test.use({ hasTouch: true, isMobile: true });

async function openChats(page: Page, request: APIRequestContext, baseURL: string) {
  await signIn(page, request, baseURL, 'anna');
  await page.goto('/chat');
  await expect(heading(page)).toHaveText('Чаты');
  await expect(chat.rows(page).first()).toBeVisible();
}

/** How far the row has slid from its place, in px (0 at rest). */
const slid = async (page: Page, key: string) => {
  const row = (await chat.row(page, key).boundingBox())!;
  const list = (await chat.listScroller(page).boundingBox())!;
  // Both boxes are measured from the viewport, so the list's own position cancels out. A row at x
  // -288 in a list at x 8 gives -296: negative means slid to the left, positive to the right.
  // Rounding lets callers compare with whole pixels.
  return Math.round(row.x - list.x);
};

test.describe('conversation list rows under a finger', () => {
  test('a swipe to the right marks a chat read; a short one springs back', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    // Taken while the row is at rest, as the base for the fractions below.
    const width = (await chat.row(page, 'dm3').boundingBox())!.width;

    // 30 px is too little to open the row, while the 200 px further down are enough.
    await chat.swipeRow(page, 'dm3', 30, 0.3);
    await expect.poll(() => slid(page, 'dm3')).toBe(0);

    await chat.swipeRow(page, 'dm3', 200, 0.3);
    const read = chat.rowAction(page, 'dm3', 'Прочитать');
    await expect(read).toBeVisible();
    // The one action takes 28 % of the row, and the row stays open by as much.
    await expect.poll(() => slid(page, 'dm3')).toBe(Math.round(width * 0.28));
    // The button is as wide as the gap the row leaves, so it is neither partly covered nor short
    // of the edge. On a row of 400 px both are 112.
    expect(Math.round((await read.boundingBox())!.width)).toBe(Math.round(width * 0.28));
    // Sliding a row is neither a tap nor a long press.
    await page.waitForTimeout(700);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat$/);

    await read.tap();
    await expect(chat.row(page, 'dm3').getByLabel(/Непрочитано/)).toHaveCount(0);
    // The row closes by itself once its action has been carried out, and the tap on the action
    // must not open the chat behind it.
    await expect.poll(() => slid(page, 'dm3')).toBe(0);
    expect(await control.requests('/chat/3/read', { method: 'POST' })).toHaveLength(1);
    await expect(page).toHaveURL(/\/chat$/);
  });

  test('a swipe to the left offers three actions for a direct chat and two for a group; delete asks first', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    // Used for group1 as well, since the rows of the list share one width.
    const width = (await chat.row(page, 'dm7').boundingBox())!.width;

    await chat.swipeRow(page, 'dm7', -260, 0.8);
    await expect(chat.rowAction(page, 'dm7', 'Удалить')).toBeVisible();
    // Three actions take 74 % of the row: 296 px of 400, with a minus sign because the row moved
    // left. The two actions of a group take 50 %, so 200 px.
    await expect.poll(() => slid(page, 'dm7')).toBe(-Math.round(width * 0.74));

    // Opening another row's actions closes these.
    await chat.swipeRow(page, 'group1', -260, 0.8);
    await expect(chat.rowAction(page, 'group1', 'Закрепить')).toBeVisible();
    // A group has no delete action in the document at all, hence a count of zero. For dm7 below
    // the check is `toBeHidden`, which also accepts a button that is still mounted but out of
    // sight.
    await expect(chat.rowAction(page, 'group1', 'Удалить')).toHaveCount(0);
    await expect.poll(() => slid(page, 'group1')).toBe(-Math.round(width * 0.5));
    await expect.poll(() => slid(page, 'dm7')).toBe(0);
    await expect(chat.rowAction(page, 'dm7', 'Удалить')).toBeHidden();

    // A tap on the open row closes it and opens nothing.
    await chat.row(page, 'group1').tap();
    await expect.poll(() => slid(page, 'group1')).toBe(0);
    await expect(page).toHaveURL(/\/chat$/);

    await chat.swipeRow(page, 'dm7', -260, 0.8);
    // Tapped once the row has come to rest: a tap into a fling only stops it.
    await expect.poll(() => slid(page, 'dm7')).toBe(-Math.round(width * 0.74));
    await chat.rowAction(page, 'dm7', 'Удалить').tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Переписка с Ольга Лебедева будет скрыта из списка.');
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await expect(dialog).toBeHidden();
    await expect(chat.row(page, 'dm7')).toBeVisible();
    // No DELETE after cancelling. The log covers the whole test, so the single one expected at the
    // end must come from the confirmed attempt.
    expect(await control.requests('/chat/dm/7', { method: 'DELETE' })).toHaveLength(0);

    await chat.swipeRow(page, 'dm7', -260, 0.8);
    // Tapped once the row has come to rest: a tap into a fling only stops it.
    await expect.poll(() => slid(page, 'dm7')).toBe(-Math.round(width * 0.74));
    await chat.rowAction(page, 'dm7', 'Удалить').tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить' }).tap();
    await expect(chat.row(page, 'dm7')).toHaveCount(0);
    expect(await control.requests('/chat/dm/7', { method: 'DELETE' })).toHaveLength(1);
  });

  test('a finger put down elsewhere in the list closes an open row; an upward drag over rows scrolls without opening any', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await chat.swipeRow(page, 'dm4', -260, 0.8);
    // The row has to be open before the finger goes down elsewhere, or its later return to 0 would
    // prove nothing.
    await expect(chat.rowAction(page, 'dm4', 'Без звука')).toBeVisible();

    const box = (await chat.row(page, 'dm3').boundingBox())!;
    const f = await chat.finger(page);
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await f.down(from.x, from.y);
    // The path drifts 12 px sideways on its way 300 px up. A real finger is never quite straight,
    // and this much must still count as scrolling, not as the start of a swipe.
    await f.glide(from, { x: from.x + 12, y: from.y - 300 }, 10);
    await f.up();
    // The element that scrolls is marked by the Virtuoso attribute. The locator may point at that
    // element or at one around it, so both cases are handled before `scrollTop` is read.
    await expect.poll(() => chat.listScroller(page).evaluate((e) => (e.matches('[data-virtuoso-scroller]') ? e : e.querySelector('[data-virtuoso-scroller]'))!.scrollTop)).toBeGreaterThan(0);
    await expect.poll(() => slid(page, 'dm4')).toBe(0);
    // No row may be left halfway through a slide, neither the one that was open nor the one the
    // finger started on.
    await expect(page.locator('.chat-row-slot--moving')).toHaveCount(0);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat$/);
  });

  test('a fling of a finger over the list changes folder, and past the last one the tab', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // The folder next to last: the first fling has one folder left to go to, and the second has
    // none and leaves the tab.
    await chat.folderChip(page, 'Работа').tap();
    await expect(chat.folderChip(page, 'Работа')).toHaveAttribute('aria-pressed', 'true');
    const body = (await chat.listBody(page).boundingBox())!;
    // Below the folder's few rows: the list's own ground, where no row takes the drag.
    const from = { x: body.x + body.width * 0.8, y: body.y + body.height - 60 };
    // On a body 400 px wide the finger travels from 320 to 80 in six steps of 40 px, 16 ms apart.
    // That makes it a fast fling, not a slow drag.
    await touchDrag(page, from, -body.width * 0.6, 0, { steps: 6, stepMs: 16 });
    await expect(chat.folderChip(page, 'Важное')).toHaveAttribute('aria-pressed', 'true');
    // Started after the chip has changed, so the two flings are not taken together. The same
    // starting point serves again, as the body has not moved.
    await touchDrag(page, from, -body.width * 0.6, 0, { steps: 6, stepMs: 16 });
    await expect(page).toHaveURL(/\/calendar-tab$/);
  });

  test('a long press opens the chat\'s menu, and lifting the finger opens nothing', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    await chat.pressRow(page, 'dm4');
    await expect(chat.menuItem(page, 'Закрепить')).toBeVisible();
    await expect(chat.menuItem(page, 'Удалить чат')).toBeVisible();
    // Time for a tap that might follow the lifted finger to open the chat, before the address is
    // checked.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/chat$/);
    await chat.menuItem(page, 'Закрепить').tap();
    await expect(chat.row(page, 'dm4').getByLabel('Закреплён')).toBeVisible();
    expect((await control.requests('/chat/pin')).map((r) => r.body)).toEqual([{ kind: 'dm', id: 4, pin: true }]);

    // A tap still opens the chat.
    await chat.row(page, 'dm4').tap();
    await expect(page).toHaveURL(/\/chat\/dm\/4$/);
  });
});
