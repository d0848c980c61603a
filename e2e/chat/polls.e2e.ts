/*
 * Drives polls through real pages: one poll followed live on two devices from creation to closing,
 * a creation that fails once, and the creation sheet dragged by touch. The tests sign in, open the
 * direct chat and wait for a first message before they touch the poll sheet. Locators come from
 * the support modules and are looked up anew at each check, so the same `mine` or `theirs` follows
 * a message as it changes. `control` arranges failures and reads back the requests that were made.
 */
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as polls from '../support/polls';
import { centreOf, touchDrag } from '../support/fingers';
import { signIn } from '../support/session';

// anna (1) and ivan (2) share the big chat.
const ANNA = 1;
/**
 * A direct chat's address carries the other person's id: anna opens /chat/dm/2 and ivan /chat/dm/1
 * for the same conversation.
 */
const IVAN = 2;

test.describe('chat polls', () => {
  test('A creates a poll from the sheet, B votes, A sees the count change, A closes it and both see it closed', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    // ivan's chat is open before the poll exists and is never reloaded, so whatever he sees of the
    // poll later has to arrive live.
    await expect(chat.messages(ivan).first()).toBeVisible();

    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.messages(page).first()).toBeVisible();
    await polls.fillPoll(page, 'Куда едем летом?', ['Море', 'Горы', 'Дача']);
    await polls.pollSwitch(page, 'Анонимный опрос').click();
    await polls.pollCreate(page).click();
    // The sheet going away is the sign of success; after a refused creation it stays, as the next
    // test shows.
    await expect(polls.pollComposer(page)).toHaveCount(0);

    const mine = chat.messageWith(page, 'Куда едем летом?');
    await expect(polls.pollCard(mine)).toContainText('Опрос');
    await expect(polls.pollVoters(mine)).toHaveText('Нет голосов');
    await expect(polls.pollClose(mine)).toBeVisible();

    // B gets it live, without the owner's link, and votes.
    const theirs = chat.messageWith(ivan, 'Куда едем летом?');
    await expect(polls.pollVoters(theirs)).toHaveText('Нет голосов');
    await expect(polls.pollClose(theirs)).toHaveCount(0);
    await polls.pollOption(theirs, 'Горы').click();
    // The accessible name joins the option's text and its share: one vote out of one gives 100%.
    await expect(polls.pollOption(theirs, 'Горы')).toHaveAccessibleName('Горы 100%');
    await expect(polls.pollOption(theirs, 'Горы')).toHaveAttribute('aria-pressed', 'true');
    await expect(polls.pollVoters(theirs)).toHaveText('1 голос');

    // A sees the count change through the event stream; A's own choice stays empty.
    await expect(polls.pollVoters(mine)).toHaveText('1 голос');
    await expect(polls.pollOption(mine, 'Горы')).toHaveAccessibleName('Горы 100%');
    // Shares are common to both users, but aria-pressed tells the viewer's own choice, so the same
    // option is pressed for ivan and not for anna.
    await expect(polls.pollOption(mine, 'Горы')).toHaveAttribute('aria-pressed', 'false');
    await expect(polls.pollOption(mine, 'Море')).toHaveAccessibleName('Море 0%');

    await polls.pollClose(mine).click();
    for (const m of [mine, theirs]) {
      await expect(polls.pollCard(m)).toContainText('Опрос завершён');
      await expect(polls.pollClose(m)).toHaveCount(0);
      await expect(polls.pollOption(m, 'Море')).toBeDisabled();
    }
    // Closing stops the voting but keeps the votes already cast.
    await expect(polls.pollVoters(theirs)).toHaveText('1 голос');
  });

  test('a failed creation keeps the sheet open with what was typed, and a second try goes out', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.messages(page).first()).toBeVisible();
    await polls.fillPoll(page, 'Во сколько созвон?', ['В 10', 'В 12']);
    // Arranged just before the first try. The second try succeeds with nothing reset in between,
    // so this failure has to be spent on one request.
    await control.fail('/chat/poll/create', 500);
    await polls.pollCreate(page).click();

    await expect(chat.messageBar(page)).toContainText('Не удалось отправить');
    await expect(polls.pollComposer(page)).toBeVisible();
    await expect(polls.pollQuestion(page)).toHaveValue('Во сколько созвон?');
    // Option fields are numbered from 1, in the order the options were given to fillPoll.
    await expect(polls.pollOptionField(page, 1)).toHaveValue('В 10');
    await expect(polls.pollOptionField(page, 2)).toHaveValue('В 12');
    await expect(chat.messagesWith(page, 'Во сколько созвон?')).toHaveCount(0);

    await polls.pollCreate(page).click();
    await expect(polls.pollComposer(page)).toHaveCount(0);
    await expect(polls.pollVoters(chat.messageWith(page, 'Во сколько созвон?'))).toHaveText('Нет голосов');
  });
});

test.describe('the poll sheet under a finger', () => {
  // tap() throws in a context without touch support, so the whole group runs with it.
  test.use({ hasTouch: true, isMobile: true });

  test('its handle and header drag it between 40 % and 95 % of the screen; pulled well below that it closes and posts nothing', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.messages(page).first()).toBeVisible();
    await chat.attachButton(page).tap();
    await chat.attachTab(page, 'Опрос').tap();
    const sheet = polls.pollComposer(page);
    await expect(sheet).toBeVisible();
    await polls.pollQuestion(page).fill('Куда едем?');
    const H = page.viewportSize()!.height;
    /** The sheet's top edge comes to `y` (within a pixel). */
    const topAt = (y: number) => expect.poll(async () => Math.abs((await sheet.boundingBox())!.y - y)).toBeLessThan(1);
    // The start point is measured on each call, because the grip moves with the sheet.
    const drag = async (dy: number, from = polls.pollGrip(page)) => touchDrag(page, await centreOf(from), 0, dy, { stepMs: 40 });
    // y grows downwards, so a top edge at 0.3 H means a sheet 70 % high. The poll also waits for
    // the opening to settle before the first drag.
    await topAt(H * 0.3);

    // The edge follows the finger up to 95 % of the screen; the header under the strip drags it too.
    await drag(-150, sheet.getByText('Новый опрос', { exact: true }));
    await topAt(H * 0.3 - 150);
    await drag(-300);
    await topAt(H * 0.05);
    // Pulled a little below the lowest height, 40 %, it comes back to it; what was typed stays.
    await drag(H * 0.55 + 30);
    // With H = 800 the pull is 470 px from 40, which brings the edge to 510; it settles back at
    // 480.
    await topAt(H * 0.6);
    await expect(polls.pollQuestion(page)).toHaveValue('Куда едем?');
    // From 0.6 H this ends at 0.9 H, far enough below the lowest height to close the sheet.
    await drag(H * 0.3);
    await expect(sheet).toHaveCount(0);
    expect(await control.requests('/chat/poll/create')).toHaveLength(0);
  });
});
