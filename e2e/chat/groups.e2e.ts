/*
 * Runs the life of a group chat in the browser: creating it, changing a role, renaming, leaving,
 * and the long press on a member row. Where a change has to reach somebody else, a second
 * signed-in page stays open on the group's information and is checked without a reload. Requests
 * and forced failures go through the control fixture, which lets a test read what the client sent
 * or make a call fail. The groups with fixed numbers are expected to exist with the roles that the
 * tests name.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as groups from '../support/groups';
import { signIn, tokenOf } from '../support/session';
import { heading } from '../support/shell';
import { centreOf, oneFinger } from '../support/fingers';

/**
 * The page comes from a device of its own, so this sign-in does not replace that of the test's
 * main page and both users can be watched side by side.
 */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  const page = await (await newDevice(browser, baseURL)).newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

/**
 * The search text may be just the start of a name; the candidate is then picked by the full name.
 * A second call overwrites the earlier search, while people already chosen stay chosen.
 */
async function choose(page: Page, search: string, name: string): Promise<void> {
  await groups.peopleSearch(page).fill(search);
  await groups.candidate(page, name).click();
}

test.describe('groups', () => {
  test('A creates a group with B and C, promotes B (B sees it live) and sees the group\u2019s photos', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await groups.newGroupButton(page).click();
    await expect(heading(page)).toHaveText('Новая группа');

    await groups.groupNameField(page).fill('  Проект «Север»  ');
    await choose(page, 'Иван', 'Иван Петров');
    await choose(page, 'Мари', 'Мария Иванова');
    // An array makes this match separate chips in the given order, so it also checks that the
    // second search did not drop the first choice.
    await expect(groups.chosenChips(page)).toContainText(['Иван Петров', 'Мария Иванова']);
    await groups.createButton(page).click();

    // The new group's conversation, with the list under it.
    await expect(page).toHaveURL(/\/chat\/group\/\d+$/);
    // The address check above has just passed with the same pattern, so exec finds a match here.
    // An address ending in /chat/group/17 gives 17.
    const groupId = Number(/\/chat\/group\/(\d+)$/.exec(page.url())![1]);
    await expect(chat.header(page)).toContainText('Проект «Север»');

    // Sent over the API before the information page is opened, so that the shared media below has
    // exactly one photo to show.
    await sendPhotoFromAnna(request, baseURL!, groupId);

    // B keeps the group's information open while A changes his role.
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/group/${groupId}/info`);
    await expect(groups.memberRow(ivan, 'Иван Петров')).toBeVisible();
    // A plain member has no role label. The row is awaited first because a count of zero would
    // also pass on a page that has not loaded yet.
    await expect(groups.memberRole(ivan, 'Иван Петров')).toHaveCount(0);

    await chat.header(page).click();
    // Three are the creator and the two people chosen above.
    await expect(groups.groupInfo(page)).toContainText('3 участника');
    await expect(groups.memberRole(page, 'Анна Смирнова')).toHaveText('создатель');
    await expect(groups.addMembersButton(page)).toHaveCount(0);
    // The creator does not leave her group.
    await expect(groups.leaveButton(page)).toHaveCount(0);
    await groups.memberMenuButton(page, 'Иван Петров').click();
    await groups.memberMenuEntry(page, 'Назначить админом').click();
    await expect(chat.messageBar(page)).toHaveText('Назначен администратором');
    await expect(groups.memberRole(page, 'Иван Петров')).toHaveText('админ');
    // The second user's page has not been reloaded since the label was absent, so the label can
    // come only from a live update.
    await expect(groups.memberRole(ivan, 'Иван Петров')).toHaveText('админ');
    // As an administrator, B may rename now: the pencil is his.
    await expect(groups.groupName(ivan).getByLabel('Переименовать')).toBeVisible();

    // The photo sent into the group, in the shared media's first tab; it opens full screen.
    await expect(groups.sharedTab(page, 'Фото')).toHaveAttribute('aria-selected', 'true');
    // The exact count also lets the next line click without picking an item, since a click fails
    // when its locator matches several elements.
    await expect(groups.sharedPhotos(page)).toHaveCount(1);
    await groups.sharedPhotos(page).click();
    await expect(chat.imageViewer(page)).toBeVisible();
  });

  test('a person known only to Тальвест is found but cannot be picked; one in both systems joins the group', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/new-group');
    await groups.groupNameField(page).fill('Поддержка');

    await groups.peopleSearch(page).fill('Орлов');
    const orlov = groups.candidate(page, 'Григорий Орлов');
    await expect(orlov).toContainText('Нет в чате');
    await expect(orlov.getByRole('img', { name: 'Тальвест' })).toBeVisible();
    // The row can be clicked although the person cannot be added: the click has to explain itself
    // in the message bar and leave no chip.
    await orlov.click();
    await expect(chat.messageBar(page)).toHaveText('Этого сотрудника пока нет в чате: в группу его не добавить');
    await expect(groups.chosenChips(page)).toHaveCount(0);

    // Татьяна is in both systems: she carries the mark and is added as anyone else.
    await choose(page, 'Татья', 'Татьяна Волкова');
    await expect(groups.candidate(page, 'Татьяна Волкова').getByRole('img', { name: 'Тальвест' })).toBeVisible();
    await expect(groups.chosenChips(page)).toContainText(['Татьяна Волкова']);
    await groups.createButton(page).click();
    await expect(page).toHaveURL(/\/chat\/group\/\d+$/);
    // Comparing the whole list checks three things at once: one creation request went out, it
    // carries the single chosen id 11, and neither the creator nor the refused person is in
    // member_ids.
    const sent = await control.requests<{ name: string; member_ids: number[] }>('/chat/group/new');
    expect(sent.map((r) => r.body)).toEqual([{ name: 'Поддержка', member_ids: [11] }]);
  });

  test('an administrator renames the group and the open card of another member follows', async ({ page, browser, request, baseURL }) => {
    // nikolai administers "ИТ-отдел" (2); anna created it.
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/group/2/info');
    await expect(groups.groupName(page)).toHaveText('ИТ-отдел');
    const nikolai = await secondUser(browser, request, baseURL!, 'nikolai');
    await nikolai.goto('/chat/group/2/info');
    await groups.groupName(nikolai).click();
    // The field has to open with the current name in it; fill then replaces that text and does not
    // append to it.
    await expect(groups.renameField(nikolai)).toHaveValue('ИТ-отдел');
    await groups.renameField(nikolai).fill('  ИТ и связь  ');
    await groups.renameSave(nikolai).click();
    await expect(groups.groupName(nikolai)).toHaveText('ИТ и связь');
    // This page was opened before the rename and is not reloaded, so the new name must reach it by
    // itself.
    await expect(groups.groupName(page)).toHaveText('ИТ и связь');
  });

  test('a member sees no member actions; a failed leave says so in red, the next one returns to the list', async ({ page, request, baseURL, control }) => {
    // sergey is a plain member of "Отдел продаж" (1), made by ivan.
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/chat/group/1/info');
    await expect(groups.groupInfo(page)).toContainText('5 участников');
    await expect(groups.memberRole(page, 'Иван Петров')).toHaveText('создатель');
    // Neither the creator's row nor another member's row offers a menu to a plain member.
    await expect(groups.memberMenuButton(page, 'Иван Петров')).toHaveCount(0);
    await expect(groups.memberMenuButton(page, 'Анна Смирнова')).toHaveCount(0);
    await expect(groups.groupName(page).getByLabel('Переименовать')).toHaveCount(0);
    // No file rows exist until the tab is chosen, so the rows found next are the result of the
    // click.
    await expect(groups.sharedFiles(page)).toHaveCount(0);
    await groups.sharedTab(page, 'Файлы').click();
    await expect(groups.sharedFiles(page)).toContainText(['Отчёт за 3 квартал.pdf']);
    // A file the server will not give says so in the section's words.
    await page.route('**/report-q3.pdf', (r) => r.fulfill({ status: 500, body: '' }));
    // The 500 comes from the route set on this page, so the request is answered in the browser
    // without reaching the server.
    await groups.sharedFiles(page).first().click();
    await expect(chat.messageBar(page)).toHaveText('Не удалось открыть файл');
    await page.unroute('**/report-q3.pdf');

    // Leaving goes through the members address. The failure is spent on the first attempt: the
    // second one succeeds below with nothing reset in between.
    await control.fail('/chat/group/1/members', 500);
    await groups.leaveButton(page).click();
    await groups.confirmButton(page, 'Покинуть').click();
    await expect(chat.messageBar(page)).toHaveText('Не удалось покинуть группу');
    await expect(groups.groupInfo(page)).toBeVisible();
    // The dialog has to be gone while the group's information stays, so that the second attempt
    // starts again from the leave button.
    await expect(groups.confirmDialog(page)).toHaveCount(0);

    await groups.leaveButton(page).click();
    await groups.confirmButton(page, 'Покинуть').click();
    await expect(heading(page)).toHaveText('Чаты');
    // Reaching the list is not enough; the group's row must have left it as well.
    await expect(chat.row(page, 'group1')).toHaveCount(0);
  });
});

/**
 * Uses a token obtained for the sender and not the page's own session, so no open page takes part.
 * As a function declaration it is hoisted and can be called from the tests above.
 */
async function sendPhotoFromAnna(request: APIRequestContext, baseURL: string, groupId: number): Promise<void> {
  await groups.sendPhotoAs(request, baseURL, await tokenOf(request, baseURL, 'anna'), groupId);
}

test.describe('a member row under a finger', () => {
  // Touch is switched on for this block alone; the tests above run with the default device
  // settings.
  test.use({ hasTouch: true, isMobile: true });

  test('held still, it opens the member\u2019s actions and the lift opens nothing; a finger that moves opens nothing', async ({ page, request, baseURL }) => {
    // Anna made "ИТ-отдел" (group 2); Дмитрий is a plain member of it.
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/group/2/info');
    const row = groups.memberRow(page, 'Дмитрий Кузнецов');
    await expect(row).toBeVisible({ timeout: 15_000 });
    // Looks for the member's name inside the action sheet, so the row's own text on the page does
    // not count as an open sheet.
    const sheet = page.locator('ion-action-sheet').getByText('Дмитрий Кузнецов');

    const from = await centreOf(row);
    const finger = await oneFinger(page);
    await finger.down(from);
    // The finger travels 120 px upwards and 4 px sideways, then stays down. A press timer that
    // movement did not cancel would fire during the pause that follows.
    await finger.move({ x: from.x + 4, y: from.y - 120 }, 8);
    // Held well past the long press's time at the end of the move.
    await page.waitForTimeout(1200);
    await expect(sheet).toHaveCount(0);
    await finger.up();
    // A zero count passes at once, so the pause gives a late sheet or a change of page time to
    // appear before the checks.
    await page.waitForTimeout(700);
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat\/group\/2\/info$/);

    // The centre is measured again because the drag may have scrolled the list. The finger is
    // still attached from the first gesture and is released after this one.
    await finger.down(await centreOf(row));
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await finger.up();
    await finger.detach();
    // Time for a tap that the lift might have made to land.
    await page.waitForTimeout(700);
    // Visible before the lift and still visible now: the lift must neither close the sheet nor go
    // through to the row and open another page.
    await expect(sheet).toBeVisible();
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Назначить админом' })).toBeVisible();
    await expect(page).toHaveURL(/\/chat\/group\/2\/info$/);
  });
});
