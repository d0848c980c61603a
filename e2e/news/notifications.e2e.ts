/*
 * Checks the notification list on the screen against what the server holds: opening entries,
 * marking them read, and deleting them by button or by swipe. Tests sign in as ivan, and those
 * that delete compare with serverTitles, which asks the API directly with his token. Extra entries
 * and a failing delete are arranged through control. The swipe test draws its own finger movements
 * and waits for the row to settle between them.
 */
import type { APIRequestContext } from '@playwright/test';
import { notFound } from '../support/admin';
import { test, expect } from '../support/fixtures';
import * as news from '../support/news';
import { bearer, signIn } from '../support/session';
import { touchInput } from '../support/fingers';

/**
 * Bypasses the app, so a row that has vanished only from the screen still shows up here. Titles
 * keep the order of the server's answer.
 */
async function serverTitles(request: APIRequestContext, baseURL: string, token: string): Promise<string[]> {
  const res = await request.get(`${baseURL}/api/v1/notifications`, { headers: bearer(token) });
  return ((await res.json()) as { notifications: { title: string }[] }).notifications.map((n) => n.title);
}

test.describe('notifications', () => {
  test('an entry opens its target and marks itself read', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(news.homeBellBadge(page)).toHaveText('3', { timeout: 15_000 });
    await news.homeBell(page).click();
    await expect(news.notificationRows(page)).toHaveCount(4, { timeout: 15_000 });
    await expect(news.notificationRow(page, 'Новая новость')).toHaveAttribute('data-read', 'false');

    await news.notificationRow(page, 'Новая новость').click();
    await expect(news.postTitle(page)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });
    const marks = await control.requests('/notifications/', { prefix: true, method: 'POST' });
    // Comparing the whole array also proves that a single request was made, for one entry by its
    // id and not for the list as a whole.
    expect(marks.map((r) => r.path)).toEqual([expect.stringMatching(/\/notifications\/\d+\/mark-read$/)]);

    await page.goBack();
    await expect(news.notificationRow(page, 'Новая новость')).toHaveAttribute('data-read', 'true');
    // An entry without a target does nothing and stays unread.
    await news.notificationRow(page, 'Пароль').click();
    await expect(news.notificationRow(page, 'Пароль')).toHaveAttribute('data-read', 'false');
    await expect(news.notificationsScreen(page)).toBeVisible();
  });

  test('a calendar link on any host, another app path and an unknown one all open and are marked read', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    const targets = [
      { title: 'Календарь почты', url: 'https://mail.example.org/portal/calendar/view?event_id=7&token=secret' },
      { title: 'Назначен тест', url: '/tests' },
      { title: 'Старая ссылка', url: '/nowhere/1' },
    ];
    // The entries are created for user 2, ivan, before the list is opened, so they come with its
    // first load.
    for (const t of targets) await control.post('notifications', { user_id: 2, ...t });
    // The patterns are anchored at the end: the calendar link must arrive as the app's own
    // calendar path with event_id=7, without the other query parameter.
    const opens: [string, RegExp][] = [
      ['Календарь почты', /\/calendar\?event_id=7$/],
      ['Назначен тест', /\/tests$/],
      ['Старая ссылка', /\/nowhere\/1$/],
    ];
    // Each round loads the list afresh, so every entry is checked as unread and then opened from
    // the same starting point.
    for (const [title, url] of opens) {
      await page.goto('/notifications');
      await expect(news.notificationRow(page, title)).toHaveAttribute('data-read', 'false', { timeout: 15_000 });
      await news.notificationRow(page, title).click();
      await expect(page).toHaveURL(url);
    }
    // The last target has no screen of its own, yet its entry still opens and counts as read.
    await expect(notFound(page)).toBeVisible();
    const marks = await control.requests('/notifications/', { prefix: true, method: 'POST' });
    expect(marks).toHaveLength(3);
    await page.goBack();
    for (const [title] of opens) await expect(news.notificationRow(page, title)).toHaveAttribute('data-read', 'true');
  });

  test('delete one, a failed delete comes back in its place, then delete all', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/notifications');
    await expect(news.notificationRows(page)).toHaveCount(4, { timeout: 15_000 });
    // Taken before any deletion as the reference for the order of rows after the failed one.
    const before = await news.notificationRows(page).allInnerTexts();

    await news.deleteOf(news.notificationRow(page, 'Пароль')).click();
    await news.dialogButton(page, 'Удалить').click();
    await expect(news.notificationRows(page)).toHaveCount(3);
    // Polled, because the row may leave the screen before the server has finished deleting.
    await expect.poll(() => serverTitles(request, baseURL!, token)).not.toContain('Пароль');

    // The fault is good for one request, so it hits the next delete and leaves the later "delete
    // all" to succeed.
    await control.fail('/api/v1/notifications/', 500, { method: 'DELETE', times: 1 });
    await news.deleteOf(news.notificationRow(page, 'Срок задачи')).click();
    await news.dialogButton(page, 'Удалить').click();
    await expect(page.getByText('Не удалось удалить')).toBeVisible({ timeout: 10_000 });
    // The first line of a row's text is its title. Comparing titles in order, without the one
    // really deleted, shows that the failed row returned to its old place and not to the end.
    const titles = (await news.notificationRows(page).allInnerTexts()).map((t) => t.split('\n')[0]);
    expect(titles).toEqual(before.map((t) => t.split('\n')[0]).filter((t) => t !== 'Пароль'));

    await news.deleteAllButton(page).click();
    // Three of the original four: one was deleted and the failed one is back.
    await expect(page.getByRole('alertdialog')).toContainText('все 3 уведомления будут удалены безвозвратно');
    await news.dialogButton(page, 'Удалить все').click();
    await expect(news.notificationsEmpty(page)).toBeVisible();
    await expect(news.deleteAllButton(page)).toHaveCount(0);
    await expect.poll(() => serverTitles(request, baseURL!, token)).toEqual([]);
  });
});

test.describe('notifications on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  /** A finger drawn across the row from near its right end towards the start. */
  async function swipeLeft(page: import('@playwright/test').Page, title: string, dx: number): Promise<void> {
    const box = (await news.notificationRow(page, title).boundingBox())!;
    // Starts 60 px in from the right edge, at mid-height. On a 400 px row with dx = 320 the finger
    // goes from 340 to 20 and so stays on the row.
    const from = { x: box.x + box.width - 60, y: box.y + box.height / 2 };
    const { send: touch, detach } = await touchInput(page);
    await touch('touchStart', [from]);
    // Twelve equal steps make a steady drag: with dx = 240 each move is 20 px, and the last lands
    // on the full distance.
    for (let i = 1; i <= 12; i++) await touch('touchMove', [{ x: from.x - (dx * i) / 12, y: from.y }]);
    await touch('touchEnd', []);
    await detach();
  }

  /** How far the row's card stands out of its place (0 when closed). */
  const shift = (page: import('@playwright/test').Page, title: string) =>
    news.notificationRow(page, title).evaluate((el) => {
      // m41 is the horizontal translation, negative for a card moved left, so a shift of -120 px
      // reads as 120. A row without a transform is in its place.
      const t = getComputedStyle(el).transform;
      return t === 'none' ? 0 : Math.round(Math.abs(new DOMMatrixReadOnly(t).m41));
    });

  test('a row swiped past the threshold asks; "Отмена" slides it back, "Удалить" deletes it', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/notifications');
    await expect(news.notificationRows(page)).toHaveCount(4, { timeout: 15_000 });
    const width = (await news.notificationRow(page, 'Пароль').boundingBox())!.width;

    // A row takes swipes once its sliding gesture is set up, a moment after it shows: a busy
    // machine can stretch that moment past the first swipe, so an untaken swipe is drawn again.
    await expect(async () => {
      // The 3-second wait inside is much shorter than the 30 seconds around it, which leaves room
      // for several swipes.
      await swipeLeft(page, 'Пароль', width * 0.8);
      await expect(page.getByRole('alertdialog')).toContainText('Удалить уведомление?', { timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
    await news.dialogButton(page, 'Отмена').click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Polled, because the card slides back over some time and its transform passes through values
    // in between.
    await expect.poll(() => shift(page, 'Пароль')).toBe(0);
    await expect(news.notificationRows(page)).toHaveCount(4);
    // Cancelling must leave the server's copy alone, not just restore the row on the screen.
    expect(await serverTitles(request, baseURL!, token)).toContain('Пароль');

    // Once it has come to rest it swipes again.
    await expect(page.locator('ion-item-sliding.item-sliding-closing')).toHaveCount(0);
    // A single swipe is enough now: the earlier one has shown that the gesture is set up, and the
    // closing class is gone.
    await swipeLeft(page, 'Пароль', width * 0.8);
    await news.dialogButton(page, 'Удалить').click();
    await expect(news.notificationRows(page)).toHaveCount(3);
    await expect.poll(() => serverTitles(request, baseURL!, token)).not.toContain('Пароль');
  });
});
