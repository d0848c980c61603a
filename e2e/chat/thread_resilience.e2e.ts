/*
 * Drives one-to-one conversations through being covered by other screens, scrolled back, cut off
 * from the network, failed on opening and refused by the server, and closes with group addresses
 * that are refused as well. Where a thread should load, the test first asks the server for the
 * newest window with the user's own token, so the message ids it looks for come from data and not
 * from the screen. Paging is judged by counting the window requests that `control` reports before
 * and after a step. Fixed waits stand before checks that nothing happened, because an absence
 * gives nothing to poll for.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn, tokenOf } from '../support/session';
import * as calls from '../support/calls';
import { barTab, heading } from '../support/shell';

// anna (1) and ivan (2) share the big chat (about 2,200 messages).
const IVAN = 2;

const WINDOW = '/chat/messages/window';

test.describe('a conversation through hidden pages, failures and refusals', () => {
  test('a hidden conversation pages nothing and comes back where it was', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    // The window is taken as running from old to new, so its last element is the message an opened
    // conversation must stand at.
    const newest = tail[tail.length - 1];
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, newest.id)).toBeVisible();
    await expect(chat.header(page)).toContainText('Иван Петров');

    // Only requests with a `before` parameter count as paging back. The window request that opens
    // the conversation has none, so it does not disturb the comparison.
    const olderPages = async () => (await control.requests(WINDOW)).filter((r) => r.query.before !== undefined).length;
    // Another tab over it, the profile pushed over it, the call screen over it.
    const hides = [
      { hide: () => barTab(page, 'Главная').click(), back: () => barTab(page, 'Чат').click() },
      { hide: () => chat.header(page).click(), back: () => page.goBack() },
      {
        // The call takes two taps and a change of address, so this way waits for `/call` before
        // the loop starts looking for paging behind it.
        hide: async () => {
          await chat.callButton(page).click();
          await chat.callChoice(page, 'Аудиозвонок').click();
          await expect(page).toHaveURL(/\/call$/);
        },
        // Ending the call has to land on the conversation's own address; the loop's next checks
        // look for its messages there.
        back: async () => {
          await calls.button(page, 'Завершить').click();
          await expect(page).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
        },
      },
    ];
    for (const way of hides) {
      // The count is taken anew in each round. If opening the chat had already fetched one older
      // page, `before` is 1 and must still be 1 after hiding and after coming back.
      const before = await olderPages();
      await way.hide();
      await expect(chat.header(page)).toHaveCount(0);
      // Leaves a covered list time to ask for older pages, which it must not do.
      await page.waitForTimeout(2500);
      expect(await olderPages()).toBe(before);
      await way.back();
      await expect(chat.message(page, newest.id)).toBeVisible();
      // `toBeVisible` also passes for a message scrolled out of sight, so the position needs this
      // second check.
      await expect(chat.message(page, newest.id)).toBeInViewport();
      await page.waitForTimeout(1000);
      expect(await olderPages()).toBe(before);
    }
  });

  test('a conversation scrolled back comes back at the same messages', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so the pointer must rest over the list
    // before the turns below.
    const box = (await chat.messageList(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Six turns of 1200 px ask for up to 7200 px towards older messages; the pauses let the list
    // react between them.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, -1200);
      await page.waitForTimeout(150);
    }
    await expect(chat.message(page, tail[tail.length - 1].id)).not.toBeInViewport();
    // Let paging settle, then note a message in the middle of the view.
    await page.waitForTimeout(1500);
    // The message nearest the middle: a day label may lie right there.
    const reading = await chat.messages(page).evaluateAll((els, mid) => {
      let best: { id: number; d: number } | null = null;
      for (const e of els) {
        const r = e.getBoundingClientRect();
        // The distance is 0 when the message spans the middle, otherwise that of its nearer edge.
        // With the middle at 400, a message from 430 to 480 gets min(30, 80) = 30.
        const d = r.top <= mid && r.bottom >= mid ? 0 : Math.min(Math.abs(r.top - mid), Math.abs(r.bottom - mid));
        if (r.height > 0 && (best === null || d < best.d)) best = { id: Number(e.getAttribute('data-msg-id')), d };
      }
      // A message 120 px or more from the middle is no fair mark of the reading place, so the
      // result is null and the next check stops the test.
      return best !== null && best.d < 120 ? best.id : null;
    }, box.y + box.height / 2);
    expect(reading).not.toBeNull();
    // Every window request counts here, not only those for older pages: while hidden, the thread
    // must not ask for its window at all.
    const asked = (await control.requests(WINDOW)).length;

    await barTab(page, 'Главная').click();
    await expect(chat.header(page)).toHaveCount(0);
    await page.waitForTimeout(2000);
    expect((await control.requests(WINDOW)).length).toBe(asked);
    await barTab(page, 'Чат').click();
    await expect(chat.message(page, reading!)).toBeInViewport();
    // The second look catches a list that first returns to the right place and then jumps.
    await page.waitForTimeout(800);
    await expect(chat.message(page, reading!)).toBeInViewport();
  });

  test('a message sent while requests fail shows once the network is back', async ({ page, context, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();
    await expect(chat.header(page)).toContainText('Иван Петров');

    // The open stream stays connected; only new requests fail.
    await context.setOffline(true);
    // The wait is set up before the message is sent, because the failing request could otherwise
    // be over before anyone listened for it.
    const failed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes(WINDOW), timeout: 15_000 });
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // Sent to peer 1, anna, through `request`, which the page's offline switch does not cut.
    await chat.sendAs(request, baseURL!, ivan, 1, 'Пока тебя не было');
    await failed;
    await expect(chat.messagesWith(page, 'Пока тебя не было')).toHaveCount(0);
    await context.setOffline(false);

    await expect(chat.messageWith(page, 'Пока тебя не было')).toBeVisible({ timeout: 20_000 });
    // The header has to drop its waiting text and carry the name again, not just show the message.
    await expect(chat.header(page)).not.toContainText('Ожидание сети');
    await expect(chat.header(page)).toContainText('Иван Петров');
  });

  test('a conversation whose first load failed offers a retry and fills once the server answers', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    // The window and the header time out.
    const hold = (route: import('@playwright/test').Route) => route.abort('timedout');
    await page.route(`**/api/v1${WINDOW}?**`, hold);
    await page.route(`**/api/v1/chat/profile/${IVAN}`, hold);
    await page.goto(`/chat/dm/${IVAN}`);

    await expect(chat.threadLoadFailed(page)).toBeVisible({ timeout: 20_000 });
    await expect(chat.retryButton(page)).toBeVisible();
    // A failed load must not pass for a conversation without messages.
    await expect(chat.emptyChat(page)).toHaveCount(0);

    // `unroute` needs the same pattern and the same function as `route`, which is why the handler
    // is kept in `hold`.
    await page.unroute(`**/api/v1${WINDOW}?**`, hold);
    await page.unroute(`**/api/v1/chat/profile/${IVAN}`, hold);
    // Nothing tapped: the first answer after the failures reloads what failed.
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible({ timeout: 20_000 });
    await expect(chat.header(page)).toContainText('Иван Петров');
    await expect(chat.threadLoadFailed(page)).toHaveCount(0);
  });

  test('"Повторить" reloads a failed first load', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    // An error the server answered that asking again by itself would not mend; it lasts until the
    // failed state shows, however many window requests the opening made (an early one may be dropped).
    await control.fail(WINDOW, 400, { times: 10 });
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.retryButton(page)).toBeVisible();
    await expect(chat.emptyChat(page)).toHaveCount(0);
    // Some of the ten failures may be left over. If opening used two, the tap on retry would meet
    // the third without this.
    await control.clearFails();
    await chat.retryButton(page).click();
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();
  });

  // The loop runs while tests are being collected, so each address becomes a test of its own, with
  // `name` in its title. All of them must end in the same refusal, whether the target is missing
  // or merely closed to the user.
  for (const { name, path } of [
    { name: 'an unknown user', path: '/chat/dm/9999' },
    { name: 'a group the user is not a member of', path: '/chat/group/1001' },
    { name: 'a group that does not exist', path: '/chat/group/99999' },
  ]) {
    test(`a conversation with ${name} says it is unavailable, with no composer`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(path);
      await expect(chat.threadRefused(page)).toBeVisible();
      await expect(chat.threadRefused(page)).toContainText('Чат недоступен');
      await expect(chat.composer(page)).toHaveCount(0);
      await expect(chat.emptyChat(page)).toHaveCount(0);
      await chat.refusedBack(page).click();
      await expect(heading(page)).toContainText('Чаты');
    });
  }
});
