/*
 * Plays out direct chats between anna and ivan, mostly with two browsers open at once, so that one
 * side's action is checked on the other side's screen. anna uses the fixture's page, and ivan gets
 * a device of his own through secondUser, which each test closes at its end. Where the screen
 * cannot prove what was sent, the request log behind the control is read. Several steps wait for a
 * page or stream to be ready first, because live events are the thing under test.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, activePage, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import type { Control } from '../support/control';
import { signIn } from '../support/session';
import { backButton } from '../support/shell';

// anna (1) and ivan (2) share the big chat.
const ANNA = 1;
const IVAN = 2;

/** A second user in a browser of his own, set up like the default one. */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  const page = await (await newDevice(browser, baseURL)).newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

/** The messages the app sent, as the stand-in logged them. */
const sends = (control: Control) => control.requests<{ body?: string; client_msg_id?: string }>('/chat/send', { method: 'POST' });

test.describe('messaging between two users', () => {
  test('a message travels live: arrival, list row, read ticks, edit, reaction and deletion for everyone', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    // ivan stays on the list and not in the chat, so anna's message remains unread until he taps
    // the row. That gives the test time to see the sent tick before the read one.
    await ivan.goto('/chat');
    await expect(chat.row(ivan, `dm${ANNA}`)).toBeVisible();
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();

    await chat.send(page, 'Привет, Иван! Как дела?');
    // This locator searches by text each time it is used. After the edit the old text no longer
    // matches, which is why the later steps look for "Как дела с отчётом?" instead.
    const mine = chat.messageWith(page, 'Привет, Иван! Как дела?');
    await expect(mine).toBeVisible();
    await expect(mine.getByLabel('Отправлено')).toBeVisible();

    // ivan's list follows without a reload, then he opens the chat and reads it.
    await expect(chat.row(ivan, `dm${ANNA}`)).toContainText('Привет, Иван! Как дела?');
    await chat.row(ivan, `dm${ANNA}`).click();
    const his = chat.messageWith(ivan, 'Привет, Иван! Как дела?');
    await expect(his).toBeVisible();
    await expect(mine.getByLabel('Прочитано')).toBeVisible();

    // anna edits her message.
    await chat.openMessageMenu(page, 'Привет, Иван! Как дела?');
    // Editing reuses the composer: the old text is loaded into it, the accessory names the mode,
    // and a save button finishes the change.
    await page.getByRole('menuitem', { name: 'Изменить' }).click();
    await expect(chat.composerAccessory(page)).toContainText('Редактирование');
    await expect(chat.composer(page)).toHaveValue('Привет, Иван! Как дела?');
    await chat.composer(page).fill('Привет, Иван! Как дела с отчётом?');
    await activePage(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(chat.composer(page)).toHaveValue('');
    const edited = chat.messageWith(ivan, 'Как дела с отчётом?');
    await expect(edited).toBeVisible();
    await expect(chat.meta(edited)).toContainText('изменено');

    // ivan reacts from the quick reactions; anna sees the chip.
    await chat.openMessageMenu(ivan, 'Как дела с отчётом?');
    await ivan.getByRole('button', { name: '🔥', exact: true }).click();
    // The same chip reads differently on the two sides: pressed for ivan, who reacted, and not
    // pressed for anna, who only sees it.
    await expect(chat.reactionChip(edited)).toHaveAttribute('aria-pressed', 'true');
    const chip = chat.reactionChip(chat.messageWith(page, 'Как дела с отчётом?'));
    await expect(chip).toContainText('🔥');
    await expect(chip).toHaveAttribute('aria-pressed', 'false');

    // anna deletes it for everyone.
    const id = await chat.messageWith(page, 'Как дела с отчётом?').getAttribute('data-msg-id');
    await chat.openMessageMenu(page, 'Как дела с отчётом?');
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Удалить сообщение?' });
    // The narrower choice is preselected, so deleting for everyone has to be picked on purpose.
    await expect(dialog.getByRole('radio', { name: 'Удалить у меня' })).toBeChecked();
    await dialog.getByText('Удалить у всех').click();
    // The radio labels contain this word as well; asking for the button role keeps them out of the
    // match.
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    // The text that found the message is gone by now, so both sides are checked by the id read
    // before the deletion.
    await expect(chat.message(page, id!)).toHaveText('Сообщение удалено');
    await expect(chat.message(ivan, id!)).toHaveText('Сообщение удалено');
    await ivan.context().close();
  });

  test('a reply chosen from the menu or by a swipe goes out with the message', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'Первое');
    await chat.openMessageMenu(page, 'Первое');
    await page.getByRole('menuitem', { name: 'Ответить' }).click();
    const acc = chat.composerAccessory(page);
    await expect(acc).toContainText('Первое');
    await chat.send(page, 'Ответ на первое');
    await expect(chat.replyChip(chat.messageWith(page, 'Ответ на первое'))).toContainText('Первое');
    // The reply target is used up by the send; if it stayed open, the next message would go out as
    // a reply too.
    await expect(acc).not.toHaveClass(/is-open/);

    // A rightward drag on a bubble makes it the target too; the close button drops it.
    const box = (await chat.bubble(chat.messageWith(page, 'Ответ на первое')).boundingBox())!;
    // The press lands 20 pixels inside the left edge at half height, so the drag starts on the
    // bubble itself.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Nine moves of 10 pixels carry the pointer to 90, so the page sees a gradual drag and not one
    // jump.
    for (let dx = 10; dx <= 90; dx += 10) await page.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
    await page.mouse.up();
    await expect(acc).toHaveClass(/is-open/);
    await expect(acc).toContainText('Ответ на первое');
    await acc.getByRole('button', { name: 'Закрыть' }).click();
    await expect(acc).not.toHaveClass(/is-open/);
    // The newest logged send is still the reply from the first half, so neither the swipe nor the
    // close button sent anything.
    const last = (await sends(control)).at(-1)!;
    expect(last.body?.body).toBe('Ответ на первое');
  });

  test('the other side typing shows "печатает" in the header', async ({ page, browser, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await page.goto(`/chat/dm/${IVAN}`);
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.composer(ivan)).toBeEnabled();
    // Typing is not kept for a stream that connects later: anna's must be up first.
    await expect(chat.composer(page)).toBeEnabled();
    // Both users have the app open, so the log entries are matched by user id; ivan's own stream
    // would prove nothing about anna's.
    await expect.poll(async () => (await control.requests('/chat/stream')).some((r) => r.user_id === ANNA), { timeout: 20_000 }).toBe(true);
    // Keys are pressed one by one, as a person types, and the text is never sent, so the header
    // can only react to the typing.
    await chat.composer(ivan).pressSequentially('Сейчас');
    await expect(chat.header(page)).toContainText('печатает');
    await ivan.context().close();
  });

  test('a draft stays with its chat after leaving it and shows in the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    // The chat is entered from the list so that the back button leads there within the running
    // app, with no page load in between.
    await chat.row(page, `dm${IVAN}`).click();
    await chat.composer(page).fill('Не забыть про отчёт');
    await backButton(page).click();
    await chat.row(page, `dm${IVAN}`).click();
    await expect(chat.composer(page)).toHaveValue('Не забыть про отчёт');
    await backButton(page).click();
    // Back on the list, the row shows the draft at once, and again after a restart of the app.
    await expect(chat.row(page, `dm${IVAN}`)).toContainText('Черновик: Не забыть про отчёт');
    // A reload throws away the page's memory, so from here on the draft must come from storage
    // that outlives it.
    await page.reload();
    await expect(chat.row(page, `dm${IVAN}`)).toContainText('Черновик: Не забыть про отчёт');
    await chat.row(page, `dm${IVAN}`).click();
    await expect(chat.composer(page)).toHaveValue('Не забыть про отчёт');
  });

  test('a send while the server is unreachable fails; the retry delivers the message once', async ({ page, browser, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    // ivan keeps the chat open throughout, so a second copy of the message would show up in his
    // view.
    await ivan.goto(`/chat/dm/${ANNA}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();

    // The connection drops once; the browser gets no answer.
    const cmids: string[] = [];
    // The handler serves one request and then steps aside, so the retry reaches the server without
    // an explicit unroute.
    await page.route('**/api/v1/chat/send', async (route) => {
      // The aborted request never gets to the server's log, so its client id has to be noted here
      // to compare with the retry.
      cmids.push((route.request().postDataJSON() as { client_msg_id: string }).client_msg_id);
      await route.abort('internetdisconnected');
    }, { times: 1 });
    await chat.composer(page).fill('Отправлю со второго раза');
    await chat.sendButton(page).click();
    await expect(page.getByText('Не удалось отправить')).toBeVisible();
    // The text stays in the field after the failure, so the next click on the send button is the
    // retry.
    await expect(chat.composer(page)).toHaveValue('Отправлю со второго раза');

    await chat.sendButton(page).click();
    await expect(chat.composer(page)).toHaveValue('');
    await expect(chat.messageWith(ivan, 'Отправлю со второго раза')).toBeVisible();
    await expect(chat.messagesWith(ivan, 'Отправлю со второго раза')).toHaveCount(1);
    // On anna's own side the count also rules out a leftover bubble from the failed attempt.
    await expect(chat.messagesWith(page, 'Отправлю со второго раза')).toHaveCount(1);
    // The retry carries the failed attempt's client id, so a server that did store it keeps one message.
    const delivered = (await sends(control)).filter((r) => r.body?.body === 'Отправлю со второго раза');
    expect(delivered).toHaveLength(1);
    expect(delivered[0].body?.client_msg_id).toBe(cmids[0]);
    await ivan.context().close();
  });
});
