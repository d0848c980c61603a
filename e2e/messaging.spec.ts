/*
 * Checks messaging between anna and ivan through the real interface, with what one does observed
 * on the other's page where delivery matters. Tests that need both sides open a second browser
 * context for ivan and close it at the end; the rest use anna's page alone. The locators go
 * through activePage, so they look only in the part of the app it picks out. Assertions on what
 * was sent read the test server's request log instead of the screen.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { signIn } from './session';

// anna (1) and ivan (2) share the big chat.
const ANNA = 1;
/**
 * Each side keys a direct chat by the other person's id: anna opens /chat/dm/2 and ivan's list
 * shows the same chat as dm1.
 */
const IVAN = 2;

/** A second user in a browser of his own, set up like the default one. */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  // A separate context has its own cookies and storage, so both users can be signed in at once.
  // The caller gets only the page and closes the context through it.
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', baseURL });
  const page = await ctx.newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

const row = (page: Page, key: string) => activePage(page).locator(`.chat-row[data-key="${key}"]`);
const field = (page: Page) => activePage(page).getByRole('textbox', { name: 'Сообщение' });
/** The newest message of the open chat whose text is `text`. */
const bubbleWith = (page: Page, text: string) => activePage(page).locator('[data-msg-id]', { hasText: text }).last();

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await activePage(page).getByRole('button', { name: 'Отправить' }).click();
  // An emptied field is the sign that the send was taken. The unreachable-server test below shows
  // the text staying in place after a failure.
  await expect(field(page)).toHaveValue('');
}

/** The long press: the WebView reports it as a context-menu event. */
async function menuOf(page: Page, text: string) {
  await bubbleWith(page, text).getByTestId('bubble').click({ button: 'right' });
  // Waiting for the menu here lets callers click an item straight away.
  await expect(page.getByRole('dialog', { name: 'Меню сообщения' })).toBeVisible();
}

/**
 * Lists the send requests the test server logged, in the order it returns them. A request aborted
 * in the browser never reaches the server and so is not among them.
 */
async function sends(request: APIRequestContext, baseURL: string) {
  const res = await request.get(`${baseURL}/__test/requests?path=/chat/send&method=POST`);
  return ((await res.json()) as { requests: Array<{ user_id: number; body?: { body?: string; client_msg_id?: string } }> }).requests;
}

test.describe('messaging between two users', () => {
  test('a message travels live: arrival, list row, read ticks, edit, reaction and deletion for everyone', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await ivan.goto('/chat');
    // ivan's list must be loaded before anna writes; otherwise the message could come with the
    // first load and prove nothing about live delivery.
    await expect(row(ivan, `dm${ANNA}`)).toBeVisible();
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(field(page)).toBeEnabled();

    await send(page, 'Привет, Иван! Как дела?');
    const mine = bubbleWith(page, 'Привет, Иван! Как дела?');
    await expect(mine).toBeVisible();
    await expect(mine.getByLabel('Отправлено')).toBeVisible();

    // ivan's list follows without a reload, then he opens the chat and reads it.
    await expect(row(ivan, `dm${ANNA}`)).toContainText('Привет, Иван! Как дела?');
    await row(ivan, `dm${ANNA}`).click();
    const his = bubbleWith(ivan, 'Привет, Иван! Как дела?');
    await expect(his).toBeVisible();
    // The tick on anna's page changes because ivan opened the chat; nothing is done on her side in
    // between.
    await expect(mine.getByLabel('Прочитано')).toBeVisible();

    // anna edits her message.
    await menuOf(page, 'Привет, Иван! Как дела?');
    await page.getByRole('menuitem', { name: 'Изменить' }).click();
    await expect(activePage(page).getByTestId('composer-accessory')).toContainText('Редактирование');
    // The composer is refilled with the old text for editing, so the fill below replaces it
    // instead of adding to it.
    await expect(field(page)).toHaveValue('Привет, Иван! Как дела?');
    await field(page).fill('Привет, Иван! Как дела с отчётом?');
    await activePage(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(field(page)).toHaveValue('');
    // The searched words occur only in the edited text, so a match on ivan's page proves that the
    // edit arrived and not just the original message.
    const edited = bubbleWith(ivan, 'Как дела с отчётом?');
    await expect(edited).toBeVisible();
    await expect(edited.getByTestId('msg-meta')).toContainText('изменено');

    // ivan reacts from the quick reactions; anna sees the chip.
    await menuOf(ivan, 'Как дела с отчётом?');
    await ivan.getByRole('button', { name: '🔥', exact: true }).click();
    await expect(edited.getByTestId('reaction-chip')).toHaveAttribute('aria-pressed', 'true');
    const chip = bubbleWith(page, 'Как дела с отчётом?').getByTestId('reaction-chip');
    await expect(chip).toContainText('🔥');
    // The same chip is pressed for ivan, who reacted, and not pressed for anna, who only sees it.
    await expect(chip).toHaveAttribute('aria-pressed', 'false');

    // anna deletes it for everyone.
    const id = await bubbleWith(page, 'Как дела с отчётом?').getAttribute('data-msg-id');
    await menuOf(page, 'Как дела с отчётом?');
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Удалить сообщение?' });
    await expect(dialog.getByRole('radio', { name: 'Удалить у меня' })).toBeChecked();
    // The dialog starts on deletion for the user alone, so the wider choice has to be made
    // explicitly before confirming.
    await dialog.getByText('Удалить у всех').click();
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    // Found by the id saved beforehand: deletion replaces the text, so a search by the old words
    // would no longer match.
    await expect(activePage(page).locator(`[data-msg-id="${id}"]`)).toHaveText('Сообщение удалено');
    await expect(activePage(ivan).locator(`[data-msg-id="${id}"]`)).toHaveText('Сообщение удалено');
    await ivan.context().close();
  });

  test('a reply chosen from the menu or by a swipe goes out with the message', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await send(page, 'Первое');
    await menuOf(page, 'Первое');
    await page.getByRole('menuitem', { name: 'Ответить' }).click();
    const acc = activePage(page).getByTestId('composer-accessory');
    await expect(acc).toContainText('Первое');
    await send(page, 'Ответ на первое');
    await expect(bubbleWith(page, 'Ответ на первое').getByTestId('reply-chip')).toContainText('Первое');
    await expect(acc).not.toHaveClass(/is-open/);

    // A rightward drag on a bubble makes it the target too; the close button drops it.
    const box = (await bubbleWith(page, 'Ответ на первое').getByTestId('bubble').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Nine moves of 10 px end 90 px to the right of the start. The drag is drawn in steps so that
    // the gesture sees movement along the way and not a single jump.
    for (let dx = 10; dx <= 90; dx += 10) await page.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
    await page.mouse.up();
    await expect(acc).toHaveClass(/is-open/);
    await expect(acc).toContainText('Ответ на первое');
    await acc.getByRole('button', { name: 'Закрыть' }).click();
    await expect(acc).not.toHaveClass(/is-open/);
    // Choosing and dropping the second reply sends nothing, so the last logged request is still
    // the message sent before the swipe.
    const last = (await sends(request, baseURL!)).at(-1)!;
    expect(last.body?.body).toBe('Ответ на первое');
  });

  test('the other side typing shows "печатает" in the header', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await page.goto(`/chat/dm/${IVAN}`);
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(field(ivan)).toBeEnabled();
    // Types key by key, as a person would, where fill would set the whole value in one go.
    await field(ivan).pressSequentially('Сейчас');
    await expect(activePage(page).getByTestId('chat-header')).toContainText('печатает');
    await ivan.context().close();
  });

  test('a draft stays with its chat after leaving it and shows in the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await row(page, `dm${IVAN}`).click();
    await field(page).fill('Не забыть про отчёт');
    await activePage(page).getByRole('button', { name: 'Назад' }).click();
    await row(page, `dm${IVAN}`).click();
    await expect(field(page)).toHaveValue('Не забыть про отчёт');
    await activePage(page).getByRole('button', { name: 'Назад' }).click();
    // Back on the list, the row shows the draft at once, and again after a restart of the app.
    await expect(row(page, `dm${IVAN}`)).toContainText('Черновик: Не забыть про отчёт');
    // A reload throws away everything held in the page's memory, so the draft seen afterwards must
    // have been stored somewhere.
    await page.reload();
    await expect(row(page, `dm${IVAN}`)).toContainText('Черновик: Не забыть про отчёт');
    await row(page, `dm${IVAN}`).click();
    await expect(field(page)).toHaveValue('Не забыть про отчёт');
  });

  test('a send while the server is unreachable fails; the retry delivers the message once', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(field(page)).toBeEnabled();

    // The connection drops once; the browser gets no answer.
    const cmids: string[] = [];
    await page.route('**/api/v1/chat/send', async (route) => {
      // Noted here because the aborted request leaves no trace in the server log, and its client
      // id is needed for the comparison at the end.
      cmids.push((route.request().postDataJSON() as { client_msg_id: string }).client_msg_id);
      await route.abort('internetdisconnected');
    }, { times: 1 });
    await field(page).fill('Отправлю со второго раза');
    await activePage(page).getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByText('Не удалось отправить')).toBeVisible();
    // The failed text stays in the composer, so the retry is just another press of the send
    // button. The route was good for one request, so this one goes through.
    await expect(field(page)).toHaveValue('Отправлю со второго раза');

    await activePage(page).getByRole('button', { name: 'Отправить' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(bubbleWith(ivan, 'Отправлю со второго раза')).toBeVisible();
    // Counts every matching message, as bubbleWith takes only the last one and would hide a
    // duplicate.
    await expect(activePage(ivan).locator('[data-msg-id]', { hasText: 'Отправлю со второго раза' })).toHaveCount(1);
    await expect(activePage(page).locator('[data-msg-id]', { hasText: 'Отправлю со второго раза' })).toHaveCount(1);
    // The retry carries the failed attempt's client id, so a server that did store it keeps one message.
    const delivered = (await sends(request, baseURL!)).filter((r) => r.body?.body === 'Отправлю со второго раза');
    // One entry, not two: the first attempt was cut off inside the browser.
    expect(delivered).toHaveLength(1);
    expect(delivered[0].body?.client_msg_id).toBe(cmids[0]);
    await ivan.context().close();
  });
});
