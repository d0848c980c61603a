import { test, expect, newDevice } from '../support/fixtures';
import { composer, send } from '../support/chat';
import * as news from '../support/news';
import { signIn } from '../support/session';

const POLL_POST = 25;

test.describe('a news post', () => {
  test('a reaction and a poll vote are seen by a second user', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ctx = await newDevice(browser, baseURL);
    const ivan = await ctx.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await page.goto(`/news/${POLL_POST}`);
    await ivan.goto(`/news/${POLL_POST}`);
    await expect(news.postTitle(page)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });
    await expect(news.postTitle(ivan)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });

    // 🔥 has one reactor (nikolai); anna adds hers.
    await expect(news.reactorsOf(news.reaction(ivan, '🔥'))).toHaveCount(1);
    await news.reaction(page, '🔥').click();
    await expect(news.reaction(page, '🔥')).toHaveAttribute('aria-pressed', 'true');
    await expect(news.reactorsOf(news.reaction(ivan, '🔥'))).toHaveCount(2, { timeout: 10_000 });
    await expect(news.reaction(ivan, '🔥')).toHaveAttribute('aria-pressed', 'false');

    // Two voted before; anna picks Friday.
    await expect(news.pollTotal(ivan)).toHaveText('2 участников');
    await news.pollOption(page, 'Пятница').click();
    await news.pollButton(page, 'Проголосовать').click();
    await expect(news.pollResult(page, 'Пятница')).toContainText('✓ Пятница');
    await expect(news.pollResult(page, 'Пятница')).toContainText('2 голоса');
    await expect(news.pollTotal(ivan)).toHaveText('3 участников', { timeout: 10_000 });

    // anna may see the voters: three, named, with their answers.
    await news.pollButton(page, 'Статистика').click();
    await expect(news.pollVoters(page)).toHaveCount(3, { timeout: 10_000 });
    await expect(news.pollVoters(page).filter({ hasText: 'Анна Смирнова' })).toContainText('Пятница');
    await ctx.close();
  });

  test('changing and withdrawing a vote; the own answer is sent only when chosen', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto(`/news/${POLL_POST}`);
    await news.pollOption(page, 'Свой вариант').click();
    await expect(news.pollButton(page, 'Проголосовать')).toBeDisabled();
    await news.pollCustom(page).fill('Воскресенье');
    await news.pollOption(page, 'Суббота').click();
    await news.pollButton(page, 'Проголосовать').click();
    await expect(news.pollResult(page, 'Суббота')).toContainText('✓ Суббота');
    const [vote] = await control.requests<{ choices: number[]; custom_text: string }>(`/news/${POLL_POST}/poll/vote`, { method: 'POST' });
    expect(vote.body).toEqual({ choices: [2], custom_text: '' });

    await news.pollButton(page, 'Изменить голос').click();
    await news.pollButton(page, 'Отозвать голос').click();
    await expect(news.pollTotal(page)).toHaveText('2 участников');
    await expect(news.pollOption(page, 'Суббота')).toHaveAttribute('aria-checked', 'false');
  });

  test('a comment under a post appears for a second user', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ctx = await newDevice(browser, baseURL);
    const ivan = await ctx.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await page.goto(`/news/${POLL_POST}`);
    await ivan.goto(`/news/${POLL_POST}`);
    await expect(news.commentsLabel(ivan)).toContainText('Комментировать', { timeout: 15_000 });
    await expect(composer(page)).toBeVisible({ timeout: 15_000 });
    await send(page, 'Я за пятницу!');
    await expect(ivan.getByText('Я за пятницу!')).toBeVisible({ timeout: 10_000 });
    await expect(news.commentsLabel(ivan)).toContainText('1 комментарий', { timeout: 10_000 });
    await ctx.close();
  });

  test('the head collapses to one line and opens again', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto(`/news/${POLL_POST}`);
    await expect(news.poll(page)).toBeVisible({ timeout: 15_000 });
    await news.headToggle(page).click();
    await expect(news.poll(page)).toHaveCount(0);
    await expect(news.collapsedHead(page)).toContainText('Корпоратив: выбираем дату');
    await news.collapsedHead(page).click();
    await expect(news.poll(page)).toBeVisible();
  });

  test('a post that does not exist, or is deleted while open, shows "not found"', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/news/999');
    await expect(news.postGone(page)).toContainText('Новость не найдена или удалена', { timeout: 15_000 });

    await page.goto('/news/24');
    await expect(news.postTitle(page)).toBeVisible({ timeout: 15_000 });
    await control.post('news/delete', { id: 24 });
    await expect(news.postGone(page)).toBeVisible({ timeout: 10_000 });
  });

  test('a passing failure keeps the shown post', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/news/24');
    await expect(news.postTitle(page)).toBeVisible({ timeout: 15_000 });
    await control.fail('/api/v1/news/24', 503, { method: 'GET', times: 1 });
    await control.emit(2, 'news_update', null, { action: 'restored', id: 24 });
    await expect.poll(async () => (await control.requests('/news/24', { method: 'GET' })).length, { timeout: 10_000 }).toBeGreaterThan(1);
    await expect(news.postTitle(page)).toBeVisible();
    await expect(news.postGone(page)).toHaveCount(0);
  });
});
