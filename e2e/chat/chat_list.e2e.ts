/*
 * Drives the conversation list in a browser with a mouse and checks both what the page shows and
 * what the server was asked to do. Each test enters through `openChats`, which signs in and waits
 * for the first row. From there rows are addressed by keys made of kind and id, such as `dm3` or
 * `group5`, and moved with `longPress` and `drag`. The `control` fixture gives the requests the
 * server received, so a change on screen can be matched with the call behind it. The last group of
 * tests holds back or never answers the peers request, to tell rows painted from storage apart
 * from rows that came over the network.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import { bearer, signIn, tokenOf } from '../support/session';
import { backButton, barTab, heading } from '../support/shell';

/**
 * Signing in comes before the visit to /chat, so the page loads with a session. The wait for the
 * first row matters to the callers: many go on to read `rowKeys` or a bounding box once, without
 * retrying, and would find nothing on a list that is still loading.
 */
async function openChats(page: Page, request: APIRequestContext, baseURL: string, login = 'anna') {
  await signIn(page, request, baseURL, login);
  await page.goto('/chat');
  await expect(heading(page)).toHaveText('Чаты');
  await expect(chat.rows(page).first()).toBeVisible();
}

/**
 * Presses at the middle of the row and holds until a menu item shows, so callers can look for an
 * item, or for the absence of one, right away. `boundingBox` gives null for a row that is not
 * rendered and does not scroll to it, so the row has to be in view already.
 */
async function longPress(page: Page, key: string) {
  const box = (await chat.row(page, key).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the menu is up: a busy machine may fire the long-press timer late.
  await expect(page.getByRole('menuitem').first()).toBeVisible({ timeout: 20_000 });
  await page.mouse.up();
}

/** A quick horizontal drag: a fling, or enough to open a row's actions. */
async function drag(page: Page, x0: number, y: number, x1: number) {
  // The four steps matter: the page sees a pointer travelling, not one jump. From x 280 to x 80 it
  // gets moves of 50 px each, and the button comes up straight after the last one.
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x1, y, { steps: 4 });
  await page.mouse.up();
}

test.describe('conversation list', () => {
  test('shows the user\'s chats with unread counts, pins and mutes, and saved messages instead of the own chat', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // Pinned first: the chat with Иван.
    expect((await chat.rowKeys(page))[0]).toBe('dm2');
    await expect(chat.row(page, 'dm2')).toContainText('Иван Петров');
    await expect(chat.row(page, 'dm2').getByLabel('Закреплён')).toBeVisible();
    await expect(chat.row(page, 'dm3').getByLabel('Непрочитано: 2')).toHaveText('2');
    await expect(chat.row(page, 'group3').getByLabel('Без звука')).toBeVisible();
    await expect(chat.row(page, 'group3').getByLabel('Непрочитано: 4')).toHaveClass(/chat-row-badge--muted/);
    // A group's line starts with the sender's first name.
    await expect(chat.row(page, 'group1')).toContainText('Иван: Итоги недели пришлю вечером');
    await expect(chat.saved(page)).toBeVisible();
    // The signed-in user is number 1, so `dm1` would be the chat with oneself. The saved-messages
    // row stands in for it, and the click below shows that it opens that same chat.
    expect(await chat.rowKeys(page)).not.toContain('dm1');
    await expect(chat.folderChip(page, 'Все')).toContainText('9');

    await chat.saved(page).click();
    await expect(page).toHaveURL(/\/chat\/dm\/1$/);
  });

  test('folder chips filter the rows; flings past the ends change tab', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await chat.folderChip(page, 'Важное').click();
    await expect(chat.folderChip(page, 'Важное')).toHaveAttribute('aria-pressed', 'true');
    // `rowKeys` returns a plain array, which does not retry by itself, so it is polled until the
    // filter has taken effect. `toEqual` also fixes the order of the rows, not just which ones are
    // there.
    await expect.poll(() => chat.rowKeys(page)).toEqual(['dm12', 'dm11']);
    await expect(chat.saved(page)).toHaveCount(0);
    await chat.folderChip(page, 'Группы').click();
    await expect.poll(() => chat.rowKeys(page)).toEqual(['group3', 'group1', 'group2', 'group5']);

    // Past the last folder a fling to the left opens the calendar, the tab to the right of Chat in the bar.
    await chat.folderChip(page, 'Важное').click();
    await expect.poll(() => chat.rowKeys(page)).toEqual(['dm12', 'dm11']);
    // Measured once and used again after the trip to the calendar and back, which relies on the
    // list body coming back at the same place and size.
    const body = (await chat.listBody(page).boundingBox())!;
    // The drag covers half the width: on a body 400 px wide, from 280 to 80.
    await drag(page, body.x + body.width * 0.7, body.y + 420, body.x + body.width * 0.2);
    await expect(page).toHaveURL(/\/calendar-tab$/);

    await barTab(page, 'Чат').click();
    // A fling to the right steps back one folder, and before "Все" opens Tasks, to the left of Chat.
    await drag(page, body.x + body.width * 0.2, body.y + 420, body.x + body.width * 0.7);
    await expect(chat.folderChip(page, 'Работа')).toHaveAttribute('aria-pressed', 'true');
    await chat.folderChip(page, 'Все').click();
    // The saved row is shown under "Все" but not under "Важное", so it has to be back before its
    // box is read; a null box would break the arithmetic below.
    await chat.saved(page).waitFor();
    const saved = (await chat.savedRow(page).boundingBox())!;
    await drag(page, saved.x + saved.width * 0.2, saved.y + saved.height / 2, saved.x + saved.width * 0.8);
    await expect(page).toHaveURL(/\/tasks$/);
  });

  test('pin and mute from the long-press menu reach the server and stay after a reload', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    const muteMark = (key: string) => chat.mutedMark(page, key);
    // The starting point has to be a muted group3. Without this check, the zero expected after
    // unmuting would also hold for a group that was never muted.
    await expect(muteMark('group3')).toHaveCount(1);
    await longPress(page, 'dm4');
    await chat.menuItem(page, 'Закрепить').click();
    await expect(chat.row(page, 'dm4').getByLabel('Закреплён')).toBeVisible();

    await longPress(page, 'group5');
    // `longPress` has already waited for a menu item, so this zero is judged on an open menu and
    // means that a group offers no deletion.
    await expect(chat.menuItem(page, 'Удалить чат')).toHaveCount(0);
    await chat.menuItem(page, 'Без звука').click();
    await expect(muteMark('group5')).toBeVisible();

    await longPress(page, 'group3');
    await chat.menuItem(page, 'Включить звук').click();
    // The whole log of mute calls is compared, in order. A repeated call, a swapped pair or a
    // wrong duration fails the test; the poll just gives the second call time to arrive.
    await expect.poll(async () => (await control.requests('/chat/mute')).map((r) => r.body)).toEqual([
      { target: 'group', id: 5, duration: 'forever' },
      { target: 'group', id: 3, duration: 'off' },
    ]);
    await expect(muteMark('group3')).toHaveCount(0);
    // A mark is also missing when its row is missing, so the row itself has to be there for the
    // zero above to mean "unmuted".
    await expect(chat.row(page, 'group3')).toBeVisible();
    // The pin call names the chat by `kind`, where the mute calls above use `target`. Exactly one
    // is expected, so muting must not send a pin of its own.
    expect((await control.requests('/chat/pin')).map((r) => r.body)).toEqual([{ kind: 'dm', id: 4, pin: true }]);

    await page.reload();
    // The two marks that must be there are awaited first. The zero for group3 would pass at once
    // on a list that has not been painted yet.
    await expect(chat.row(page, 'dm4').getByLabel('Закреплён')).toBeVisible();
    await expect(muteMark('group5')).toBeVisible();
    await expect(muteMark('group3')).toHaveCount(0);
  });

  test('swipe actions mark a chat read and delete a direct chat after asking', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    let box = (await chat.row(page, 'dm3').boundingBox())!;
    // 200 px to the right, which uncovers the action on the row's left side.
    await drag(page, box.x + 60, box.y + box.height / 2, box.x + 260);
    // Sliding a row is no long press.
    await page.waitForTimeout(700);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await chat.rowSlot(page, 'dm3').getByRole('button', { name: 'Прочитать' }).click();
    await expect(chat.row(page, 'dm3').getByLabel(/Непрочитано/)).toHaveCount(0);
    expect(await control.requests('/chat/3/read', { method: 'POST' })).toHaveLength(1);

    box = (await chat.row(page, 'dm7').boundingBox())!;
    // The opposite direction, nearly across the row: on one 400 px wide the pointer goes from 360
    // to 40.
    await drag(page, box.x + box.width - 40, box.y + box.height / 2, box.x + 40);
    // The first row's actions stay mounted beside it: the one of this row.
    await chat.rowSlot(page, 'dm7').getByRole('button', { name: 'Удалить' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Переписка с Ольга Лебедева будет скрыта из списка.');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toBeHidden();
    await expect(chat.row(page, 'dm7')).toBeVisible();
    // Cancelling must stop the deletion before it reaches the server, not just leave the row on
    // screen.
    expect(await control.requests('/chat/dm/7', { method: 'DELETE' })).toHaveLength(0);

    // The second way to the same dialog, this time confirmed. Together the two halves cover both
    // entrances and both answers.
    await longPress(page, 'dm7');
    await chat.menuItem(page, 'Удалить чат').click();
    // The button is looked up inside the dialog because the swiped row may still have an action
    // with the same name mounted.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить' }).click();
    await expect(chat.row(page, 'dm7')).toHaveCount(0);
    await expect(page.getByText('Чат удалён')).toBeVisible();
    await page.reload();
    // Waiting for another row first shows that the list is painted, so the missing dm7 is a real
    // absence and not a list still loading.
    await expect(chat.row(page, 'dm2')).toBeVisible();
    await expect(chat.row(page, 'dm7')).toHaveCount(0);
  });

  test('a new message from someone else updates the list without a reload', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    // A value on `window` is lost when the document is loaded again. Finding 42 at the end proves
    // that the rows were updated in the same document.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const before = (await control.requests('/chat/peers', { method: 'GET' })).length;
    // The event carries an empty payload, so the list has nothing to show from it and has to ask
    // for the peers again. The count is compared with "greater than", which leaves room for more
    // than one request.
    await control.emit(1, 'message', 'd2', {});
    await expect.poll(async () => (await control.requests('/chat/peers', { method: 'GET' })).length).toBeGreaterThan(before);

    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // Now a real message, sent with the other user's own token. It is addressed to user 1 and
    // shows up in `dm2`, since each side's row is named after the person opposite.
    await chat.sendAs(request, baseURL!, ivan, 1, 'Анна, посмотри договор');
    await expect(chat.row(page, 'dm2')).toContainText('Анна, посмотри договор');
    await expect(chat.row(page, 'dm2').getByLabel('Непрочитано: 1')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  });

  test('hidden under a conversation the list does not reload; it catches up when shown again', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    await chat.row(page, 'dm3').click();
    await expect(chat.composer(page)).toBeVisible();
    // The list page stays in the document beneath the conversation, hidden by Ionic's class. The
    // request count is taken after this wait, so a request made while the page was still leaving
    // does not blur the comparison.
    await expect(page.locator('.chat-list-page.ion-page-hidden')).toHaveCount(1);
    const before = (await control.requests('/chat/peers', { method: 'GET' })).length;

    const ivan = await tokenOf(request, baseURL!, 'ivan');
    await chat.sendAs(request, baseURL!, ivan, 1, 'Пока ты в другом чате');
    // Nothing is supposed to happen here, so there is no event to wait for; the pause gives an
    // unwanted reload time to show in the count.
    await page.waitForTimeout(1500);
    expect((await control.requests('/chat/peers', { method: 'GET' })).length).toBe(before);

    await backButton(page).click();
    await expect(chat.row(page, 'dm2')).toContainText('Пока ты в другом чате');
    // Exactly one request on the way back: the missed message is fetched, but not twice. The same
    // total is the baseline for the second half, where it must hold while another tab is on top.
    expect((await control.requests('/chat/peers', { method: 'GET' })).length).toBe(before + 1);

    // Another tab on top hides it the same way (the tasks tab: the home tab asks for the chats itself, for its counter).
    await barTab(page, 'Задачи').click();
    await expect(page.locator('.chat-list-page.ion-page-hidden')).toHaveCount(1);
    await chat.sendAs(request, baseURL!, ivan, 1, 'Пока ты на главной');
    await page.waitForTimeout(1500);
    expect((await control.requests('/chat/peers', { method: 'GET' })).length).toBe(before + 1);
    await barTab(page, 'Чат').click();
    await expect(chat.row(page, 'dm2')).toContainText('Пока ты на главной');
  });

  test('the new-chat sheet puts the focus into the search or opens group creation', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await chat.newChatButton(page).click();
    await chat.menuItem(page, 'Новый чат Найти человека').click();
    // The search field has to hold the focus after the sheet is done with it.
    await expect(chat.searchInput(page)).toBeFocused();

    await chat.newChatButton(page).click();
    await chat.menuItem(page, 'Новая группа').click();
    await expect(page).toHaveURL(/\/chat\/new-group$/);
  });

  test('a conversation with a draft shows it in red', async ({ page, request, baseURL }) => {
    // An init script runs before the page's own scripts, so the draft is in storage when the app
    // starts. The key ends in `d12`, which belongs to row `dm12`. The newline and outer spaces do
    // not upset the match below, since `toContainText` folds white space when given a string.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tq_draft:d12', '  Завтра\nв 10  '));
    await openChats(page, request, baseURL!);
    await expect(chat.row(page, 'dm12')).toContainText('Черновик: Завтра в 10');
  });
});

test.describe('chat search', () => {
  // `fill` replaces what is in the field and presses no key, so the search has to start from the
  // input alone.
  async function search(page: Page, text: string) {
    await chat.searchInput(page).fill(text);
  }

  test('finds a group and a person and opens them', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await search(page, 'продаж');
    const groups = chat.searchSection(page, 'Группы');
    await groups.getByRole('button', { name: /Отдел продаж/ }).click();
    await expect(page).toHaveURL(/\/chat\/group\/1$/);

    // A full load drops the previous query and the opened group, so the second search starts from
    // a clean list page.
    await page.goto('/chat');
    await search(page, 'Петров');
    const people = chat.searchSection(page, 'Пользователи');
    await people.getByRole('button', { name: /Иван Петров/ }).click();
    await expect(page).toHaveURL(/\/chat\/dm\/2$/);
  });

  test('a message hit opens its chat at the message; the close button brings the rows back', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    await search(page, 'Бэкапы за ночь');
    // A locator is looked up again at each use, so `hits` also serves for the second search, after
    // the first results have been removed.
    const hits = chat.searchSection(page, 'Сообщения');
    await expect(hits.getByRole('button')).toHaveCount(1);
    // Results take the place of the conversation rows, they are not added below them. Clearing the
    // field has to bring the rows back.
    await expect(chat.rows(page)).toHaveCount(0);
    await chat.clearSearchButton(page).click();
    await expect(chat.row(page, 'dm2')).toBeVisible();

    await search(page, 'Бэкапы за ночь');
    await hits.getByRole('button').click();
    await expect(page).toHaveURL(/\/chat\/dm\/12\?msg=\d+$/);
    const q = await control.requests('/chat/search');
    // The phrase is searched twice in this test and a query may be sent more than once, so the
    // last logged one is taken.
    expect(q.at(-1)!.query.q).toBe('Бэкапы за ночь');
  });

  test('a person known only to Тальвест is resolved to a chat account first', async ({ page, request, baseURL, control }) => {
    await openChats(page, request, baseURL!);
    await search(page, 'Орлов');
    const person = chat.searchSection(page, 'Пользователи').getByRole('button', { name: /Григорий Орлов/ });
    await expect(person.getByRole('img', { name: 'Тальвест' })).toBeVisible();
    await person.click();
    // The address carries 13, the chat account's id, and not 7001, the id sent to be resolved. The
    // app therefore has to wait for the answer before it can navigate.
    await expect(page).toHaveURL(/\/chat\/dm\/13$/);
    expect((await control.requests('/chat/resolve')).map((r) => r.body)).toEqual([
      { talvest_id: 7001, email: 'g.orlov@talvest.ru', name: 'Григорий Орлов' },
    ]);
  });
});

test.describe('long and cached lists', () => {
  test('hundreds of conversations scroll with only the visible rows in the page', async ({ page, request, baseURL }) => {
    // The same user's list is read straight from the API, to know how many chats there are and
    // which comes last. The test relies on the page showing them in the order of that answer.
    const token = await tokenOf(request, baseURL!, 'dmitry');
    const all = (await (await request.get(`${baseURL}/api/v1/chat/peers`, { headers: bearer(token) })).json()) as {
      peers: Array<{ kind: string; id: number }>;
    };
    // Guards the test's own premise: with a short list, fewer than 60 rendered rows would prove
    // nothing.
    expect(all.peers.length).toBeGreaterThan(300);
    await openChats(page, request, baseURL!, 'dmitry');
    const rendered = await chat.rows(page).count();
    expect(rendered).toBeLessThan(60);

    const last = all.peers[all.peers.length - 1];
    const scroller = chat.listScroller(page);
    // One jump to the end may fall short, since a virtual list estimates the height of rows it has
    // not rendered and `scrollHeight` changes as they are measured. Each try scrolls to the
    // current end; the 500 ms limit keeps a missed try from using up a full default timeout.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(chat.row(page, `${last.kind}${last.id}`)).toBeVisible({ timeout: 500 });
    }).toPass();
    // Counted again at the far end: rows scrolled past have to be removed, not piled up.
    expect(await chat.rows(page).count()).toBeLessThan(60);

    // A row that came into view during the scroll still slides open to its actions.
    const box = (await chat.row(page, `${last.kind}${last.id}`).boundingBox())!;
    await drag(page, box.x + box.width - 40, box.y + box.height / 2, box.x + 40);
    // Either label will do, as the last row's pin state does not matter here.
    await expect(activePage(page).getByRole('button', { name: /^(Закрепить|Открепить)$/ })).toBeVisible();
  });

  test('after a reload the stored list paints before the server answers', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // The stored copy may be written some time after the rows appear. Reloading before it exists
    // would leave nothing to paint.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.chat_peers_cache_v1'))).not.toBeNull();

    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the route below can be hit.
    const gate = new Promise<void>((r) => (release = r));
    let held = 0;
    // Installed after the first load, so that one was answered normally and filled the storage.
    // From here each peers request is counted and then parked until the gate opens.
    await page.route('**/api/v1/chat/peers', async (route) => {
      held++;
      await gate;
      await route.continue();
    });
    await page.reload();
    await expect(chat.row(page, 'dm3')).toBeVisible();
    await expect(chat.listSkeleton(page)).toHaveCount(0);
    // At least one request was already waiting when the rows were seen, so they cannot have come
    // from its answer.
    expect(held).toBeGreaterThan(0);
    release();
  });

  test('a stored list of another user is not shown', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.chat_peers_cache_v1'))).not.toBeNull();
    // Another user on the same device, the server slow to answer.
    await page.route('**/api/v1/chat/peers', () => {});
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    await page.evaluate((t) => localStorage.setItem('secure:jwt_token', t), ivan);
    // Set again before the app's scripts on every later load, so the reloaded app starts as the
    // second user while the first user's list is still in storage.
    await page.addInitScript((t) => localStorage.setItem('secure:jwt_token', t), ivan);
    await page.reload();
    await expect(heading(page)).toHaveText('Чаты');
    // The skeleton is awaited first: it shows that the page is waiting for the server, and only
    // then does a count of zero rows say that the stored list was turned down.
    await expect(chat.listSkeleton(page)).toBeVisible();
    await expect(chat.rows(page)).toHaveCount(0);
  });
});
