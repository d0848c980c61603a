/*
 * Checks a single news post in the browser: reactions, the poll, comments, the collapsible head, a
 * missing post and a body written as HTML. In the two-user tests anna acts on the fixture page
 * while ivan has the same post open in a second browser context, and his page must follow without
 * a reload. The `control` fixture works on the server's side: it reads back recorded requests,
 * arms failures, deletes a post and emits events. The expected counts are exact seed values, so
 * the tests depend on votes, reactions and comments of an earlier test being gone.
 */
import { test, expect, newDevice } from '../support/fixtures';
import { composer, send } from '../support/chat';
import * as news from '../support/news';
import { signIn } from '../support/session';

/**
 * The first four tests share this post. They start from its one 🔥 reactor, its two poll votes and
 * its empty comment list, so other seed data for it breaks their counts.
 */
const POLL_POST = 25;

test.describe('a news post', () => {
  test('a reaction and a poll vote are seen by a second user', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ctx = await newDevice(browser, baseURL);
    const ivan = await ctx.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await page.goto(`/news/${POLL_POST}`);
    await ivan.goto(`/news/${POLL_POST}`);
    // Both pages must show the post before anna acts, so that what ivan sees later reaches an open
    // page and isn't part of his first load.
    await expect(news.postTitle(page)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });
    await expect(news.postTitle(ivan)).toHaveText('Корпоратив: выбираем дату', { timeout: 15_000 });

    // 🔥 has one reactor (nikolai); anna adds hers.
    await expect(news.reactorsOf(news.reaction(ivan, '🔥'))).toHaveCount(1);
    await news.reaction(page, '🔥').click();
    await expect(news.reaction(page, '🔥')).toHaveAttribute('aria-pressed', 'true');
    await expect(news.reactorsOf(news.reaction(ivan, '🔥'))).toHaveCount(2, { timeout: 10_000 });
    // The count is shared but the pressed state is personal: anna's button is pressed, while
    // ivan's shows two reactors and stays unpressed.
    await expect(news.reaction(ivan, '🔥')).toHaveAttribute('aria-pressed', 'false');

    // Two voted before; anna picks Friday.
    await expect(news.pollTotal(ivan)).toHaveText('2 участника');
    await news.pollOption(page, 'Пятница').click();
    await news.pollButton(page, 'Проголосовать').click();
    await expect(news.pollResult(page, 'Пятница')).toContainText('✓ Пятница');
    // anna's own vote is included, so one of the two earlier voters had picked Friday.
    await expect(news.pollResult(page, 'Пятница')).toContainText('2 голоса');
    await expect(news.pollTotal(ivan)).toHaveText('3 участника', { timeout: 10_000 });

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
    // The text was typed for the own answer, which is no longer chosen once Saturday is picked, so
    // the request checked below must not carry it.
    await news.pollOption(page, 'Суббота').click();
    await news.pollButton(page, 'Проголосовать').click();
    await expect(news.pollResult(page, 'Суббота')).toContainText('✓ Суббота');
    // requests() takes the path without the /api/v1 prefix that fail() is given further down. The
    // result is already on the page, so the vote has reached the server by now.
    const [vote] = await control.requests<{ choices: number[]; custom_text: string }>(`/news/${POLL_POST}/poll/vote`, { method: 'POST' });
    expect(vote.body).toEqual({ choices: [2], custom_text: '' });

    // The withdraw button is reached by way of changing the vote. Withdrawing brings the total
    // back to the two earlier voters and unticks Saturday.
    await news.pollButton(page, 'Изменить голос').click();
    await news.pollButton(page, 'Отозвать голос').click();
    await expect(news.pollTotal(page)).toHaveText('2 участника');
    await expect(news.pollOption(page, 'Суббота')).toHaveAttribute('aria-checked', 'false');
  });

  test('a comment under a post appears for a second user', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ctx = await newDevice(browser, baseURL);
    const ivan = await ctx.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await page.goto(`/news/${POLL_POST}`);
    await ivan.goto(`/news/${POLL_POST}`);
    // This label stands for an empty thread; it turns into a count once the first comment arrives.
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
    // Zero matches means the poll is taken out of the page, not just hidden by a style.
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
    // The post must be open before the deletion, otherwise this would repeat the case of a missing
    // post.
    await expect(news.postTitle(page)).toBeVisible({ timeout: 15_000 });
    await control.post('news/delete', { id: 24 });
    await expect(news.postGone(page)).toBeVisible({ timeout: 10_000 });
  });

  test('a passing failure keeps the shown post', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/news/24');
    await expect(news.postTitle(page)).toBeVisible({ timeout: 15_000 });
    // The failure is armed before the event, because the event is what makes the page ask for the
    // post again. `times: 1` spends it on that one request.
    await control.fail('/api/v1/news/24', 503, { method: 'GET', times: 1 });
    await control.emit(2, 'news_update', null, { action: 'restored', id: 24 });
    // The first GET came from opening the post, so a count above 1 proves that the refresh was
    // tried. Without this wait the two checks below could pass before it began.
    await expect.poll(async () => (await control.requests('/news/24', { method: 'GET' })).length, { timeout: 10_000 }).toBeGreaterThan(1);
    await expect(news.postTitle(page)).toBeVisible();
    await expect(news.postGone(page)).toHaveCount(0);
  });
});

test.describe('a post written as HTML', () => {
  const HTML_POST = 21;

  test('is shown cleaned: its mark-up stays, scripts, handlers, frames, forms and styles do not; links open in the app or outside', async ({ page, request, baseURL }) => {
    // The script runs before the page's own code on each load, so the app meets this `window.open`
    // from the start. It records addresses and opens no tab.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = ((url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto(`/news/${HTML_POST}`);
    await expect(news.postTitle(page)).toHaveText('Памятка по корпоративному порталу', { timeout: 15_000 });
    const body = news.htmlBody(page);
    await expect(body.getByRole('heading', { name: 'Что нового' })).toBeVisible();
    await expect(body.locator('strong')).toHaveText('обновлён');
    await expect(body.getByRole('listitem')).toHaveText(['Новый поиск', 'Тёмная тема']);
    await expect(body.getByText('Обычный абзац')).toBeVisible();
    // The only inline styles are the picture box's own.
    expect(await body.locator('script, iframe, form, input, style, [style]:not(.auth-image-box, .auth-image), [onclick], [onerror]').count()).toBe(0);
    // The picture with a service address is shown (as broken), the data: one is gone.
    await expect(news.htmlPictures(page)).toHaveCount(1);
    // Nothing covers the page: the title is still what a tap reaches.
    await news.postTitle(page).click();

    // This click has to leave no trace in `opened`: the list compared below is the whole list and
    // holds just the address of the second link.
    await body.getByText('Опасная ссылка').click();
    await body.getByRole('link', { name: 'сайте' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://example.com/portal']);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    await expect(page).toHaveURL(new RegExp(`/news/${HTML_POST}$`));

    // An app path opens the post inside the app; a text body goes on through the message mark-up.
    await body.getByRole('link', { name: 'новости о поддержке' }).click();
    await expect(news.postTitle(page)).toHaveText('Контакты службы поддержки', { timeout: 15_000 });
    await expect(page).toHaveURL(/\/news\/5$/);
    await expect(news.htmlBody(page)).toHaveCount(0);
    await expect(news.textBody(page)).toHaveText('Подробности новости 5. Важно прочитать до конца.');
  });
});
