/*
 * Follows pins from the side that sets them to the side that watches. ivan's two messages are sent
 * through the API, anna pins them from the message menu, and ivan's open chat must show, step
 * through and finally clear them. The order of sending and pinning matters, because the bar's
 * numbering is checked against it.
 */
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn, tokenOf } from '../support/session';

// anna (1) and ivan (2) share the big chat.
const ANNA = 1;
const IVAN = 2;

test.describe('pinned messages', () => {
  test('A pins two messages; B sees the bar, steps through them, opens the list and unpins all after confirming', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivanToken = await tokenOf(request, baseURL!, 'ivan');
    const first = await chat.sendAs(request, baseURL!, ivanToken, ANNA, 'Первое для закрепления');
    const second = await chat.sendAs(request, baseURL!, ivanToken, ANNA, 'Второе для закрепления');

    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.message(ivan, second)).toBeVisible();
    // The bar is absent before anna acts, so the one that appears later must come from her pins.
    await expect(chat.pinnedBar(ivan)).toHaveCount(0);

    await page.goto(`/chat/dm/${IVAN}`);
    // The older message is pinned first, which makes the second one the newest pin and so number 1
    // in the bar.
    for (const text of ['Первое для закрепления', 'Второе для закрепления']) {
      await chat.openMessageMenu(page, text);
      await chat.menuItem(page, 'Закрепить').click();
      await expect(chat.messageBar(page)).toContainText('Закреплено');
    }
    await expect(chat.pinnedBar(page)).toBeVisible();

    // The other side's bar comes with the event; the newest pin is shown first.
    const bar = chat.pinnedBar(ivan);
    await expect(bar).toContainText('Закреплённое #1');
    await expect(bar).toContainText('Второе для закрепления');
    // A tap on the bar brings it to the next older pin: from #1, the second message, to #2, the
    // first one.
    await bar.getByRole('button').first().click();
    await expect(bar).toContainText('Закреплённое #2');
    await expect(bar).toContainText('Первое для закрепления');
    await expect(chat.message(ivan, first)).toBeInViewport();

    await bar.getByRole('button', { name: 'Все закреплённые' }).click();
    const list = chat.pinnedPage(ivan);
    await expect(list).toContainText('2 закреплённых сообщения');
    await list.getByRole('button', { name: 'Открепить все сообщения' }).click();
    // Nothing happens before the confirmation; "Отмена" keeps the pins.
    await chat.confirmDialog(ivan).getByRole('button', { name: 'Отмена' }).click();
    await expect(bar).toBeVisible();
    // Cancelling changes nothing, so the whole way from the bar through the list to the dialog is
    // walked again before confirming.
    await bar.getByRole('button', { name: 'Все закреплённые' }).click();
    await list.getByRole('button', { name: 'Открепить все сообщения' }).click();
    await chat.confirmDialog(ivan).getByRole('button', { name: 'Открепить' }).click();
    await expect(bar).toHaveCount(0);
    // anna does nothing here; her bar has to go because ivan unpinned.
    await expect(chat.pinnedBar(page)).toHaveCount(0);
  });
});
