/*
 * Exercises selecting several messages in a direct chat and then forwarding or deleting them
 * together. Messages are first sent through the API, which gives their ids; the page then enters
 * selection from one message's menu and adds others by clicking their bubbles. Results are checked
 * in the acting user's page and, where another person is affected, in a second device whose chat
 * was opened beforehand. The last test makes one deletion fail to show that the others still go
 * through.
 */
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as sel from '../support/selection';
import { signIn, tokenOf } from '../support/session';

// anna (1) shares the big chat with ivan (2) and a short one with nikolai (12).
const ANNA = 1;
/**
 * Used both as the recipient when sending through the API and as the chat id in anna's address.
 */
const IVAN = 2;

test.describe('selection mode', () => {
  test('A selects two messages and forwards them to another chat; its member sees them forwarded from their author', async ({ page, browser, request, baseURL, control }) => {
    const ivanToken = await tokenOf(request, baseURL!, 'ivan');
    const first = await chat.sendAs(request, baseURL!, ivanToken, ANNA, 'Отчёт за квартал готов');
    const second = await chat.sendAs(request, baseURL!, ivanToken, ANNA, 'Цифры сверены с бухгалтерией');

    const nikolai = await (await newDevice(browser, baseURL)).newPage();
    await signIn(nikolai, request, baseURL!, 'nikolai');
    await nikolai.goto(`/chat/dm/${ANNA}`);
    // nikolai's chat is open before anything is forwarded, so the copies must reach a page that is
    // already loaded.
    await expect(chat.messages(nikolai).first()).toBeVisible();

    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, second)).toBeVisible();

    // The newer one first: the forward keeps the order of selection.
    await chat.openMessageMenu(page, 'Цифры сверены с бухгалтерией');
    await chat.menuItem(page, 'Выделить').click();
    // The menu entry both starts the mode and selects its own message, so the count begins at 1.
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 1');
    // While selecting, the chat's header is taken off the page; it is back once the mode ends.
    await expect(chat.header(page)).toHaveCount(0);
    await chat.bubble(chat.message(page, first)).click();
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 2');
    // A long press while selecting toggles, and opens no menu.
    await chat.bubble(chat.message(page, first)).click({ button: 'right' });
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 1');
    await expect(chat.messageMenu(page)).toHaveCount(0);
    // Picked again, the older message goes to the end, so the selection is [second, first] once
    // more. The request checked below relies on this.
    await chat.bubble(chat.message(page, first)).click();
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 2');

    await sel.selectionAction(page, 'Переслать').click();
    // Selection mode is already over behind the sheet.
    await expect(sel.selectionBar(page)).toHaveCount(0);
    const sheet = sel.forwardSheet(page);
    await expect(sheet).toBeVisible();
    // The number on the button counts chosen chats, not messages: it is 0 here though two messages
    // are being forwarded, and at 0 the button is disabled.
    await expect(sel.forwardSend(sheet)).toHaveText('Переслать (0)');
    await expect(sel.forwardSend(sheet)).toBeDisabled();
    await sel.forwardSearch(sheet).fill('НИКОЛ');
    // The upper-case query finds "Николай Фёдоров", so the search ignores case. Waiting for a
    // single result lets the filter finish before the click.
    await expect(sel.forwardTargets(sheet)).toHaveCount(1);
    await sel.forwardTarget(sheet, 'Николай Фёдоров').click();
    await expect(sel.forwardTargetBox(sel.forwardTarget(sheet, 'Николай Фёдоров'))).toBeChecked();
    await expect(sel.forwardSend(sheet)).toHaveText('Переслать (1)');
    await sel.forwardSend(sheet).click();
    await expect(sheet).toHaveCount(0);
    await expect(chat.messageBar(page)).toContainText('Переслано');
    // The user stays where he was, and nothing was added here.
    await expect(chat.header(page)).toBeVisible();
    // `second` was the newest message here before the forward; a copy added to this chat would
    // take its place as the last.
    await expect(chat.messages(page).last()).toHaveAttribute('data-msg-id', String(second));

    const [req] = await control.requests<{ message_ids: number[]; targets: unknown[]; hide_sender: boolean }>('/chat/forward');
    // The whole body is compared, so the ids must stand in the order of selection, not of sending,
    // and 12 must be nikolai's id.
    expect(req.body).toEqual({ message_ids: [second, first], targets: [{ type: 'dm', id: 12 }], hide_sender: false });

    // nikolai's open chat receives both through the event stream, in the order forwarded.
    const copies = chat.messagesWith(nikolai, 'Цифры сверены с бухгалтерией').or(chat.messagesWith(nikolai, 'Отчёт за квартал готов'));
    await expect(copies).toHaveCount(2);
    // evaluateAll reads the page once without waiting, so the check below repeats it through a
    // poll.
    const lastTwo = () => chat.messages(nikolai).evaluateAll((els) => els.slice(-2).map((e) => e.textContent ?? ''));
    // Each text is reduced to a short label; one that matches neither stays as it is, so a failure
    // shows which message was there instead.
    await expect.poll(async () => (await lastTwo()).map((t) => (t.includes('Цифры') ? 'second' : t.includes('Отчёт') ? 'first' : t))).toEqual(['second', 'first']);
    for (const text of ['Цифры сверены с бухгалтерией', 'Отчёт за квартал готов']) {
      // The header names ivan, who wrote the messages, and not anna, who forwarded them.
      await expect(sel.forwardedHeader(chat.messageWith(nikolai, text))).toHaveText('Переслано от Иван Петров');
    }
  });

  test('A selects three of his messages and deletes them for everyone: both sides see them deleted', async ({ page, browser, request, baseURL }) => {
    const annaToken = await tokenOf(request, baseURL!, 'anna');
    const texts = ['Первое на удаление', 'Второе на удаление', 'Третье на удаление'];
    const ids: number[] = [];
    // Sent one after another, so ids[0] to ids[2] follow the order of `texts`.
    for (const t of texts) ids.push(await chat.sendAs(request, baseURL!, annaToken, IVAN, t));
    // Sent last and never selected: its appearance shows that the chat has loaded, and at the end
    // it must still be there untouched.
    const kept = await chat.sendAs(request, baseURL!, annaToken, IVAN, 'Это остаётся');

    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.message(ivan, kept)).toBeVisible();

    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, kept)).toBeVisible();
    await chat.openMessageMenu(page, texts[0]);
    await chat.menuItem(page, 'Выделить').click();
    await chat.bubble(chat.message(page, ids[1])).click();
    await chat.bubble(chat.message(page, ids[2])).click();
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 3');

    await sel.selectionAction(page, 'Удалить').click();
    // The count is part of the dialog's name, so finding it also proves that three messages are
    // concerned. The locator serves the second opening as well.
    const dialog = page.getByRole('alertdialog', { name: 'Удалить 3 сообщ.?' });
    await expect(dialog.getByRole('radio')).toHaveCount(2);
    // Deleting only for oneself is the default; deleting for both sides has to be chosen.
    await expect(dialog.getByRole('radio', { name: 'Удалить у меня' })).toBeChecked();
    // "Отмена" keeps the selection.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(sel.selectionCount(page)).toHaveText('Выбрано: 3');

    await sel.selectionAction(page, 'Удалить').click();
    await dialog.getByText('Удалить у всех').click();
    // Role names match on part of the text by default; `exact` limits this to the button called
    // just "Удалить".
    await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(sel.selectionBar(page)).toHaveCount(0);
    await expect(chat.header(page)).toBeVisible();

    for (const p of [page, ivan]) {
      // A message deleted for everyone keeps its place and id, and its whole text becomes this
      // notice on both sides.
      for (const id of ids) await expect(chat.message(p, id)).toHaveText('Сообщение удалено');
      await expect(chat.message(p, kept)).toContainText('Это остаётся');
    }
  });

  test('a deletion the server refuses keeps that message, and the red bar counts it', async ({ page, request, baseURL, control }) => {
    const annaToken = await tokenOf(request, baseURL!, 'anna');
    const ids: number[] = [];
    for (const t of ['Раз', 'Два', 'Три']) ids.push(await chat.sendAs(request, baseURL!, annaToken, IVAN, `${t} для удаления`));

    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, ids[2])).toBeVisible();
    await chat.openMessageMenu(page, 'Раз для удаления');
    await chat.menuItem(page, 'Выделить').click();
    await chat.bubble(chat.message(page, ids[1])).click();
    await chat.bubble(chat.message(page, ids[2])).click();
    // The failure is tied to the middle message's own address, so the other two deletions are
    // answered normally.
    await control.fail(`/chat/messages/${ids[1]}/delete`, 500);

    await sel.selectionAction(page, 'Удалить').click();
    // Confirmed with the default choice, for oneself only. That is why the deleted messages leave
    // the page below, with no notice in their place.
    await page.getByRole('alertdialog', { name: 'Удалить 3 сообщ.?' }).getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(chat.messageBar(page)).toContainText('Не удалось удалить 1 из 3');
    await expect(chat.message(page, ids[0])).toHaveCount(0);
    await expect(chat.message(page, ids[2])).toHaveCount(0);
    await expect(chat.message(page, ids[1])).toContainText('Два для удаления');
    // Selection mode ends even though one deletion failed; the message that stayed is no longer
    // selected.
    await expect(sel.selectionBar(page)).toHaveCount(0);
  });
});
