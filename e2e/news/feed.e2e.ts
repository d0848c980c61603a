import { test, expect } from '../support/fixtures';
import * as news from '../support/news';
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
    await expect.poll(async () => (await control.requests('/news/seen', { method: 'POST' })).length).toBeGreaterThan(0);

    // Scrolling on brings every page, each post once.
    await expect(async () => {
      await news.feedRows(page).last().scrollIntoViewIfNeeded();
      expect(await news.feedRows(page).count()).toBe(25);
    }).toPass({ timeout: 20_000 });
    const ids = await news.feedRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(25);

    // Tapping a new post takes its mark away.
    await news.feedRow(page, 'Корпоратив: выбираем дату').click();
    await expect(news.postTitle(page)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });
    await page.goBack();
    await expect(news.freshDots(page)).toHaveCount(2);

    // The badge was cleared on the server too.
    await page.goto('/');
    await expect(news.homeTile(page, 'news')).toContainText('Объявления компании', { timeout: 15_000 });
  });

  test('a post published while the feed is open appears live, marked new', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/news');
    await expect(news.feedRows(page).first()).toBeVisible({ timeout: 15_000 });
    await news.publishPost(control, 'Свежая новость дня');
    await expect(news.feedRow(page, 'Свежая новость дня')).toBeVisible({ timeout: 10_000 });
    await expect(news.freshDotOf(news.feedRow(page, 'Свежая новость дня'))).toBeVisible();
    await expect(news.feedTotal(page)).toHaveText('26');
  });
});
