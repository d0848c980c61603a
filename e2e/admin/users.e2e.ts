/*
 * Checks the administration panel and the management of accounts: the figures, approval, blocking,
 * password resets, the editor and the ways out of the panel. Changes are made through the page as
 * anna, and whether they took effect is mostly asked of the login endpoint through `canSignIn`, so
 * a row that merely looks right is not enough. Requests recorded by `control` show what was sent,
 * or that nothing was. Ids such as user 2 and group 3, and the counts in the panel, come from the
 * data the server starts with.
 */
import type { APIRequestContext } from '@playwright/test';
import * as admin from '../support/admin';
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';

/**
 * Posts to the login endpoint without using the page and returns the HTTP status, not a boolean:
 * 403 is truthy too, so callers must compare with the code. Here 200 means the account may enter
 * and 403 that it is pending or blocked. The default password is the one the existing accounts
 * start with; pass another after a reset or for a new account.
 */
async function canSignIn(request: APIRequestContext, baseURL: string, login: string, password = 'demo123'): Promise<number> {
  const r = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password, platform: 'android' } });
  return r.status();
}

test.describe('user administration', () => {
  test('the panel shows today’s figures and the pending badge; an ordinary user gets the not-found page', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin');
    await expect(admin.kpiValues(page)).toHaveCount(4);
    await expect(admin.kpiValues(page).nth(3)).toHaveText('342');
    // The number of pending accounts is shown twice, in the menu entry and in the badge, and the
    // two must agree.
    await expect(admin.menuEntry(page, 'Ожидают подтверждения')).toContainText('1 чел.');
    await expect(admin.badge(page)).toHaveText('1');
    await expect(admin.menuEntry(page, 'Управление тестами')).toContainText('4 теста');

    const ctx = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const other = await ctx.newPage();
    await signIn(other, request, baseURL!, 'ivan');
    // Each address is opened directly, so the refusal has to work on every one of these routes;
    // leaving the entries out of a menu would not pass.
    for (const path of ['/admin', '/admin/users', '/admin/tests', '/admin/questions']) {
      await other.goto(path);
      await expect(admin.notFound(other)).toBeVisible();
    }
    await ctx.close();
  });

  test('approving a pending account lets it sign in', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin');
    await admin.menuEntry(page, 'Ожидают подтверждения').click();
    await expect(admin.usersScreen(page)).toBeVisible();
    await expect(admin.userRows(page)).toHaveCount(1);
    // A pending account carries both marks, while a blocked one, as in the next test, carries 🚫
    // alone.
    await expect(admin.userTitle(page, 'pavel')).toHaveText('Павел Морозов🕐 🚫');
    expect(await canSignIn(request, baseURL!, 'pavel')).toBe(403);

    await admin.rowAction(page, admin.userRow(page, 'pavel'), 'Подтвердить');
    await expect(admin.messageBar(page)).toHaveText('Пользователь подтверждён');
    // The screen was opened from the pending entry, so the approved account drops out of the list
    // and leaves it empty.
    await expect(admin.empty(page)).toHaveText('Никого не найдено');
    expect(await canSignIn(request, baseURL!, 'pavel')).toBe(200);
    const loads = await control.requests('/admin/users', { method: 'GET' });
    // This covers reloads after the approval as well: one without the filter would bring back the
    // accounts that are not pending.
    expect(loads.every((r) => r.query.pending === '1')).toBe(true);
  });

  test('a blocked user cannot sign in; unblocking lets him back; a failed block says so', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/users');
    // Narrowing the list to one row makes sure the search has been applied before the row's menu
    // is used.
    await admin.search(page).fill('ivan');
    await expect(admin.userRows(page)).toHaveCount(1);
    await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Заблокировать');
    await expect(admin.userTitle(page, 'ivan')).toHaveText('Иван Петров 🚫');
    expect(await canSignIn(request, baseURL!, 'ivan')).toBe(403);

    // The failed request must leave the account blocked on the server, which the 403 below
    // confirms. The failure is used up by that attempt, so the next one succeeds.
    await control.fail('/admin/users/2/toggle-active', 500);
    await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Разблокировать');
    await expect(admin.messageBar(page)).toContainText('Не удалось: ');
    expect(await canSignIn(request, baseURL!, 'ivan')).toBe(403);

    await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Разблокировать');
    await expect(admin.userTitle(page, 'ivan')).toHaveText('Иван Петров');
    expect(await canSignIn(request, baseURL!, 'ivan')).toBe(200);
  });

  test('a new password: a short one is refused with a message, a good one replaces the old', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/users');
    await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Сбросить пароль');
    // Five characters, one below the limit of six. The refusal comes from the page itself, as no
    // reset request is recorded.
    await admin.dialog(page).locator('input').fill('12345');
    await admin.dialogButton(page, 'Сохранить').click();
    await expect(admin.messageBar(page)).toHaveText('Пароль не менее 6 символов');
    expect(await control.requests('/admin/users/2/reset-password')).toHaveLength(0);

    await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Сбросить пароль');
    await admin.dialog(page).locator('input').fill('secret7');
    await admin.dialogButton(page, 'Сохранить').click();
    await expect(admin.messageBar(page)).toHaveText('Пароль изменён, отправлен на email Иван Петров');
    expect(await canSignIn(request, baseURL!, 'ivan', 'secret7')).toBe(200);
  });

  test('creates an account with a role and group, then edits it; dismissing the group picker keeps the group', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/users');
    await expect(admin.userRows(page).first()).toBeVisible();
    await admin.newButton(page, 'Новый пользователь').click();
    // A locator is resolved again at each use, so the same `sheet` also serves when the editor is
    // opened a second time for the edit.
    const sheet = admin.userEditor(page);
    await admin.field(sheet, 'ФИО *').fill('Пётр Новиков');
    await admin.field(sheet, 'Email *').fill('petr@example.ru');
    await admin.field(sheet, 'Логин *').fill('petr');
    // The other required fields are filled in first, so the password is the one thing left to
    // refuse.
    await admin.field(sheet, 'Пароль *').fill('12345');
    await admin.saveButton(page).click();
    await expect(admin.messageBar(page)).toHaveText('Пароль не менее 6 символов');
    await admin.field(sheet, 'Пароль *').fill('pass123');
    await sheet.getByRole('radio', { name: 'Менеджер' }).click();
    await admin.groupSelect(sheet).click();
    await admin.pickerRow(page, 'Склад').click();
    await expect(admin.groupSelect(sheet)).toHaveText('Склад');
    await admin.saveButton(page).click();
    await expect(sheet).toBeHidden();
    await expect(admin.userRow(page, 'petr')).toBeVisible();
    // The recorded body below shows the password as `***`, so a real sign-in is what proves that
    // the typed one was stored.
    expect(await canSignIn(request, baseURL!, 'petr', 'pass123')).toBe(200);
    const [made] = await control.requests('/admin/users', { method: 'POST' });
    // Fields left blank are sent as empty strings rather than left out, and the chosen group goes
    // as its id.
    expect(made.body).toEqual({
      full_name: 'Пётр Новиков', email: 'petr@example.ru', username: 'petr', phone: '', position: '', role: 'manager', group_id: 3, password: '***',
    });

    await admin.userRow(page, 'petr').getByRole('button').first().click();
    await expect(admin.groupSelect(sheet)).toHaveText('Склад');
    await admin.groupSelect(sheet).click();
    await expect(admin.picker(page)).toBeVisible();
    // Escape must close the picker alone: the editor stays open behind it with the group
    // unchanged.
    await page.keyboard.press('Escape');
    await expect(admin.picker(page)).toBeHidden();
    await expect(admin.groupSelect(sheet)).toHaveText('Склад');
    await admin.field(sheet, 'Должность').fill('Кладовщик');
    await admin.saveButton(page).click();
    await expect(sheet).toBeHidden();
    const edits = await control.requests<Record<string, unknown>>('/admin/users/', { method: 'PATCH', prefix: true });
    expect(edits.at(-1)!.body).toMatchObject({ position: 'Кладовщик', group_id: 3, role: 'manager' });
    // toMatchObject ignores extra keys, so the absence of a password needs a check of its own. An
    // edit that leaves the password alone must not send one.
    expect(edits.at(-1)!.body).not.toHaveProperty('password');
  });

  test('the web administration opens outside the app; the knowledge base replaces the panel', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin');
    // The wait starts before the click and is not awaited yet; begun afterwards, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await admin.menuEntry(page, 'Аналитика').click();
    // Polled because a new window can report a blank address before it has navigated.
    await expect.poll(async () => (await popup).url()).toBe(`${baseURL}/admin/insights`);
    await expect(admin.panel(page)).toBeVisible();
    await admin.menuEntry(page, 'База знаний').click();
    await expect(page).toHaveURL(/\/knowledge$/);
  });

  test('a failed first load of the figures shows the menu without them', async ({ page, request, baseURL, control }) => {
    // Armed before the sign-in, so it is in place when the panel first asks for its figures.
    await control.fail('/admin/insights', 500);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin');
    await expect(admin.menuEntry(page, 'Пользователи')).toContainText('— чел.');
    // The pending count falls back to 0 and the other two figures to a dash, and the badge is
    // absent rather than showing 0.
    await expect(admin.menuEntry(page, 'Ожидают подтверждения')).toContainText('0 чел.');
    await expect(admin.menuEntry(page, 'Управление тестами')).toContainText('— тестов');
    await expect(admin.badge(page)).toHaveCount(0);
    await expect(admin.kpiValues(page)).toHaveCount(0);
    // The users screen loads its own list, so it works although the panel's figures failed.
    await admin.menuEntry(page, 'Пользователи').click();
    await expect(admin.usersScreen(page)).toBeVisible();
    await expect(admin.userRows(page)).toHaveCount(12);
  });
});
