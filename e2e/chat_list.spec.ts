/*
 * Exercises the conversation list as a user meets it: order and badges, folders, swipes, the
 * long-press menu, search, very long lists and the list stored on the device. Each test goes
 * through openChats, which signs in and waits for a first row, and then finds rows by a key made
 * of kind and id, such as dm2 or group3. Gestures are made with raw mouse moves at measured
 * positions, so rows have to be on screen first. What the page shows is compared with the test
 * server's request log, and reloads separate what was saved from what was only drawn.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { PASSWORD, signIn } from './session';

const row = (page: Page, key: string) => activePage(page).locator(`.chat-row[data-key="${key}"]`);
/**
 * Returns the keys in page order, so comparing the array checks both which rows exist and how they
 * are sorted. It reads once without retrying, hence expect.poll around it after a change.
 */
const rowKeys = (page: Page) => activePage(page).locator('.chat-row[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
/**
 * hasText matches a part of the text, so a chip is still found when a count stands beside its
 * title.
 */
const chip = (page: Page, title: string) => activePage(page).locator('.chat-folder-chip', { hasText: title });
const bar = (page: Page) => page.locator('nav.main-shell-bar');

async function tokenOf(request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password: PASSWORD, platform: 'android' } });
  return ((await res.json()) as { token: string }).token;
}

async function requests(request: APIRequestContext, baseURL: string, path: string, method?: string) {
  // Without a method the parameter is left out altogether and the path alone selects the requests.
  // Paths are given without the /api/v1 prefix.
  const q = new URLSearchParams({ path, ...(method ? { method } : {}) });
  const res = await request.get(`${baseURL}/__test/requests?${q}`);
  return ((await res.json()) as { requests: Array<{ body?: unknown; method: string }> }).requests;
}

async function openChats(page: Page, request: APIRequestContext, baseURL: string, login = 'anna') {
  await signIn(page, request, baseURL, login);
  await page.goto('/chat');
  await expect(activePage(page).locator('h1')).toHaveText('Чаты');
  // Later steps read keys and positions right away, so at least one row has to be there before
  // this returns.
  await expect(activePage(page).locator('.chat-row[data-key]').first()).toBeVisible();
}

async function longPress(page: Page, key: string) {
  // boundingBox gives viewport coordinates and does not scroll, so the row must already be in
  // view; for an element that is not visible it is null.
  const box = (await row(page, key).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer rests in one place for 700 ms, which is what turns the press into a long press
  // instead of a tap that opens the chat.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A quick horizontal drag: a fling, or enough to open a row's actions. */
async function drag(page: Page, x0: number, y: number, x1: number) {
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Four intermediate moves instead of one jump, so the page sees a movement: from 60 to 260 it
  // gets 110, 160, 210 and 260.
  await page.mouse.move(x1, y, { steps: 4 });
  await page.mouse.up();
}

const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

test.describe('conversation list', () => {
  test('shows the user\'s chats with unread counts, pins and mutes, and saved messages instead of the own chat', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // Pinned first: the chat with Иван.
    expect((await rowKeys(page))[0]).toBe('dm2');
    await expect(row(page, 'dm2')).toContainText('Иван Петров');
    await expect(row(page, 'dm2').getByLabel('Закреплён')).toBeVisible();
    await expect(row(page, 'dm3').getByLabel('Непрочитано: 2')).toHaveText('2');
    await expect(row(page, 'group3').getByLabel('Без звука')).toBeVisible();
    // A muted chat keeps its unread count and only the look of the badge changes.
    await expect(row(page, 'group3').getByLabel('Непрочитано: 4')).toHaveClass(/chat-row-badge--muted/);
    // A group's line starts with the sender's first name.
    await expect(row(page, 'group1')).toContainText('Иван: Итоги недели пришлю вечером');
    await expect(activePage(page).getByText('Избранное')).toBeVisible();
    // anna's own id is 1, so dm1 would be the chat with herself. It appears as the saved messages
    // entry instead, which opens that same address below.
    expect(await rowKeys(page)).not.toContain('dm1');
    await expect(chip(page, 'Все')).toContainText('9');

    await activePage(page).getByText('Избранное').click();
    await expect(page).toHaveURL(/\/chat\/dm\/1$/);
  });

  test('folder chips filter the rows; flings past the ends change tab', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await chip(page, 'Важное').click();
    await expect(chip(page, 'Важное')).toHaveAttribute('aria-pressed', 'true');
    // Polled because the rows change after the click. The order counts too: dm12 has to come
    // before dm11.
    await expect.poll(() => rowKeys(page)).toEqual(['dm12', 'dm11']);
    // The saved messages entry shows under "Все" but not in this folder.
    await expect(activePage(page).getByText('Избранное')).toHaveCount(0);
    await chip(page, 'Группы').click();
    await expect.poll(() => rowKeys(page)).toEqual(['group3', 'group1', 'group2', 'group5']);

    // Past the last folder a fling to the left opens the tasks tab.
    await chip(page, 'Важное').click();
    await expect.poll(() => rowKeys(page)).toEqual(['dm12', 'dm11']);
    const body = (await activePage(page).locator('.chat-list-body').boundingBox())!;
    // From 70% to 20% of the width: on a body 400 px wide that is 200 px to the left, from 280 to
    // 80.
    await drag(page, body.x + body.width * 0.7, body.y + 420, body.x + body.width * 0.2);
    await expect(page).toHaveURL(/\/tasks$/);

    await bar(page).getByRole('tab', { name: 'Чат' }).click();
    // A fling to the right steps back one folder, and before "Все" opens home.
    await drag(page, body.x + body.width * 0.2, body.y + 420, body.x + body.width * 0.7);
    // The folder chosen before leaving the tab was kept: one step back from "Важное" is "Работа".
    await expect(chip(page, 'Работа')).toHaveAttribute('aria-pressed', 'true');
    await chip(page, 'Все').click();
    // The position is measured next, so the entry has to be back on screen first.
    await activePage(page).getByText('Избранное').waitFor();
    const saved = (await activePage(page).locator('.chat-saved').boundingBox())!;
    await drag(page, saved.x + saved.width * 0.2, saved.y + saved.height / 2, saved.x + saved.width * 0.8);
    await expect(page).toHaveURL(/\/$/);
  });

  test('pin and mute from the long-press menu reach the server and stay after a reload', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    const muteMark = (key: string) => row(page, key).locator('.chat-row-muted');
    // group3 has to start out muted, or unmuting it below would show nothing.
    await expect(muteMark('group3')).toHaveCount(1);
    await longPress(page, 'dm4');
    await menuItem(page, 'Закрепить').click();
    await expect(row(page, 'dm4').getByLabel('Закреплён')).toBeVisible();

    await longPress(page, 'group5');
    // A group offers no deletion in this menu. The check runs while the menu is open, and the next
    // click uses that same menu.
    await expect(menuItem(page, 'Удалить чат')).toHaveCount(0);
    await menuItem(page, 'Без звука').click();
    await expect(muteMark('group5')).toBeVisible();

    await longPress(page, 'group3');
    await menuItem(page, 'Включить звук').click();
    // Polled since the requests may be logged after the menu closes. The full list has to match in
    // the order of the taps, group 5 and then group 3, so a repeated or stray request fails too.
    await expect.poll(async () => (await requests(request, baseURL!, '/chat/mute')).map((r) => r.body)).toEqual([
      { target: 'group', id: 5, duration: 'forever' },
      { target: 'group', id: 3, duration: 'off' },
    ]);
    await expect(muteMark('group3')).toHaveCount(0);
    // The mute mark is also absent when the row itself is gone, so the row is checked separately.
    await expect(row(page, 'group3')).toBeVisible();
    expect((await requests(request, baseURL!, '/chat/pin')).map((r) => r.body)).toEqual([{ kind: 'dm', id: 4, pin: true }]);

    await page.reload();
    await expect(row(page, 'dm4').getByLabel('Закреплён')).toBeVisible();
    await expect(muteMark('group5')).toBeVisible();
    await expect(muteMark('group3')).toHaveCount(0);
  });

  test('swipe actions mark a chat read and delete a direct chat after asking', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    let box = (await row(page, 'dm3').boundingBox())!;
    // 200 px to the right, starting inside the row; this direction uncovers the action that marks
    // it read.
    await drag(page, box.x + 60, box.y + box.height / 2, box.x + 260);
    // Sliding a row is no long press.
    await page.waitForTimeout(700);
    // The wait above lasts as long as longPress holds, so a press timer that the slide had not
    // stopped would have opened the menu by now.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await activePage(page).getByRole('button', { name: 'Прочитать' }).click();
    await expect(row(page, 'dm3').getByLabel(/Непрочитано/)).toHaveCount(0);
    expect(await requests(request, baseURL!, '/chat/3/read', 'POST')).toHaveLength(1);

    box = (await row(page, 'dm7').boundingBox())!;
    // The opposite direction, from near the right edge to near the left one, uncovers the delete
    // action.
    await drag(page, box.x + box.width - 40, box.y + box.height / 2, box.x + 40);
    await activePage(page).getByRole('button', { name: 'Удалить' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Переписка с Ольга Лебедева будет скрыта из списка.');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toBeHidden();
    await expect(row(page, 'dm7')).toBeVisible();
    // Cancelling must not merely close the dialog: no DELETE may have been sent.
    expect(await requests(request, baseURL!, '/chat/dm/7', 'DELETE')).toHaveLength(0);

    // The second attempt goes through the long-press menu, which leads to the same question as the
    // swipe.
    await longPress(page, 'dm7');
    await menuItem(page, 'Удалить чат').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить' }).click();
    await expect(row(page, 'dm7')).toHaveCount(0);
    await expect(page.getByText('Чат удалён')).toBeVisible();
    await page.reload();
    // Another row is awaited first, because an empty list that is still loading would also have no
    // dm7.
    await expect(row(page, 'dm2')).toBeVisible();
    await expect(row(page, 'dm7')).toHaveCount(0);
  });

  test('a new message from someone else updates the list without a reload', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // A value on window is lost when the page loads anew, so finding 42 again at the end proves
    // the updates came without a reload.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const before = (await requests(request, baseURL!, '/chat/peers', 'GET')).length;
    // The event has an empty payload and thus no text to draw from; what is checked is that it
    // makes the page fetch the list again.
    await request.post(`${baseURL}/__test/emit`, { data: { user_id: 1, type: 'message', chat_id: 'd2', payload: {} } });
    await expect.poll(async () => (await requests(request, baseURL!, '/chat/peers', 'GET')).length).toBeGreaterThan(before);

    const ivan = await tokenOf(request, baseURL!, 'ivan');
    const sent = await request.post(`${baseURL}/api/v1/chat/send`, {
      headers: { Authorization: `Bearer ${ivan}` },
      data: { peer: 1, body: 'Анна, посмотри договор' },
    });
    expect(sent.ok()).toBe(true);
    await expect(row(page, 'dm2')).toContainText('Анна, посмотри договор');
    await expect(row(page, 'dm2').getByLabel('Непрочитано: 1')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  });

  test('the new-chat sheet puts the focus into the search or opens group creation', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await activePage(page).getByRole('button', { name: 'Новый чат' }).click();
    // The entry's accessible name joins its title and its second line, and menuItem matches
    // exactly, so both parts are given.
    await menuItem(page, 'Новый чат Найти человека').click();
    await expect(activePage(page).locator('.chat-list-search-input input')).toBeFocused();

    await activePage(page).getByRole('button', { name: 'Новый чат' }).click();
    await menuItem(page, 'Новая группа').click();
    await expect(page).toHaveURL(/\/chat\/new-group$/);
  });

  test('a conversation with a draft shows it in red', async ({ page, request, baseURL }) => {
    // An init script runs before the page's own scripts, so the draft is in storage when the list
    // first looks for it. The d12 in the key belongs to row dm12. The text comparison folds
    // whitespace, so the line break matches the single space expected below.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tq_draft:d12', '  Завтра\nв 10  '));
    await openChats(page, request, baseURL!);
    await expect(row(page, 'dm12')).toContainText('Черновик: Завтра в 10');
  });
});

test.describe('chat search', () => {
  async function search(page: Page, text: string) {
    // fill replaces the whole text in one go, so a second search needs no clearing first.
    await activePage(page).locator('.chat-list-search-input input').fill(text);
  }

  test('finds a group and a person and opens them', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // A lower-case part of a name is enough to find the group.
    await search(page, 'продаж');
    const groups = activePage(page).getByRole('region', { name: 'Группы' });
    await groups.getByRole('button', { name: /Отдел продаж/ }).click();
    await expect(page).toHaveURL(/\/chat\/group\/1$/);

    await page.goto('/chat');
    await search(page, 'Петров');
    const people = activePage(page).getByRole('region', { name: 'Пользователи' });
    await people.getByRole('button', { name: /Иван Петров/ }).click();
    await expect(page).toHaveURL(/\/chat\/dm\/2$/);
  });

  test('a message hit opens its chat at the message; the close button brings the rows back', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await search(page, 'Бэкапы за ночь');
    const hits = activePage(page).getByRole('region', { name: 'Сообщения' });
    // Exactly one hit also matters for the later click, which names no button and would fail if
    // there were several.
    await expect(hits.getByRole('button')).toHaveCount(1);
    // Results take the place of the conversation rows; they do not appear above them.
    await expect(activePage(page).locator('.chat-row[data-key]')).toHaveCount(0);
    await activePage(page).getByRole('button', { name: 'Очистить поиск' }).click();
    await expect(row(page, 'dm2')).toBeVisible();

    await search(page, 'Бэкапы за ночь');
    await hits.getByRole('button').click();
    // The number after msg= is assigned by the server, so only its form is checked.
    await expect(page).toHaveURL(/\/chat\/dm\/12\?msg=\d+$/);
    const q = (await requests(request, baseURL!, '/chat/search')).map((r) => r as unknown as { query: Record<string, string> });
    // The same text was searched twice, so the log may hold earlier entries; the last one belongs
    // to the search just made.
    expect(q.at(-1)!.query.q).toBe('Бэкапы за ночь');
  });

  test('a person known only to Тальвест is resolved to a chat account first', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await search(page, 'Орлов');
    const person = activePage(page).getByRole('region', { name: 'Пользователи' }).getByRole('button', { name: /Григорий Орлов/ });
    await expect(person.getByRole('img', { name: 'Тальвест' })).toBeVisible();
    await person.click();
    // The address has the chat account's id, 13, and not the 7001 sent in the resolve request, so
    // the account must be known before the chat can open.
    await expect(page).toHaveURL(/\/chat\/dm\/13$/);
    expect((await requests(request, baseURL!, '/chat/resolve')).map((r) => r.body)).toEqual([
      { talvest_id: 7001, email: 'g.orlov@talvest.ru', name: 'Григорий Орлов' },
    ]);
  });
});

test.describe('long and cached lists', () => {
  test('hundreds of conversations scroll with only the visible rows in the page', async ({ page, request, baseURL }) => {
    const token = await tokenOf(request, baseURL!, 'dmitry');
    // Asked from the API directly, so the expected length and the last row do not depend on what
    // the page has drawn.
    const all = (await (await request.get(`${baseURL}/api/v1/chat/peers`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      peers: Array<{ kind: string; id: number }>;
    };
    expect(all.peers.length).toBeGreaterThan(300);
    await openChats(page, request, baseURL!, 'dmitry');
    const rendered = await activePage(page).locator('.chat-row[data-key]').count();
    // With more than 300 conversations, fewer than 60 rows in the page means that those out of
    // view are not rendered.
    expect(rendered).toBeLessThan(60);

    const last = all.peers[all.peers.length - 1];
    const scroller = activePage(page).locator('.chat-list-rows');
    // One jump may not reach the end, since the scroll height can change while rows are swapped
    // in. Each round scrolls again, and the short timeout of 500 ms keeps the rounds quick.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(row(page, `${last.kind}${last.id}`)).toBeVisible({ timeout: 500 });
    }).toPass();
    // Checked again at the bottom: rows passed on the way must have been removed, not collected.
    expect(await activePage(page).locator('.chat-row[data-key]').count()).toBeLessThan(60);
  });

  test('after a reload the stored list paints before the server answers', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    // The list may be drawn before it is stored. Reloading too soon would leave nothing to paint
    // from.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.chat_peers_cache_v1'))).not.toBeNull();

    let release!: () => void;
    // Requests for the list wait on this promise until release() is called. The route is added
    // after the first load, so it holds back the reload and not the fetch that filled the store.
    const gate = new Promise<void>((r) => (release = r));
    let held = 0;
    await page.route('**/api/v1/chat/peers', async (route) => {
      held++;
      await gate;
      await route.continue();
    });
    await page.reload();
    // No answer has been let through yet, so this row can only come from the stored list.
    await expect(row(page, 'dm3')).toBeVisible();
    await expect(activePage(page).locator('.chat-list-skeleton')).toHaveCount(0);
    // Guards the test itself: if no request had been caught, the rows might have come from the
    // server after all.
    expect(held).toBeGreaterThan(0);
    // Lets the waiting requests finish, so that none is left hanging when the test ends.
    release();
  });

  test('a stored list of another user is not shown', async ({ page, request, baseURL }) => {
    await openChats(page, request, baseURL!);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.chat_peers_cache_v1'))).not.toBeNull();
    // Another user on the same device, the server slow to answer.
    await page.route('**/api/v1/chat/peers', () => {});
    // The handler above neither continues nor fulfils, so the page's request for the list stays
    // open. This login is made through the request fixture, which page routes do not touch.
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    await page.evaluate((t) => localStorage.setItem('secure:jwt_token', t), ivan);
    // The init script puts ivan's token in place before any page code runs on the reload, whatever
    // the storage holds by then.
    await page.addInitScript((t) => localStorage.setItem('secure:jwt_token', t), ivan);
    await page.reload();
    await expect(activePage(page).locator('h1')).toHaveText('Чаты');
    // anna's list is still stored on the device, yet ivan has to see the loading placeholder.
    // Waiting for it also makes the row count below meaningful, since the screen has been drawn by
    // then.
    await expect(activePage(page).locator('.chat-list-skeleton')).toBeVisible();
    await expect(activePage(page).locator('.chat-row[data-key]')).toHaveCount(0);
  });
});
