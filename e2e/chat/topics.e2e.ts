import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { hardwareBack } from '../support/shell';

// "ИТ-отдел" (group 2) is a forum: "Общее" (general), "Релизы" (pinned), "Инциденты" (closed), "Идеи".
const FORUM = 2;

test.describe('a forum group', () => {
  test('opens on its topics; a topic opens its thread with the composer, back returns to the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await chat.row(page, `group${FORUM}`).click();
    await expect(chat.header(page)).toContainText('ИТ-отдел');

    // The server's order: the pinned topic first, then the most recent.
    await expect(chat.topicRows(page)).toHaveCount(4, { timeout: 15_000 });
    expect(await chat.topicNames(page)).toEqual(['Релизы', 'Общее', 'Идеи', 'Инциденты']);
    const releases = chat.topicRow(page, 'Релизы');
    await expect(chat.topicPreview(releases)).toHaveText('Анна: Релиз прошёл штатно, всем спасибо');
    await expect(chat.topicPinnedMark(releases)).toBeVisible();
    await expect(chat.topicClosedMark(chat.topicRow(page, 'Инциденты'))).toBeVisible();
    await expect(chat.topicClosedMark(releases)).toHaveCount(0);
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
    await expect(page).toHaveURL(new RegExp(`/chat/group/${FORUM}`));

    // The system back leaves a topic for the list too, and only then the page.
    await chat.topicRow(page, 'Общее').click();
    await expect(chat.messageWith(page, 'Перевыпущу сертификат')).toBeVisible();
    await hardwareBack(page);
    await expect(chat.topicRows(page)).toHaveCount(4);
    await expect(page).toHaveURL(new RegExp(`/chat/group/${FORUM}`));
    await hardwareBack(page);
    await expect(page).toHaveURL(/\/chat$/);
    await expect(chat.row(page, `group${FORUM}`)).toBeVisible();
  });

  test('a message sent in a topic is that topic\u2019s last preview once back on the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/group/${FORUM}`);
    await chat.topicRow(page, 'Идеи').click();
    await expect(chat.messageWith(page, 'Поддерживаю!')).toBeVisible({ timeout: 15_000 });
    await chat.send(page, 'Давайте соберём идеи к пятнице');
    await expect(chat.messageWith(page, 'Давайте соберём идеи к пятнице')).toBeVisible();

    await chat.backButton(page).click();
    const ideas = chat.topicRow(page, 'Идеи');
    await expect(chat.topicPreview(ideas)).toHaveText('Анна: Давайте соберём идеи к пятнице');
    // The fresh list puts the topic just written in right after the pinned one.
    await expect.poll(() => chat.topicNames(page)).toEqual(['Релизы', 'Идеи', 'Общее', 'Инциденты']);
  });
});
