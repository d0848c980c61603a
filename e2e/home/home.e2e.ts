/*
 * Drives the home tab in a real browser as different signed-in users and compares what it shows
 * with seeded data. Each test signs in first, opens the root path and waits for the greeting or
 * the news card, because several later reads look at the page only once. The expected numbers come
 * from a fixed quiz answer, from the chat API or from literals that match the seeds. The last test
 * keeps the page open and publishes a post through the control fixture.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as news from '../support/news';
import { bearer, signIn } from '../support/session';

// The tests catalogue has its own stand-in; here its answer is fixed so the counters can be read.
async function twoAssignedQuizzes(page: Page): Promise<void> {
  // The route answers before the network is reached, so it must be registered before the page
  // loads. Its two entries are what the quiz counter and the tests tile later show as 2.
  await page.route('**/api/v1/tests', (route) => route.fulfill({ json: { assigned: [{ id: 1 }, { id: 2 }] } }));
}

test.describe('the home tab', () => {
  test('greets the superadmin, counts what waits and offers every action', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await twoAssignedQuizzes(page);
    // The expected chat count is asked from the API with the same user's token, so it follows the
    // seeded messages instead of repeating a number here.
    const peers = (await (await request.get(`${baseURL}/api/v1/chat/peers`, { headers: bearer(token) })).json()) as { total_unread: number };
    await page.goto('/');

    // The greeting depends on the hour, so four wordings are accepted, with or without whitespace
    // after the comma.
    await expect(news.homeGreeting(page)).toHaveText(/^(Доброй ночи|Доброе утро|Добрый день|Добрый вечер),\s*Анна$/, { timeout: 15_000 });
    await expect(news.homeScreen(page).getByText('Администратор', { exact: true })).toBeVisible();
    // The header's mark and wordmark at their sizes: a 28 px mark, a 22 px wordmark.
    const hero = news.homeScreen(page).locator('.home-hero__bar');
    expect(await hero.locator('svg.brand-logo').boundingBox()).toMatchObject({ width: 28, height: 28 });
    await expect(hero.locator('.brand-wordmark')).toHaveCSS('font-size', '22px');
    await expect(news.homeBellBadge(page)).toHaveText('3');
    await expect(news.homeMetric(page, 'quiz')).toHaveText('2');
    await expect(news.homeMetric(page, 'chats')).toHaveText(String(peers.total_unread));
    await expect(news.homeNewsCard(page)).toContainText('Корпоратив: выбираем дату');
    await expect(news.homeNewsCard(page)).toContainText('Новое');
    await expect(news.homeNewsSmall(page)).toHaveCount(2);
    // Reads the tiles once, without retrying, and compares their order as well as their names.
    expect(await news.homeTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual([
      'news', 'calendar', 'org', 'chat', 'tests', 'knowledge', 'admin',
    ]);
    await expect(news.homeTile(page, 'tests')).toContainText('Вам назначено 2');
    await expect(news.homeTile(page, 'news')).toContainText('Новых: 3');
  });

  test('shows only the actions the modules and the role allow', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'elena');
    await page.goto('/');
    await expect(news.homeGreeting(page)).toContainText('Елена', { timeout: 15_000 });
    await expect(news.homeTiles(page)).toHaveCount(4);
    expect(await news.homeTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual(['news', 'calendar', 'org', 'chat']);

    // A separate context has its own storage, so the second sign-in leaves the first user's
    // session alone.
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', baseURL });
    const student = await ctx.newPage();
    await signIn(student, request, baseURL!, 'alexey');
    await student.goto('/');
    await expect(news.homeGreeting(student)).toContainText('Алексей', { timeout: 15_000 });
    await expect(news.homeTile(student, 'tests')).toBeVisible();
    // An empty list would pass this too, which is why the tests tile is awaited first.
    expect(await news.homeTiles(student).evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).not.toContain('org');
    expect(await news.homeTiles(student).evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).not.toContain('admin');
    await ctx.close();
  });

  test('a new post reaches the news block live', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(news.homeNewsCard(page)).toContainText('Корпоратив: выбираем дату', { timeout: 15_000 });
    // Nothing reloads the page after this, so the new text has to arrive while it stays open.
    await news.publishPost(control, 'Срочное объявление');
    await expect(news.homeNewsCard(page)).toContainText('Срочное объявление', { timeout: 10_000 });
  });
});
