/*
 * Follows the news feed from the home tile through paging, unseen marks, live arrival and
 * pull-to-refresh. Rows are read from the screen, while control supplies the server's request log
 * and prepares posts or delays. Since only part of the list is in the DOM at a time, the paging
 * test gathers post ids as it scrolls. The pull-to-refresh test runs with touch and mobile options
 * of its own.
 */
import { test, expect } from '../support/fixtures';
import * as news from '../support/news';
import { spoilAnswer } from '../support/answer_faults';
import { signIn } from '../support/session';

test.describe('the news feed', () => {
  test('opens from home with the pinned section, marks new posts, clears the count and pages on', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    await expect(news.homeTile(page, 'news')).toContainText('Новых: 3', { timeout: 15_000 });
    await news.homeAllNews(page).click();

    await expect(news.feedRows(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(news.feedTotal(page)).toHaveText('25');
    await expect(news.pinnedRows(page)).toHaveCount(2);
    await expect(news.pinnedRows(page).first()).toContainText('Контакты службы поддержки');
    // anna's three newest are unseen.
    await expect(news.freshDots(page)).toHaveCount(3);
    // Polled, because the rows can be on screen before the request that reports them as seen has
    // reached the server.
    await expect.poll(async () => (await control.requests('/news/seen', { method: 'POST' })).length).toBeGreaterThan(0);

    await expect(news.feedSections(page)).toHaveText([/ЗАКРЕПЛЕНО/, 'ЛЕНТА']);

    // Scrolling on brings every page, each post once; only the rows near the view are built.
    const seen: string[] = [];
    // Adds the ids of the rows built right now to those met earlier. Rows that scrolling has
    // removed from the DOM stay counted, and one met again is not added twice.
    const collect = async () => {
      for (const id of await news.feedRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!))) if (!seen.includes(id)) seen.push(id);
    };
    await expect(async () => {
      // Collecting on both sides of the scroll catches rows that it removes as well as rows it
      // brings in. The list of ids outlives a failed attempt, so each retry carries on from where
      // the last one stopped.
      await collect();
      await news.feedRows(page).last().scrollIntoViewIfNeeded();
      await collect();
      expect(seen).toHaveLength(25);
      await expect(news.moreSpinner(page)).toHaveCount(0);
    }).toPass({ timeout: 20_000 });
    expect(new Set(seen).size).toBe(25);
    // Requires pages 1, 2 and 3 among the requests, in any order and with repeats allowed.
    expect((await control.requests('/news', { method: 'GET' })).map((r) => r.query.page)).toEqual(expect.arrayContaining(['1', '2', '3']));
    expect(await news.feedRows(page).count()).toBeLessThan(25);
    // Back at the top, the first rows are built again.
    await news.scrollFeedToTop(page);
    await expect(news.pinnedRows(page).first()).toContainText('Контакты службы поддержки');

    // Tapping a new post takes its mark away.
    await news.feedRow(page, 'Корпоратив: выбираем дату').click();
    await expect(news.postTitle(page)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });
    await page.goBack();
    // Three dots were there at first; opening one post leaves two.
    await expect(news.freshDots(page)).toHaveCount(2);

    // The badge was cleared on the server too.
    await page.goto('/');
    // With no unseen posts left, the tile shows its description in place of the count.
    await expect(news.homeTile(page, 'news')).toContainText('Объявления компании', { timeout: 15_000 });
  });

  test('a post published while the feed is open appears live, marked new', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/news');
    await expect(news.feedRows(page).first()).toBeVisible({ timeout: 15_000 });
    await news.publishPost(control, 'Свежая новость дня');
    await expect(news.feedRow(page, 'Свежая новость дня')).toBeVisible({ timeout: 10_000 });
    await expect(news.freshDotOf(news.feedRow(page, 'Свежая новость дня'))).toBeVisible();
    // The live post raises the total of 25 as well as adding a row.
    await expect(news.feedTotal(page)).toHaveText('26');
  });
});

test.describe('the news feed on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a pull down reloads with the spinner up until the answer', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/news');
    await expect(news.feedRows(page).first()).toBeVisible({ timeout: 15_000 });
    // A request without a page parameter counts as page 1, so first loads are found in either
    // form.
    const firstPages = async () => (await control.requests('/news', { method: 'GET' })).filter((r) => (r.query.page ?? '1') === '1').length;
    const before = await firstPages();
    // Two held answers: a next page asked for as the rows make way may take the first (it is dropped).
    await spoilAnswer(control, '/news', 'delay', { exact: true, delayMs: 5_000, times: 2 });
    // The 5-second delay keeps the reload open long enough to see the spinner up and the old rows
    // gone before the new ones come.
    await news.pullFeed(page);
    await expect(news.feedLoading(page)).toBeVisible();
    await expect(news.feedRows(page)).toHaveCount(0);
    await expect(news.feedRows(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(news.feedLoading(page)).toHaveCount(0);
    // Exactly one more first-page request: the pull reloads once, and any next-page request is
    // left out by the filter.
    expect(await firstPages()).toBe(before + 1);
  });
});
