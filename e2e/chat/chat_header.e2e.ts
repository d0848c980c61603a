/*
 * Browser tests for the header of a direct chat: muting, blocking from either side, message search
 * and the typing notice. Anna's page is the one observed, while ivan mostly acts through API calls
 * made with his own token, and through a second browser context in the typing test. State that
 * should persist is checked again after a reload, so that it can't come merely from what the page
 * held in memory.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import { bearer, signIn, tokenOf } from '../support/session';

// anna (1) and her direct chat with ivan (2).
const ANNA = 1;
const IVAN = 2;

/**
 * Waits for ivan's name in the header, so callers start from a rendered chat rather than a page
 * still loading.
 */
async function openChatWithIvan(page: Page) {
  await page.goto(`/chat/dm/${IVAN}`);
  await expect(chat.header(page)).toContainText('Иван Петров');
}

test.describe('conversation header', () => {
  test('the menu mutes and unmutes, and the choice survives a reload', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    // A locator is looked up afresh at each expectation, so this one stays usable across both
    // reloads.
    const bell = chat.header(page).getByLabel('Без звука');
    await expect(bell).toHaveCount(0);

    await chat.chooseFromHeaderMenu(page, 'Выключить уведомления');
    await expect(bell).toBeVisible();
    await page.reload();
    await expect(chat.header(page)).toContainText('Иван Петров');
    await expect(bell).toBeVisible();

    await chat.openHeaderMenu(page);
    // The menu offers one direction at a time: once muted, the item for muting is gone and the one
    // for unmuting takes its place.
    await expect(chat.headerMenuItem(page, 'Выключить уведомления')).toHaveCount(0);
    await chat.headerMenuItem(page, 'Включить уведомления').click();
    await expect(bell).toHaveCount(0);
    await page.reload();
    // The name has to appear before the bell's absence is checked, because a count of 0 would also
    // hold on a page that has not rendered yet.
    await expect(chat.header(page)).toContainText('Иван Петров');
    await expect(bell).toHaveCount(0);
  });

  test('blocking asks first and reports it; unblocking reports it without asking', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);

    await chat.chooseFromHeaderMenu(page, 'Заблокировать');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Заблокировать Иван Петров?');
    await expect(dialog).toContainText('Пользователь не сможет отправлять вам сообщения.');
    // Cancelling must leave ivan unblocked: the next step finds the same blocking item in the menu
    // again.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);

    await chat.chooseFromHeaderMenu(page, 'Заблокировать');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Заблокировать' }).click();
    await expect(chat.messageBar(page)).toHaveText('Заблокирован');
    // The server holds the block: ivan can no longer write to anna.
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // Posted directly so that the refusal can be read as a status code.
    const refused = await request.post(`${baseURL}/api/v1/chat/send`, { headers: bearer(ivan), data: { peer: ANNA, body: 'ты тут?' } });
    expect(refused.status()).toBe(403);

    await page.reload();
    await expect(chat.header(page)).toContainText('Иван Петров');
    // After the reload the page has to learn of the block anew; finding the unblocking item in the
    // menu shows that it did.
    await chat.chooseFromHeaderMenu(page, 'Разблокировать');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(chat.messageBar(page)).toHaveText('Разблокирован');
    await chat.sendAs(request, baseURL!, ivan, ANNA, 'снова можно');
  });

  test('a block puts the strip in the composer\'s place; "РАЗБЛОК." brings the composer back', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    const composer = chat.composer(page);
    const strip = chat.blockedBar(page);
    await expect(composer).toBeVisible();
    await expect(strip).toHaveCount(0);

    await chat.chooseFromHeaderMenu(page, 'Заблокировать');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Заблокировать' }).click();
    await expect(strip).toContainText('Вы заблокировали пользователя');
    await expect(strip).toContainText('Разблокируйте чтобы продолжить переписку');
    // A count of 0 means the composer is removed from the page, not just hidden or disabled.
    await expect(composer).toHaveCount(0);
    // The server's flag brings the strip back after a reload.
    await page.reload();
    // The strip is awaited first, which gives the composer's absence on the next line its meaning:
    // the chat has loaded by then.
    await expect(strip).toContainText('Вы заблокировали пользователя');
    await expect(composer).toHaveCount(0);

    await strip.getByRole('button', { name: 'РАЗБЛОК.' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(chat.messageBar(page)).toHaveText('Разблокирован');
    await expect(strip).toHaveCount(0);
    await expect(composer).toBeVisible();
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    await chat.sendAs(request, baseURL!, ivan, ANNA, 'снова на связи');
  });

  test('blocked by the other side: the strip says so and offers nothing to undo', async ({ page, request, baseURL }) => {
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // The id in the path is the user being blocked and the token tells who blocks. This happens
    // before anna signs in, so her page has to show the strip from loaded state, not from a live
    // update.
    const res = await request.post(`${baseURL}/api/v1/chat/block/${ANNA}`, { headers: bearer(ivan) });
    // Stops here if the setup failed, instead of failing later on a missing strip.
    expect(res.ok()).toBe(true);
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    const strip = chat.blockedBar(page);
    await expect(strip).toContainText('Вас заблокировали');
    await expect(strip).toContainText('Вы не можете отправлять сообщения');
    await expect(strip.getByRole('button')).toHaveCount(0);
    await expect(chat.composer(page)).toHaveCount(0);
  });

  test('searching the loaded messages jumps to the hit and tints it; the history list finds it too', async ({ page, request, baseURL }) => {
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    const target = await chat.sendAs(request, baseURL!, ivan, ANNA, 'Кодовое слово Зебра, не забудь');
    let last = target;
    // Sent one after another to fix their order. The thirty fillers push the target out of view,
    // and `last` ends up as the id of "наполнитель 29".
    for (let i = 0; i < 30; i++) last = await chat.sendAs(request, baseURL!, ivan, ANNA, `наполнитель ${i}`);
    // Read, so the chat opens at the newest message rather than at the first unread (the target).
    await chat.markReadAs(request, baseURL!, await tokenOf(request, baseURL!, 'anna'), IVAN, last);
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    await expect(chat.messageWith(page, 'наполнитель 29')).toBeInViewport();
    const item = chat.message(page, target);
    // Without this check, finding the target in the viewport after the search would not prove a
    // jump.
    await expect(item).not.toBeInViewport();

    await chat.chooseFromHeaderMenu(page, 'Поиск');
    await expect(chat.header(page)).toHaveCount(0);
    const field = activePage(page).getByRole('searchbox', { name: 'Поиск в этом чате' });
    await expect(field).toBeFocused();
    // The padding and swapped case check that the query is trimmed and compared without regard to
    // case: "  зЕБРА " has to find "Зебра".
    await field.fill('  зЕБРА ');
    await expect(chat.searchCounter(page)).toHaveText('1/1');
    await expect(item).toBeInViewport();
    await expect(item).toHaveClass(/msg-item--highlighted/);
    // The tint is temporary. Waiting for it to fade also ensures that the highlight checked after
    // the history search comes from a second jump.
    await expect(item).not.toHaveClass(/msg-item--highlighted/, { timeout: 4000 });

    await field.fill('нет такого слова');
    await expect(chat.searchCounter(page)).toHaveText('0/0');
    await expect(activePage(page).getByRole('button', { name: 'Старее' })).toBeDisabled();

    // The whole history: the server's hit, then back to the message.
    await activePage(page).getByRole('button', { name: 'Списком (вся история)' }).click();
    const sheet = page.getByRole('dialog', { name: 'Поиск по истории' });
    const sheetField = sheet.getByRole('searchbox', { name: 'Поиск в чате' });
    // One character falls below the minimum of two, so the sheet shows a hint instead of results.
    await sheetField.fill('з');
    await expect(sheet).toContainText('Введите минимум 2 символа');
    await sheetField.fill('кодовое');
    const row = sheet.getByRole('button', { name: /Кодовое слово Зебра/ });
    await expect(row).toContainText('Иван Петров · ');
    // Scrolls back to the newest message, since the earlier jump left the target on screen and the
    // check after the tap would pass without any movement.
    await chat.messageList(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await row.click();
    await expect(sheet).toHaveCount(0);
    await expect(item).toBeInViewport();
    await expect(item).toHaveClass(/msg-item--highlighted/);

    await activePage(page).getByRole('button', { name: 'Закрыть поиск' }).click();
    await expect(chat.header(page)).toContainText('Иван Петров');
  });

  test('while ivan types, anna\'s header says "печатает"', async ({ browser, page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    // Taken before ivan's page exists, so the notice seen later is tied to his typing.
    await expect(chat.header(page)).not.toContainText('печатает');

    const ctx = await newDevice(browser, baseURL);
    try {
      const ivanPage = await ctx.newPage();
      const ivanToken = await signIn(ivanPage, request, baseURL!, 'ivan');
      await ivanPage.goto(`/chat/dm/${ANNA}`);
      const composer = chat.composer(ivanPage);
      await expect(composer).toBeVisible();
      // `isEnabled` answers at once without waiting. If the composer isn't usable yet, the typing
      // notice is posted with ivan's token instead, and both branches lead to the same expectation
      // in anna's header.
      if (await composer.isEnabled()) {
        await composer.click();
        await ivanPage.keyboard.type('Сейчас');
      } else {
        const res = await request.post(`${baseURL}/api/v1/chat/typing`, { headers: bearer(ivanToken), data: { peer: ANNA } });
        expect(res.ok()).toBe(true);
      }
      await expect(chat.typingDots(chat.header(page))).toHaveText('печатает');
      // The dots go a few seconds after the last notice.
      await expect(chat.header(page)).not.toContainText('печатает', { timeout: 8000 });
    } finally {
      // Closes ivan's context even when an expectation above throws.
      await ctx.close();
    }
  });
});
