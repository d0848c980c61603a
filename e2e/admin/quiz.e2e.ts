/*
 * Drives the administration of tests in the browser as anna and checks the outcome in the page, in
 * the requests that `control` recorded and in what another account gets. The first test follows
 * one new test from the editor through assignment to the list of ivan, who signs in on a context
 * of his own. The others work on existing tests and address them by id in the API paths, so they
 * depend on the data the server starts with. Failures are armed through `control.fail` just before
 * the action that should meet them.
 */
import * as admin from '../support/admin';
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as quiz from '../support/quiz';

test.describe('test administration', () => {
  test('creates a test of the bank’s questions of each kind, assigns it to a user who then sees it', async ({ page, request, baseURL, control, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/tests');
    await expect(admin.quizRows(page).first()).toBeVisible();
    await admin.newButton(page, 'Новый тест').click();
    const sheet = admin.quizEditor(page);
    // The spaces around the name are deliberate: the body expected below holds it without them, so
    // trimming has to happen before the request.
    await admin.field(sheet, 'Название *').fill('  Пожарная безопасность  ');
    // A word in a number field must stop the save. Were a request sent anyway, it would be the
    // first POST taken as `made` below and its body would not match.
    await admin.field(sheet, 'Вопросов').fill('три');
    await admin.saveButton(page).click();
    await expect(admin.messageBar(page)).toHaveText('Вопросов: введите целое число');
    await admin.field(sheet, 'Вопросов').fill('3');
    await admin.field(sheet, 'Время (мин)').fill('10');
    await admin.topicSelect(sheet).click();
    await admin.pickerRow(page, 'Безопасность').click();
    await sheet.getByRole('radio', { name: 'Ручной' }).click();
    await admin.saveButton(page).click();
    await expect(sheet).toBeHidden();
    const row = admin.quizRow(page, 'Пожарная безопасность');
    // toContainText compares the DOM text with its case, so the capitals are in the text itself
    // and not a CSS effect.
    await expect(row).toContainText('БЕЗОПАСНОСТЬ');
    // The figures follow each other without separators in the element's text. The 70% was never
    // typed: it is the editor's default and has to agree with `pass_score` in the body.
    await expect(admin.quizFigures(row)).toHaveText(/3 вопр\.10 минпорог 70%0 попыток0 назначений/);
    const [made] = await control.requests('/admin/tests', { method: 'POST' });
    expect(made.body).toEqual({
      name: 'Пожарная безопасность', description: '', topic_id: 1, num_questions: 3, time_limit: 10, pass_score: 70, is_active: true, assignment_mode: 'manual',
    });

    await admin.rowAction(page, row, 'Назначить');
    const assign = admin.assignSheet(page);
    await expect(assign).toContainText('Пожарная безопасность');
    // Nothing can be assigned until somebody is chosen; after that the button's label counts the
    // chosen.
    await expect(admin.assignButton(page)).toBeDisabled();
    await admin.assignRow(page, 'Иван Петров').click();
    await expect(admin.assignButton(page)).toHaveText('НАЗНАЧИТЬ (1)');
    await admin.deadlineBox(page).click();
    // Just the day is entered. The 18:00 seen in the box afterwards is filled in by the form.
    await admin.field(assign, 'День').fill('2030-03-05');
    await assign.getByRole('button', { name: 'Готово' }).click();
    await expect(admin.deadlineBox(page)).toContainText('2030, 18:00');
    await admin.field(assign, 'Попытки').fill('2');
    await admin.assignButton(page).click();
    await expect(admin.messageBar(page)).toHaveText('Назначено: 1');
    await expect(assign).toBeHidden();
    await expect(admin.quizFigures(row)).toContainText('1 назначение');
    // The id of the new test is not known here, so the requests are matched by the start of the
    // path and then by its end.
    const assigned = (await control.requests<Record<string, unknown>>('/admin/tests/', { method: 'POST', prefix: true })).filter((r) => r.path.endsWith('/assign'));
    // 18:00 of the device's day, sent in UTC.
    const deadline = await page.evaluate(() => new Date(2030, 2, 5, 18, 0).toISOString());
    expect(assigned[0].body).toEqual({ target: 'user', target_ids: [2], deadline, max_attempts: 2 });

    // A separate context has its own storage, so signing in as ivan leaves anna's session in
    // `page` alone.
    const ctx = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const ivan = await ctx.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto('/tests');
    await expect(quiz.quizRow(ivan, 'Пожарная безопасность')).toBeVisible();
    await ctx.close();
  });

  test('deactivates and deletes a test; a failed switch says so; cancelling the delete keeps it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/tests');
    const row = admin.quizRow(page, 'Охрана труда');
    await expect(row).toBeVisible();
    await expect(admin.inactiveBadge(row)).toHaveCount(0);

    // The failure is spent on one request: the same action repeated below goes through without
    // anything being reset.
    await control.fail('/admin/tests/1', 500, { method: 'PATCH' });
    await admin.rowAction(page, row, 'Деактивировать');
    await expect(admin.messageBar(page)).toContainText('Ошибка: ');
    await expect(admin.inactiveBadge(row)).toHaveCount(0);

    await admin.rowAction(page, row, 'Деактивировать');
    await expect(admin.inactiveBadge(row)).toHaveText('НЕ АКТИВЕН');
    // Asks the API as ivan, with a new login on each call. Both lists are joined because the test
    // has to be missing from either one, not just from the assigned.
    const ivanQuizzes = async () => {
      const token = (await (await request.post(`${baseURL}/api/v1/auth/login`, { data: { login: 'ivan', password: 'demo123', platform: 'android' } })).json()).token;
      const body = await (await request.get(`${baseURL}/api/v1/tests`, { headers: { Authorization: `Bearer ${token}` } })).json();
      return [...body.assigned, ...body.others].map((t: { title: string }) => t.title);
    };
    expect(await ivanQuizzes()).not.toContain('Охрана труда');

    await admin.rowAction(page, row, 'Удалить');
    await expect(admin.dialog(page)).toContainText('«Охрана труда» будет удалён вместе со всеми попытками.');
    await admin.dialogButton(page, 'Отмена').click();
    await expect(admin.dialog(page)).toBeHidden();
    // Read after the dialog has closed, so a request sent by the cancel button would already have
    // been made.
    expect(await control.requests('/admin/tests/1', { method: 'DELETE' })).toHaveLength(0);

    await admin.rowAction(page, row, 'Удалить');
    await admin.dialogButton(page, 'Удалить').click();
    await expect(row).toHaveCount(0);
    expect(await control.requests('/admin/tests/1', { method: 'DELETE' })).toHaveLength(1);
  });

  test('makes a topic on the spot in the editor and saves the test under it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/tests');
    await admin.quizRow(page, 'Информационная безопасность').click();
    const sheet = admin.quizEditor(page);
    await expect(admin.topicSelect(sheet)).toHaveText('ИТ');
    await admin.newButton(page, 'Создать тему').click();
    await admin.dialog(page).locator('input').fill('  Пароли  ');
    await admin.dialogButton(page, 'Создать').click();
    // The new topic becomes the chosen one by itself; the picker is not opened here.
    await expect(admin.topicSelect(sheet)).toHaveText('Пароли');
    await admin.saveButton(page).click();
    await expect(sheet).toBeHidden();
    await expect(admin.quizRow(page, 'Информационная безопасность')).toContainText('ПАРОЛИ');
    const [topic] = await control.requests('/admin/topics', { method: 'POST' });
    expect(topic.body).toEqual({ name: 'Пароли' });
    const [edit] = await control.requests<Record<string, unknown>>('/admin/tests/2', { method: 'PATCH' });
    // An edit sends the whole set of fields, although the topic alone was changed. The keys are
    // sorted because their order does not matter, but an extra or a lacking one fails.
    expect(Object.keys(edit.body!).sort()).toEqual(['assignment_mode', 'description', 'is_active', 'name', 'num_questions', 'pass_score', 'time_limit', 'topic_id']);
  });
});
