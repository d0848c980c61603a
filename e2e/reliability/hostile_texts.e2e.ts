/*
 * Puts markup, very long words, emoji and direction marks into names, messages, posts, tasks,
 * topics and events, then opens the pages that show them. The texts are stored through the control
 * fixture or the API and not typed into the page, so they reach it as saved data. Every test hands
 * the element it looks at to expectContained, together with the fault list from watchPage. That
 * list is started before sign-in and shared by the test's checks, so a fault on an earlier page
 * also fails a later check.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import * as cal from '../support/calendar';
import * as chat from '../support/chat';
import * as groups from '../support/groups';
import * as news from '../support/news';
import * as org from '../support/org';
import * as tasks from '../support/tasks';
import {
  activeContent, createTopicAs, hostileSample, horizontalOverflow, outsideBox, publishHostilePost, RAN_FLAG, renameGroup, renameUser,
  scriptRan, sendToGroupAs, setTaskTexts, watchPage,
} from '../support/hostile_texts';
import { bearer, signIn, tokenOf } from '../support/session';

const IVAN = 2;
const SAMPLE = hostileSample();
/**
 * 600 letters without a place to break, so an element that does not wrap or clip pushes past its
 * box.
 */
const LONG_WORD = 'W'.repeat(600);
/**
 * When x yields no image, parsing this as HTML fires onerror and sets the flag. Shown as plain
 * text, it leaves the flag alone.
 */
const SCRIPT_NAME = `<img src=x onerror="window.${RAN_FLAG}=1">Иван`;

/** The box and the page after a hostile text: nothing ran, nothing active, nothing out of its box or the screen. */
async function expectContained(page: Page, box: Locator, faults: string[]) {
  // Comes first because boundingBox returns null for an element that is not visible, and the
  // measurement below relies on a box.
  await expect(box).toBeVisible();
  expect(await activeContent(box)).toEqual([]);
  // Polled: a page that slides in is out of place until its transition ends.
  const width = page.viewportSize()!.width;
  await expect.poll(async () => {
    const r = (await box.boundingBox())!;
    // One pixel of slack on either side for rounding: on a screen 400 wide, edges from -1 to 401
    // pass and 402 fails.
    return r.x >= -1 && r.x + r.width <= width + 1;
  }, { message: 'the box lies inside the screen', timeout: 10_000 }).toBe(true);
  await expect.poll(() => outsideBox(box), { timeout: 10_000 }).toEqual([]);
  await expect.poll(() => horizontalOverflow(page), { timeout: 10_000 }).toBeLessThanOrEqual(0);
  expect(await scriptRan(page)).toBe(false);
  expect(faults).toEqual([]);
}

test.describe('hostile texts through the real browser', () => {
  test('messages and a name from another user run nothing and stay inside their bubbles', async ({ page, request, baseURL, control }) => {
    const { faults } = watchPage(page);
    await renameUser(control, IVAN, `${SCRIPT_NAME} ${LONG_WORD}`);
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/group/1');
    await expect(chat.messages(page).first()).toBeVisible();
    for (const input of SAMPLE) {
      await test.step(input.label, async () => {
        // Sent while the chat is open, and the returned id picks out this message among the others
        // sent in the loop.
        const id = await sendToGroupAs(request, baseURL!, ivan, 1, input.text);
        const shown = chat.message(page, id);
        // After a message taller than the screen the list may rest above the newest one.
        await expect(async () => {
          // The wheel acts at the pointer's position, so the pointer has to be over the list
          // first. The scroll is repeated until the message shows, since the list may still be
          // growing.
          await chat.messageList(page).hover();
          await page.mouse.wheel(0, 20_000);
          await expect(shown).toBeVisible({ timeout: 1_000 });
        }).toPass({ timeout: 20_000 });
        await expectContained(page, chat.bubble(shown), faults);
      });
    }
    // The last of them is the preview of the group's row, under the hostile name.
    await page.goto('/chat');
    await expectContained(page, chat.row(page, 'group1'), faults);
  });

  test('a group name runs nothing and stays inside the row, the header and the information', async ({ page, request, baseURL, control }) => {
    const { faults } = watchPage(page);
    await signIn(page, request, baseURL!, 'anna');
    // An unbroken run after markup, 300 emoji that take 600 UTF-16 units, and a right-to-left
    // override that makes the text after it display in reverse. Each goes through the row, the
    // header and the information page.
    for (const name of [`${SCRIPT_NAME}${LONG_WORD}`, '😀'.repeat(300), '\u202e<svg onload=alert(1)>txt.exe']) {
      await renameGroup(control, 1, name);
      await page.goto('/chat');
      await expectContained(page, chat.row(page, 'group1'), faults);
      await chat.row(page, 'group1').click();
      await expectContained(page, chat.header(page), faults);
      await page.goto('/chat/group/1/info');
      await expectContained(page, groups.groupInfo(page), faults);
    }
  });

  test('a news post of hostile texts runs nothing in the feed or on its page', async ({ page, request, baseURL, control }) => {
    const { faults } = watchPage(page);
    await renameUser(control, IVAN, SCRIPT_NAME);
    // The word Новость sits outside the tag, so the feed row can be found by it below.
    const title = `<script>window.${RAN_FLAG}=1</script>Новость ${LONG_WORD}`;
    await publishHostilePost(control, {
      title,
      preview: `<img src=x onerror=alert(1)> ${LONG_WORD}`,
      body: SAMPLE.map((s) => s.text).join('\n'),
      authorId: IVAN,
    });
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/news');
    const row = news.feedRow(page, 'Новость');
    await expectContained(page, row, faults);
    await row.click();
    // The tag must be readable as characters in the title; had it been parsed as an element, its
    // brackets would be gone from the text.
    await expect(news.postTitle(page)).toContainText('<script>');
    await expectContained(page, news.postPage(page), faults);
  });

  test('a task title and description run nothing on the card or the task page', async ({ page, request, baseURL, control }) => {
    const { faults } = watchPage(page);
    const title = `<img src=x onerror="window.${RAN_FLAG}=1">${LONG_WORD}`;
    await setTaskTexts(control, 1, { title, description: SAMPLE.map((s) => s.text).join('\n') });
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page);
    await tasks.openFromList(page, 1);
    await expect(tasks.detailTitle(page)).toContainText('<img');
    await expectContained(page, activePage(page), faults);
  });

  test('a colleague\'s hostile name stays inside the chart, the person card and the profile', async ({ page, request, baseURL, control }) => {
    const { faults } = watchPage(page);
    await renameUser(control, IVAN, `\u202e${SCRIPT_NAME} ${LONG_WORD}`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/org');
    // Ivan heads "Отдел продаж".
    await expectContained(page, org.dept(page, 'Отдел продаж'), faults);
    await page.goto(`/org/u/${IVAN}`);
    // Waits for the long name to arrive; measuring a page still without it would prove nothing.
    await expect(activePage(page)).toContainText('WWWW');
    await expectContained(page, activePage(page), faults);
    await page.goto(`/user/${IVAN}`);
    await expect(activePage(page)).toContainText('WWWW');
    await expectContained(page, activePage(page), faults);
  });

  test('hostile comments under a news post run nothing and stay inside the page', async ({ page, request, baseURL, control }) => {
    const { faults } = watchPage(page);
    await renameUser(control, IVAN, SCRIPT_NAME);
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    // Opening the post makes its discussion and lets the reader write into it.
    expect((await request.get(`${baseURL}/api/v1/news/25`, { headers: bearer(ivan) })).ok()).toBe(true);
    let last = 0;
    // Sent one after another, so last ends up as the id of the final comment, and seeing that one
    // on the page is the sign that the discussion has loaded.
    for (const input of SAMPLE) last = await sendToGroupAs(request, baseURL!, ivan, 5025, input.text);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/news/25');
    await expect(chat.message(page, last)).toBeVisible({ timeout: 15_000 });
    await expectContained(page, news.postPage(page), faults);
  });

  test('a topic of hostile name stays inside the forum\'s list and the topic\'s header', async ({ page, request, baseURL }) => {
    const { faults } = watchPage(page);
    const anna = await tokenOf(request, baseURL!, 'anna');
    // "ИТ-отдел" (group 2) is a forum; anna is one of its admins.
    const name = `\u202e<img src=x onerror=alert(1)>${'Ж'.repeat(30)}`;
    // 59 characters in all: the override, 28 of markup and 30 letters. The next topic is 64
    // letters without a break.
    await createTopicAs(request, baseURL!, anna, 2, name);
    await createTopicAs(request, baseURL!, anna, 2, 'W'.repeat(64));
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await chat.row(page, 'group2').click();
    await expect(chat.topicRow(page, name)).toBeVisible();
    await expectContained(page, chat.topicsList(page), faults);
    await chat.topicRow(page, name).click();
    await expect(chat.header(page)).toContainText('ЖЖЖ');
    await expectContained(page, chat.header(page), faults);
  });

  test('a calendar event of hostile title runs nothing in the day\'s list or its sheet', async ({ page, request, baseURL }) => {
    const { faults } = watchPage(page);
    const anna = await tokenOf(request, baseURL!, 'anna');
    // The 10th exists in every month, and the same day is tapped below.
    const day = `${cal.monthKey()}-10`;
    const res = await request.post(`${baseURL}/api/v1/calendar/events`, {
      headers: bearer(anna),
      data: { title: `${SCRIPT_NAME}${LONG_WORD}`, description: SAMPLE.map((s) => s.text).join('\n'), all_day: false, start: `${day}T07:00:00`, end: `${day}T07:30:00`, force: true },
    });
    expect(res.ok()).toBe(true);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/calendar');
    await cal.day(page, 10).click();
    // Other events may share the day, so the row is picked by the run of W in its title.
    const row = cal.events(page).filter({ hasText: 'WWWW' });
    await expectContained(page, row, faults);
    await row.click();
    await expectContained(page, cal.detail(page), faults);
  });
});
