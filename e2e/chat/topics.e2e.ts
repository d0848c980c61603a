/*
 * Checks groups divided into topics: the list, the thread behind each row, the actions on a topic
 * and what a second user sees while an admin changes something. The list and a thread both live
 * under the group's address, so the tests tell them apart by content: the list shows rows and no
 * composer, a thread opened here shows the composer and no list. Tests with two users keep both
 * pages open and expect a change made on one to reach the other without a reload. The last group
 * repeats the row's long press and tap with a finger, where the lift and a moving finger need
 * care.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { hardwareBack } from '../support/shell';
import * as topics from '../support/topics';
import { centreOf, oneFinger } from '../support/fingers';

// "ИТ-отдел" (group 2) is a forum: "Общее" (general), "Релизы" (pinned), "Инциденты" (closed), "Идеи";
// anna is one of its admins, dmitry a member. "Отдел продаж" (group 1) has no topics; ivan is its admin, anna a member.
const FORUM = 2;
const SALES = 1;

/**
 * Each user gets a separate device, so signing in one does not replace the other's session. The
 * returned page is signed in but has no chat open yet; the caller goes there.
 */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  const page = await (await newDevice(browser, baseURL)).newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

test.describe('a forum group', () => {
  test('opens on its topics; a topic opens its thread with the composer, back returns to the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await chat.row(page, `group${FORUM}`).click();
    await expect(chat.header(page)).toContainText('ИТ-отдел');

    // The server's order: the pinned topic first, then the most recent.
    await expect(chat.topicRows(page)).toHaveCount(4, { timeout: 15_000 });
    // The names are read once, without retrying, so the wait for four rows above has to come
    // first.
    expect(await chat.topicNames(page)).toEqual(['Релизы', 'Общее', 'Идеи', 'Инциденты']);
    const releases = chat.topicRow(page, 'Релизы');
    await expect(chat.topicPreview(releases)).toHaveText('Анна: Релиз прошёл штатно, всем спасибо');
    await expect(chat.topicPinnedMark(releases)).toBeVisible();
    await expect(chat.topicClosedMark(chat.topicRow(page, 'Инциденты'))).toBeVisible();
    await expect(chat.topicClosedMark(releases)).toHaveCount(0);
    // With no topic chosen there is nowhere to write, and a group with topics must not be
    // presented as an empty chat either.
    await expect(chat.composer(page)).toHaveCount(0);
    await expect(chat.emptyChat(page)).toHaveCount(0);

    await releases.click();
    await expect(chat.messageWith(page, 'Релиз прошёл штатно, всем спасибо')).toBeVisible();
    await expect(chat.messageWith(page, 'Сборка зелёная')).toBeVisible();
    // Only this topic's messages.
    await expect(chat.messagesWith(page, 'Перевыпущу сертификат')).toHaveCount(0);
    await expect(chat.composer(page)).toBeVisible();
    await expect(chat.topicsList(page)).toHaveCount(0);

    await chat.backButton(page).click();
    await expect(chat.topicRows(page)).toHaveCount(4);
    await expect(chat.composer(page)).toHaveCount(0);
    // The pattern has no end anchor, so a query after the group id would pass too.
    await expect(page).toHaveURL(new RegExp(`/chat/group/${FORUM}`));

    // The system back leaves a topic for the list too, and only then the page.
    await chat.topicRow(page, 'Общее').click();
    await expect(chat.messageWith(page, 'Перевыпущу сертификат')).toBeVisible();
    await hardwareBack(page);
    await expect(chat.topicRows(page)).toHaveCount(4);
    await expect(page).toHaveURL(new RegExp(`/chat/group/${FORUM}`));
    await hardwareBack(page);
    // Here the pattern is anchored: the second back must land on the chat list itself, not on an
    // address below it.
    await expect(page).toHaveURL(/\/chat$/);
    await expect(chat.row(page, `group${FORUM}`)).toBeVisible();
  });

  test('a message sent in a topic is that topic\u2019s last preview once back on the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/group/${FORUM}`);
    // "Идеи" starts third in the list, after "Релизы" and "Общее", so a message sent in it has a
    // visible effect on the order.
    await chat.topicRow(page, 'Идеи').click();
    await expect(chat.messageWith(page, 'Поддерживаю!')).toBeVisible({ timeout: 15_000 });
    await chat.send(page, 'Давайте соберём идеи к пятнице');
    await expect(chat.messageWith(page, 'Давайте соберём идеи к пятнице')).toBeVisible();

    await chat.backButton(page).click();
    const ideas = chat.topicRow(page, 'Идеи');
    // The preview puts the sender's name before the text. This check retries, so it also waits for
    // the list to take in the new message.
    await expect(chat.topicPreview(ideas)).toHaveText('Анна: Давайте соберём идеи к пятнице');
    // The fresh list puts the topic just written in right after the pinned one.
    await expect.poll(() => chat.topicNames(page)).toEqual(['Релизы', 'Идеи', 'Общее', 'Инциденты']);
  });
});

test.describe('a topic\u2019s actions from inside it', () => {
  test('the title opens them: an edit renames the topic, a deletion opens the general topic', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/group/${FORUM}`);
    await chat.topicRow(page, 'Идеи').click();
    await expect(chat.messageWith(page, 'Поддерживаю!')).toBeVisible({ timeout: 15_000 });
    // The title is both the sign of which topic is open and the button for its actions, so it is
    // checked before being tapped.
    await expect(topics.title(page)).toContainText('Идеи');

    await topics.title(page).click();
    await topics.action(page, 'Редактировать').click();
    await expect(topics.editor(page)).toContainText('Редактировать тему');
    // The editor must open with the current name in it; `fill` then replaces the whole value and
    // does not append to it.
    await expect(topics.editorName(page)).toHaveValue('Идеи');
    await topics.editorName(page).fill('Идеи и планы');
    await topics.editorConfirm(page, 'Сохранить').click();
    await expect(topics.title(page)).toContainText('Идеи и планы');

    await topics.title(page).click();
    await topics.action(page, 'Удалить тему').click();
    // Choosing the deletion only asks for confirmation; this second tap carries it out.
    await topics.confirmButton(page, 'Удалить').click();
    // Its messages now live in the general topic, which is open.
    await expect(topics.title(page)).toContainText('Общее');
    await expect(chat.messageWith(page, 'Поддерживаю!')).toBeVisible();
    await chat.backButton(page).click();
    // Four topics less the deleted one. The row is looked up by its new name, since the rename
    // came before the deletion.
    await expect(chat.topicRows(page)).toHaveCount(3);
    await expect(chat.topicRow(page, 'Идеи и планы')).toHaveCount(0);
  });
});

test.describe('topics for two users', () => {
  test('an admin turns topics on and creates a topic; both enter it and chat inside it', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    const anna = await secondUser(browser, request, baseURL!, 'anna');
    // Anna opens the chat while it still has no topics, so what changes on her page later can only
    // have come to her live.
    await anna.goto(`/chat/group/${SALES}`);
    // Waiting for the composer first makes the missing banner meaningful: on a page still loading
    // it would be missing for anyone.
    await expect(chat.composer(anna)).toBeVisible({ timeout: 15_000 });
    // Only admins are offered topics.
    await expect(topics.offerBanner(anna)).toHaveCount(0);

    await page.goto(`/chat/group/${SALES}`);
    await topics.offerEnable(page).click();
    await topics.confirmButton(page, 'Включить').click();
    await expect(chat.messageBar(page)).toHaveText('Темы включены. Старые сообщения переехали в General');
    await expect(chat.topicRow(page, 'General')).toBeVisible();
    // Turning topics on takes the admin from the single thread to the list, so the composer goes,
    // and so does the offer that has just been used.
    await expect(chat.composer(page)).toHaveCount(0);
    await expect(topics.offerBanner(page)).toHaveCount(0);
    // The other member's open chat turns into the topics list by itself.
    await expect(chat.topicRow(anna, 'General')).toBeVisible({ timeout: 15_000 });

    await topics.createButton(page).click();
    await expect(topics.editor(page)).toContainText('Новая тема');
    // Typed with spaces around it, while the title and the row are looked up by the bare name.
    await topics.editorName(page).fill('  Планы на квартал ');
    await topics.editorIcon(page, '🚀').click();
    await topics.editorConfirm(page, 'Создать').click();
    // The new topic opens at once.
    await expect(topics.title(page)).toContainText('Планы на квартал');
    // Inside a topic the title also names the group it belongs to.
    await expect(topics.title(page)).toContainText('Отдел продаж');
    await expect(chat.composer(page)).toBeVisible();

    // Anna is still on the list, and the new row has to appear there without a reload; only then
    // can she enter the topic.
    await expect(chat.topicRow(anna, 'Планы на квартал')).toBeVisible({ timeout: 15_000 });
    await chat.topicRow(anna, 'Планы на квартал').click();
    await expect(topics.title(anna)).toContainText('Планы на квартал');

    // One message goes each way, so live delivery inside the topic is checked for both users.
    await chat.send(page, 'Обсуждаем планы здесь');
    await expect(chat.messageWith(anna, 'Обсуждаем планы здесь')).toBeVisible({ timeout: 15_000 });
    await chat.send(anna, 'Принято, добавлю свои');
    await expect(chat.messageWith(page, 'Принято, добавлю свои')).toBeVisible({ timeout: 15_000 });

    // The topic's messages stay in it: the general topic holds the old messages only.
    await chat.backButton(anna).click();
    await expect(chat.topicPreview(chat.topicRow(anna, 'Планы на квартал'))).toContainText('Принято, добавлю свои');
    await chat.topicRow(anna, 'General').click();
    // Some message must be on screen before the next check, otherwise a thread not loaded yet
    // would pass as one without the new message.
    await expect(chat.messages(anna).first()).toBeVisible();
    await expect(chat.messagesWith(anna, 'Обсуждаем планы здесь')).toHaveCount(0);
  });

  test('an admin pins and closes a topic from the list\u2019s actions; a member inside it loses the composer', async ({ page, browser, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    const dmitry = await secondUser(browser, request, baseURL!, 'dmitry');
    await dmitry.goto(`/chat/group/${FORUM}`);
    // Dmitry enters the topic before it is closed, so the closing has to change a thread that is
    // already open.
    await chat.topicRow(dmitry, 'Идеи').click();
    await expect(chat.composer(dmitry)).toBeVisible({ timeout: 15_000 });

    await page.goto(`/chat/group/${FORUM}`);
    const ideas = chat.topicRow(page, 'Идеи');
    await expect(ideas).toBeVisible({ timeout: 15_000 });

    // A refused pin says so and changes nothing.
    await control.fail(`/chat/group/${FORUM}/topics/`, 500, { method: 'PATCH' });
    // The failure set above carries no `times`, and this one attempt uses it up: the same choice
    // succeeds below with nothing cleared in between.
    await topics.longPress(ideas);
    await topics.action(page, 'Закрепить вверху').click();
    await expect(chat.messageBar(page)).toHaveText('Не удалось закрепить тему');
    await expect(chat.topicPinnedMark(ideas)).toHaveCount(0);

    // The refused attempt is repeated from the start, with the sheet opened again by a new long
    // press.
    await topics.longPress(ideas);
    await expect(topics.actions(page)).toContainText('Тема в группе');
    await topics.action(page, 'Закрепить вверху').click();
    await expect(chat.topicPinnedMark(ideas)).toBeVisible();
    // Two topics are pinned now. "Идеи" moves from third place to second, behind "Релизы" and
    // ahead of the unpinned "Общее".
    await expect.poll(() => chat.topicNames(page)).toEqual(['Релизы', 'Идеи', 'Общее', 'Инциденты']);

    await topics.longPress(ideas);
    await topics.action(page, 'Закрыть').click();
    await expect(chat.topicClosedMark(ideas)).toBeVisible();
    // The member inside it now reads "Тема закрыта" in place of the composer.
    await expect(topics.closedBanner(dmitry)).toContainText('Тема закрыта', { timeout: 15_000 });
    await expect(topics.closedBanner(dmitry)).toContainText('Писать могут только админы');
    // Checked after the banner has arrived, so the composer is looked for in the closed state and
    // not in the moment before it.
    await expect(chat.composer(dmitry)).toHaveCount(0);

    // The general topic offers only the edit.
    await topics.longPress(chat.topicRow(page, 'Общее'));
    await expect(topics.actions(page)).toContainText('Основная тема (нельзя удалить)');
    // With an array, `toHaveText` compares the number of buttons as well as their texts, so one
    // extra action such as closing or deleting would fail here.
    await expect(topics.actions(page).getByRole('button')).toHaveText(['Редактировать']);
  });
});

test.describe('a topic row under a finger', () => {
  // Applies to this group alone. `tap()` works only in a context with touch switched on.
  test.use({ hasTouch: true, isMobile: true });

  test('held still, it opens the topic\u2019s actions and the lift opens nothing; one that moves opens nothing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/group/${FORUM}`);
    const ideas = chat.topicRow(page, 'Идеи');
    await expect(ideas).toBeVisible({ timeout: 15_000 });

    await topics.fingerLongPress(page, ideas);
    await expect(topics.actions(page)).toContainText('Тема в группе');
    // Time for a tap that the lift might have made to land.
    await page.waitForTimeout(700);
    await expect(topics.actions(page)).toBeVisible();
    // The list still standing and the composer missing show that the lift did not open the topic
    // underneath the sheet.
    await expect(chat.topicsList(page)).toBeVisible();
    await expect(chat.composer(page)).toHaveCount(0);
    // The sheet's choice takes a tap of its own.
    await topics.action(page, 'Закрепить вверху').tap();
    await expect(chat.topicPinnedMark(ideas)).toBeVisible();
    await expect(topics.actions(page)).toHaveCount(0);

    const from = await centreOf(chat.topicRow(page, 'Общее'));
    const finger = await oneFinger(page);
    await finger.down(from);
    // The finger travels 120 px up and only 4 px sideways, as in scrolling the list, which must
    // rule out the long press even if the finger then rests.
    await finger.move({ x: from.x + 4, y: from.y - 120 }, 8);
    // Held well past the long press's time at the end of the move.
    await page.waitForTimeout(1200);
    await expect(topics.actions(page)).toHaveCount(0);
    await finger.up();
    await finger.detach();
    await page.waitForTimeout(700);
    // Looked at again after the lift, since letting go could also set something off.
    await expect(topics.actions(page)).toHaveCount(0);
    await expect(chat.topicsList(page)).toBeVisible();

    // A tap still opens the topic.
    await chat.topicRow(page, 'Общее').tap();
    // Without a tap that works, a row deaf to every touch would have passed the two checks above
    // that nothing opens.
    await expect(chat.messageWith(page, 'Перевыпущу сертификат')).toBeVisible();
  });
});
