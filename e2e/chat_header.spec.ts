/*
 * Tests what the header of a direct chat offers: muting, blocking, search and the typing notice.
 * The page belongs to anna; ivan acts through API calls with his own token, or in a second browser
 * context when he has to type. Menu choices are checked beyond the screen, by reloading the page
 * or by letting ivan try to write, so a change that lived only in the page would fail. The menu,
 * dialogs and message bar are looked up in the whole page, while the header and the chat's own
 * controls are looked up in the active page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { signIn } from './session';

// anna (1) and her direct chat with ivan (2).
const ANNA = 1;
const IVAN = 2;

const header = (page: Page) => activePage(page).getByTestId('chat-header');
/**
 * By default a role name matches as a substring in any letter case; exact keeps a short name such
 * as 'Поиск' from matching a longer entry.
 */
const menuItem = (page: Page, name: string) => page.getByRole('menu').getByRole('menuitem', { name, exact: true });
const messageBar = (page: Page) => page.locator('.message-bar');

async function openMenu(page: Page) {
  await activePage(page).getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

/**
 * Returns only once the menu is gone, so that a dialog or a second opening of the menu is not
 * mixed up with the old one.
 */
async function choose(page: Page, name: string) {
  await openMenu(page);
  await menuItem(page, name).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

async function openChatWithIvan(page: Page) {
  await page.goto(`/chat/dm/${IVAN}`);
  // The name in the header is the sign that the chat has loaded; the tests repeat this check after
  // a reload for the same reason.
  await expect(header(page)).toContainText('Иван Петров');
}

/**
 * Fails the test unless the server accepts the message. A call whose result is ignored is
 * therefore still a check that the sender may write to the peer.
 */
async function send(request: APIRequestContext, baseURL: string, token: string, peer: number, body: string): Promise<number> {
  const res = await request.post(`${baseURL}/api/v1/chat/send`, { headers: { Authorization: `Bearer ${token}` }, data: { peer, body } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { message: { id: number } }).message.id;
}

/**
 * Logs in over the API only, so the user signed in on the page stays as is.
 */
async function tokenOf(request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password: 'demo123', platform: 'android' } });
  return ((await res.json()) as { token: string }).token;
}

test.describe('conversation header', () => {
  test('the menu mutes and unmutes, and the choice survives a reload', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    // A locator is looked up afresh by each assertion, so this one stays usable across the reloads
    // below.
    const bell = header(page).getByLabel('Без звука');
    await expect(bell).toHaveCount(0);

    await choose(page, 'Выключить уведомления');
    await expect(bell).toBeVisible();
    await page.reload();
    await expect(header(page)).toContainText('Иван Петров');
    await expect(bell).toBeVisible();

    // openMenu and not choose, because the menu has to stay open while the old entry is checked to
    // be gone.
    await openMenu(page);
    await expect(menuItem(page, 'Выключить уведомления')).toHaveCount(0);
    await menuItem(page, 'Включить уведомления').click();
    await expect(bell).toHaveCount(0);
    await page.reload();
    // Needed before the next check: a page that has not rendered yet has no bell either, and a
    // count of 0 would pass too early.
    await expect(header(page)).toContainText('Иван Петров');
    await expect(bell).toHaveCount(0);
  });

  test('blocking asks first and reports it; unblocking reports it without asking', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);

    await choose(page, 'Заблокировать');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Заблокировать Иван Петров?');
    await expect(dialog).toContainText('Пользователь не сможет отправлять вам сообщения.');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);

    // Finding the same entry again also shows that the cancelled dialog blocked nobody.
    await choose(page, 'Заблокировать');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Заблокировать' }).click();
    await expect(messageBar(page)).toHaveText('Заблокирован');
    // The server holds the block: ivan can no longer write to anna.
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // Posted directly because send() insists on success, while here the refusal is the expected
    // result.
    const refused = await request.post(`${baseURL}/api/v1/chat/send`, { headers: { Authorization: `Bearer ${ivan}` }, data: { peer: ANNA, body: 'ты тут?' } });
    expect(refused.status()).toBe(403);

    await page.reload();
    await expect(header(page)).toContainText('Иван Петров');
    // The entry has its opposite name after the reload, so the block was read back and not just
    // remembered by the page.
    await choose(page, 'Разблокировать');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(messageBar(page)).toHaveText('Разблокирован');
    // The token that got 403 above must now be accepted; send() asserts it.
    await send(request, baseURL!, ivan, ANNA, 'снова можно');
  });

  test('a block puts the strip in the composer\'s place; "РАЗБЛОК." brings the composer back', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    const composer = activePage(page).getByRole('textbox', { name: 'Сообщение' });
    const strip = activePage(page).getByTestId('blocked-bar');
    await expect(composer).toBeVisible();
    await expect(strip).toHaveCount(0);

    await choose(page, 'Заблокировать');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Заблокировать' }).click();
    await expect(strip).toContainText('Вы заблокировали пользователя');
    await expect(strip).toContainText('Разблокируйте чтобы продолжить переписку');
    // Count 0 and not merely hidden: the composer is taken out of the page while the strip stands
    // in its place.
    await expect(composer).toHaveCount(0);
    // The server's flag brings the strip back after a reload.
    await page.reload();
    await expect(strip).toContainText('Вы заблокировали пользователя');
    await expect(composer).toHaveCount(0);

    await strip.getByRole('button', { name: 'РАЗБЛОК.' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(messageBar(page)).toHaveText('Разблокирован');
    await expect(strip).toHaveCount(0);
    await expect(composer).toBeVisible();
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // The strip going away shows only the page's side; ivan's message getting through shows that
    // the server lifted the block.
    await send(request, baseURL!, ivan, ANNA, 'снова на связи');
  });

  test('blocked by the other side: the strip says so and offers nothing to undo', async ({ page, request, baseURL }) => {
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // The token's owner blocks the user named in the path. It happens before anna opens the chat,
    // so her page has to learn of it while loading.
    const res = await request.post(`${baseURL}/api/v1/chat/block/${ANNA}`, { headers: { Authorization: `Bearer ${ivan}` } });
    expect(res.ok()).toBe(true);
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    const strip = activePage(page).getByTestId('blocked-bar');
    await expect(strip).toContainText('Вас заблокировали');
    await expect(strip).toContainText('Вы не можете отправлять сообщения');
    // The strip for one's own block has a button; here only the other side can lift it, so there
    // must be none.
    await expect(strip.getByRole('button')).toHaveCount(0);
    await expect(activePage(page).getByRole('textbox', { name: 'Сообщение' })).toHaveCount(0);
  });

  test('searching the loaded messages jumps to the hit and tints it; the history list finds it too', async ({ page, request, baseURL }) => {
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    const target = await send(request, baseURL!, ivan, ANNA, 'Кодовое слово Зебра, не забудь');
    // Awaited one by one to keep their order, which leaves the target above 30 newer messages.
    for (let i = 0; i < 30; i++) await send(request, baseURL!, ivan, ANNA, `наполнитель ${i}`);
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    const item = activePage(page).locator(`[data-msg-id="${target}"]`);
    // A precondition: if the message were in view already, finding it there after the search would
    // prove no jump.
    await expect(item).not.toBeInViewport();

    await choose(page, 'Поиск');
    await expect(header(page)).toHaveCount(0);
    const field = activePage(page).getByRole('searchbox', { name: 'Поиск в этом чате' });
    await expect(field).toBeFocused();
    // Extra spaces and swapped letter case, so the hit depends on trimming and on matching without
    // regard to case.
    await field.fill('  зЕБРА ');
    await expect(activePage(page).getByTestId('search-counter')).toHaveText('1/1');
    await expect(item).toBeInViewport();
    await expect(item).toHaveClass(/msg-item--highlighted/);
    // The tint must be seen first and then fade. Waiting for it to go also makes the tint after
    // the second jump a new one.
    await expect(item).not.toHaveClass(/msg-item--highlighted/, { timeout: 4000 });

    await field.fill('нет такого слова');
    // No match shows as 0/0 and leaves no older hit to step to.
    await expect(activePage(page).getByTestId('search-counter')).toHaveText('0/0');
    await expect(activePage(page).getByRole('button', { name: 'Старее' })).toBeDisabled();

    // The whole history: the server's hit, then back to the message.
    await activePage(page).getByRole('button', { name: 'Списком (вся история)' }).click();
    const sheet = page.getByRole('dialog', { name: 'Поиск по истории' });
    const sheetField = sheet.getByRole('searchbox', { name: 'Поиск в чате' });
    // One letter is below the minimum of two, so the sheet answers with a hint.
    await sheetField.fill('з');
    await expect(sheet).toContainText('Введите минимум 2 символа');
    await sheetField.fill('кодовое');
    const row = sheet.getByRole('button', { name: /Кодовое слово Зебра/ });
    await expect(row).toContainText('Иван Петров · ');
    // Scrolls back to the newest messages, so that the click on the row has to bring the target
    // into view again.
    await activePage(page).locator('.msg-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await row.click();
    await expect(sheet).toHaveCount(0);
    await expect(item).toBeInViewport();
    await expect(item).toHaveClass(/msg-item--highlighted/);

    await activePage(page).getByRole('button', { name: 'Закрыть поиск' }).click();
    await expect(header(page)).toContainText('Иван Петров');
  });

  test('while ivan types, anna\'s header says "печатает"', async ({ browser, page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChatWithIvan(page);
    await expect(header(page)).not.toContainText('печатает');

    // A context has its own storage, which keeps both users signed in side by side.
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', baseURL });
    try {
      const ivanPage = await ctx.newPage();
      const ivanToken = await signIn(ivanPage, request, baseURL!, 'ivan');
      await ivanPage.goto(`/chat/dm/${ANNA}`);
      const composer = activePage(ivanPage).getByRole('textbox', { name: 'Сообщение' });
      await expect(composer).toBeVisible();
      // isEnabled answers at once without waiting. If the composer cannot be typed into at that
      // moment, the typing notice is posted through the API, and anna's header has to react the
      // same way.
      if (await composer.isEnabled()) {
        await composer.click();
        await ivanPage.keyboard.type('Сейчас');
      } else {
        const res = await request.post(`${baseURL}/api/v1/chat/typing`, { headers: { Authorization: `Bearer ${ivanToken}` }, data: { peer: ANNA } });
        expect(res.ok()).toBe(true);
      }
      await expect(header(page).getByTestId('typing-dots')).toHaveText('печатает');
      // The dots go a few seconds after the last notice.
      await expect(header(page)).not.toContainText('печатает', { timeout: 8000 });
    } finally {
      // In finally, so the second context is closed even when an assertion fails.
      await ctx.close();
    }
  });
});
