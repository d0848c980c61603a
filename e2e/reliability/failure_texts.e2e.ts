/*
 * Drives the pages in a browser while one request is made to fail, and compares the message bar's
 * whole text with the expected Russian words. Server refusals are armed through the control
 * fixture, the lost connection through a route inside the browser. In each test the page is opened
 * first and the fault is armed just before the tap that meets it, so loading the page is not what
 * fails.
 */
import * as admin from '../support/admin';
import { test, expect } from '../support/fixtures';
import * as kb from '../support/kb';
import { signIn } from '../support/session';
import * as tasks from '../support/tasks';

const DOOMED = 206;
const CLIENT_WORDS = /Request failed|status code|Network Error/;

test.describe('a refused save says why in Russian', () => {
  test('deleting a task the server refuses shows its own message', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openList(page, 'all');
    await tasks.openFromList(page, DOOMED);
    // The rule names DELETE, so a GET of the same path is not refused. The 403 comes with its own
    // message, and that text must follow the prefix in the bar.
    await control.fail(`/tasks/${DOOMED}`, 403, { method: 'DELETE', error: 'forbidden', message: 'Нет прав' });
    await tasks.deleteButton(page).click();
    await tasks.alertButton(page, 'Удалить').click();
    await expect(admin.messageBar(page)).toHaveText('Не удалось удалить: Нет прав');
    await expect(tasks.deleteButton(page)).toBeVisible();
  });

  test('a knowledge-base save that fails on the server names a server error', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/knowledge');
    await kb.section(page, 'ИТ').click();
    await kb.addButton(page).click();
    await kb.editorTitle(page).fill('Принтеры');
    // No message is given here, so the expected text has to come from the status: 500 ends up as
    // the number in brackets.
    await control.fail('/kb/articles', 500, { method: 'POST' });
    await kb.editor(page).getByRole('button', { name: 'СОЗДАТЬ' }).click();
    await expect(admin.messageBar(page)).toHaveText('Ошибка: Ошибка сервера (500)');
    await expect(kb.editorTitle(page)).toHaveValue('Принтеры');
  });

  test('administration: a failed switch, a question that will not open, a user without connection', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/tests');
    const row = admin.quizRow(page, 'Охрана труда');
    await control.fail('/admin/tests/1', 500, { method: 'PATCH' });
    await admin.rowAction(page, row, 'Деактивировать');
    await expect(admin.messageBar(page)).toHaveText('Ошибка: Ошибка сервера (500)');

    await page.goto('/admin/questions');
    await control.fail('/admin/questions/4', 404, { method: 'GET' });
    await admin.questionTitle(admin.questionRow(page, 4)).click();
    await expect(admin.messageBar(page)).toHaveText('Не удалось открыть вопрос: Не найдено');

    await page.goto('/admin/users');
    await admin.search(page).fill('ivan');
    await expect(admin.userRows(page)).toHaveCount(1);
    // abort gives the app a failed request with no status at all, unlike the 500 and 404 above.
    await page.route('**/admin/users/2/toggle-active', (r) => r.abort('internetdisconnected'));
    await admin.rowAction(page, admin.userRow(page, 'ivan'), 'Заблокировать');
    await expect(admin.messageBar(page)).toHaveText('Не удалось: Нет связи с сервером');
    await expect(admin.messageBar(page)).not.toHaveText(CLIENT_WORDS);
  });
});
