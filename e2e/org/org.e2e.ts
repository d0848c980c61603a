/*
 * Walks through the organisation chart, its search, the group pages and the person cards as a
 * signed-in user. These screens draw on one tree fetched from the server: moving between them must
 * not fetch it again, a burst of structure changes must refresh it once, and signing out must drop
 * it. A group without a head hands its people to the head above it, and the expected manager lines
 * follow from that rule. Numbers in the addresses are seed ids: person 2 is ivan, person 1 is anna
 * at the top, group 7 sits inside ИТ-отдел.
 */
import { test, expect } from '../support/fixtures';
import * as org from '../support/org';
import { fillSignInForm, signIn } from '../support/session';
import { backButton, openInApp } from '../support/shell';
import * as profile from '../support/profile';
import { composer } from '../support/chat';

test.describe('the organisation chart', () => {
  test('top groups open with their subgroups, a subgroup expands and a group collapses', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org');
    // Seven rows are the top group and its six direct subgroups; what lies below those starts
    // closed.
    await expect(org.depts(page)).toHaveCount(7);
    // deptNames() gives a plain value that isn't retried, so the count above has to settle first.
    expect(await org.deptNames(page)).toEqual(['Острель', 'ИТ-отдел', 'Отдел продаж', 'Бухгалтерия', 'Склад', 'Отдел кадров', 'Маркетинг']);
    await expect(org.dept(page, 'Острель')).toContainText('Анна Смирнова · Руководитель ИТ-отдела');
    // This group has no head of its own, so the line names the head of the group above. The same
    // rule gives Разработка the head of ИТ-отдел further down.
    await expect(org.dept(page, 'Бухгалтерия')).toContainText('Нет руководителя · подчиняются Анна Смирнова');
    await expect(org.deptCount(page, 'Острель')).toHaveText('9');

    await org.expandButton(page, 'ИТ-отдел').click();
    await expect(org.dept(page, 'Разработка')).toBeVisible();
    await expect(org.dept(page, 'Разработка')).toContainText('Нет руководителя · подчиняются Николай Фёдоров');
    // ИТ-отдел has siblings below it: its line runs on past Разработка, which ends in an elbow.
    expect(await org.guides(page, 'Разработка')).toEqual([['false', 'false'], ['true', 'true']]);
    // There is one pair per level under the top, the row's own level last. Its second flag marks
    // the last sibling: true for Маркетинг, which ends the list, false for Склад, which has rows
    // after it.
    expect(await org.guides(page, 'Маркетинг')).toEqual([['true', 'true']]);
    expect(await org.guides(page, 'Склад')).toEqual([['true', 'false']]);
    await org.collapseButton(page, 'ИТ-отдел').click();
    await expect(org.dept(page, 'Разработка')).toHaveCount(0);

    await org.collapseButton(page, 'Острель').click();
    await expect(org.depts(page)).toHaveCount(1);
    // A person without a group is listed beside the tree, so closing the top group leaves him in
    // view.
    await expect(org.unassigned(page)).toHaveCount(1);
    await expect(org.unassigned(page)).toContainText('Алексей Козлов');
    await org.expandButton(page, 'Острель').click();
    await expect(org.depts(page)).toHaveCount(7);
  });

  test('search finds people by name or position and groups by name, in any case', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org');
    await expect(org.depts(page).first()).toBeVisible();
    await org.search(page).fill('продаж');
    await expect(org.resultGroups(page)).toHaveText([/Отдел продаж/]);
    await expect(org.resultPeople(page)).toHaveCount(2);
    await expect(org.resultPeople(page).first()).toContainText('Руководитель отдела продаж · Отдел продаж');
    await org.search(page).fill('КОЗЛОВ');
    await expect(org.resultPeople(page)).toHaveText([/Алексей Козлов.*Стажёр · без отдела/]);
    await expect(org.resultGroups(page)).toHaveCount(0);
    // Outer spaces are cut from the query, as the quoted text shows; a query of spaces alone
    // counts as none and brings the tree back.
    await org.search(page).fill('  нет такого ');
    await expect(org.emptyText(page)).toHaveText('Никого не нашли по «нет такого»');
    await org.search(page).fill('   ');
    await expect(org.depts(page)).toHaveCount(7);

    await org.search(page).fill('разраб');
    await org.resultGroups(page).click();
    await expect(page).toHaveURL(/\/org\/g\/7$/);
  });

  test('a group, a person, the manager chain and a chat from the card', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org');
    await org.expandButton(page, 'ИТ-отдел').click();
    await org.openDept(page, 'Разработка').click();
    await expect(page).toHaveURL(/\/org\/g\/7$/);
    // The two path entries have no text between them, so their names run together here.
    await expect(org.groupPath(page)).toHaveText('ОстрельИТ-отдел');
    await expect(org.groupNoHead(page)).toContainText('Руководитель не назначен');
    await expect(org.groupNoHead(page)).toContainText('Сотрудники подчиняются: Николай Фёдоров');
    await expect(org.groupMembers(page)).toHaveText([/Дмитрий Кузнецов/]);

    await org.groupMembers(page).click();
    await expect(page).toHaveURL(/\/org\/u\/4$/);
    await expect(org.personName(page)).toHaveText('Дмитрий Кузнецов');
    await expect(org.personGroup(page)).toHaveText('ИТ-отдел / Разработка');
    await expect(org.personManager(page)).toContainText('Николай Фёдоров');
    await expect(org.personManager(page)).toContainText('в «Разработка» нет руководителя — глава «ИТ-отдел»');
    // The chain runs from the top down and ends with the direct manager.
    await expect(org.personChain(page)).toHaveText([/Анна Смирнова/, /Николай Фёдоров/]);
    // Dmitry keeps his phone to himself.
    await expect(org.phoneButton(page)).toHaveText(/Телефон скрыт/);
    await expect(org.phoneButton(page)).toHaveAttribute('disabled', '');

    await org.personManager(page).click();
    await expect(page).toHaveURL(/\/org\/u\/12$/);
    // He heads ИТ-отдел himself, so his own manager is found one group higher.
    await expect(org.personManager(page)).toContainText('глава отдела «Острель»');
    // The report belongs to the subgroup without a head, which is how he ends up in this list.
    await expect(org.personReports(page)).toHaveText([/Дмитрий Кузнецов/]);
    await org.personManager(page).click();
    await expect(page).toHaveURL(/\/org\/u\/1$/);
    await expect(org.personManager(page)).toHaveText('Руководителя нет — это вершина структуры');
    await expect(org.personChain(page)).toHaveCount(0);

    // The chart, the group and three cards cost one tree.
    expect(await control.requests('/org/tree')).toHaveLength(1);

    await backButton(page).click();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/org\/u\/4$/);
    await org.writeButton(page).click();
    await expect(page).toHaveURL(/\/chat\/dm\/4$/);
    await expect(composer(page)).toBeVisible();
  });

  test('the own card has no buttons; a person outside the structure says so', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org/u/2');
    await expect(org.personName(page)).toHaveText('Иван Петров');
    // An absence check passes at once on a blank page, so the name is awaited first.
    await expect(org.writeButton(page)).toHaveCount(0);
    await page.goto('/org/u/8');
    await expect(org.personGroup(page)).toHaveText('Не распределён по отделам');
    await expect(org.personManager(page)).toHaveText('Не задан: человек вне структуры');
  });

  test('a card that fails to load says so and offers a retry; a missing person is not found', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    // The failure is used up by the first load, so the retry below gets a real answer.
    await control.fail('/api/v1/org/person', 503);
    await page.goto('/org/u/4');
    await expect(org.loadError(page)).toContainText('Не удалось загрузить сотрудника');
    await org.retryButton(page).click();
    await expect(org.personName(page)).toHaveText('Дмитрий Кузнецов');

    await page.goto('/org/u/9999');
    await expect(org.loadError(page)).toContainText('Сотрудник не найден');
    // Asking again cannot find him.
    await expect(org.retryButton(page)).toHaveCount(0);
  });

  test('a missing head is said in amber, with the amber person outline', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org');
    const line = org.dept(page, 'Бухгалтерия').locator('.org-tile__sub');
    await expect(line).toHaveText('Нет руководителя · подчиняются Анна Смирнова');
    expect(await line.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight])).toEqual(['rgb(245, 158, 11)', '600']);
    const vacant = org.dept(page, 'Бухгалтерия').locator('[data-vacant="true"]');
    const outline = vacant.locator('ion-icon');
    await expect(outline).toBeVisible();
    // boundingBox() gives null for an element that isn't shown, hence the visibility check before
    // it. The icon is to be half as wide as the circle, compared in whole pixels.
    const [circle, icon] = [(await vacant.boundingBox())!, (await outline.boundingBox())!];
    expect(Math.round(icon.width)).toBe(Math.round(circle.width / 2));
    expect(await outline.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(245, 158, 11)');
  });

  test('a phone number nothing can dial says so', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    // A browser that refuses to hand the number on.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto('/org/u/3');
    await expect(org.phoneButton(page)).toHaveText(/Позвонить/);
    await org.phoneButton(page).click();
    await expect(org.messageBar(page)).toHaveText('Не удалось открыть звонилку');
  });

  test('a burst of structure changes refreshes the tree once', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org');
    await expect(org.dept(page, 'Склад')).toBeVisible();
    await control.post('org', { rename: { group_id: 5, name: 'Логистика' } });
    await control.post('org', {});
    await control.post('org', {});
    await expect(org.dept(page, 'Логистика')).toBeVisible({ timeout: 10_000 });
    // One request for opening the chart plus one refresh for the whole burst. The pause after it
    // gives a late third request time to show up before the count is checked again.
    await expect.poll(async () => (await control.requests('/org/tree')).length, { timeout: 5000 }).toBe(2);
    await page.waitForTimeout(800);
    expect(await control.requests('/org/tree')).toHaveLength(2);
  });

  test('signing out forgets the tree: the next user sees his own card without buttons', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await expect(profile.tile(page, 'Выйти')).toBeVisible();
    // Opening ivan's view of this card inside the running app fills the store. A full page load
    // would start the app afresh and prove nothing, so the steps from here on avoid one.
    await openInApp(page, '/org/u/1');
    await expect(org.writeButton(page)).toBeVisible();
    await openInApp(page, '/profile');
    await profile.tile(page, 'Выйти').click();
    await expect(page).toHaveURL(/\/login$/);
    await fillSignInForm(page, 'anna');
    await expect(page).toHaveURL(/\/$/);
    // The same running app: the store must not answer with ivan's tree.
    await openInApp(page, '/org/u/1');
    await expect(org.personName(page)).toHaveText('Анна Смирнова');
    // On her own card anna gets no buttons; ivan's tree would still show one here.
    await expect(org.writeButton(page)).toHaveCount(0);
  });
});
