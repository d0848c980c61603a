/*
 * Drives the question bank in a browser and checks both what the page shows and what it sent to
 * the server. Each test signs in as anna and opens the question list, then works through the admin
 * helpers, while control reads the request log or arms a failure. The last test follows an edit on
 * to the runner, opened by a second user.
 */
import * as admin from '../support/admin';
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as quiz from '../support/quiz';

test.describe('the question bank', () => {
  test('filters by topic, writes a question and deletes it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/questions');
    await expect(admin.questionRows(page)).toHaveCount(6);
    await admin.topicChip(page, 'ИТ').click();
    await expect(admin.questionRows(page)).toHaveCount(2);
    const loads = await control.requests('/admin/questions', { method: 'GET' });
    // The whole list of loads is compared, so a repeated load would fail here. It also shows that
    // choosing a topic asks the server again.
    expect(loads.map((r) => r.query)).toEqual([{}, { topic_id: '2' }]);

    await admin.newButton(page, 'Новый вопрос').click();
    const sheet = admin.questionEditor(page);
    // A new question takes its topic from the active filter, which is where topic_id 2 in the body
    // below comes from.
    await expect(admin.topicSelect(sheet)).toHaveText('ИТ');
    await sheet.getByRole('radio', { name: 'Несколько' }).click();
    await admin.field(sheet, 'Вариация 1').fill('Что нельзя пересылать по почте?');
    await admin.field(sheet, 'Ответ 1').fill('Пароль');
    await admin.field(sheet, 'Ответ 2').fill('Отчёт');
    await sheet.getByRole('button', { name: 'Добавить ответ' }).click();
    await admin.field(sheet, 'Ответ 3').fill('Ключ доступа');
    // Answer 3 is the one ticked here, yet the body below has answer 1 correct as well: the first
    // answer starts out marked, and a question of several answers keeps both marks.
    await sheet.getByRole('checkbox', { name: 'Правильный ответ 3' }).click();
    await admin.field(sheet, 'Теги').fill('почта, доступы');
    await admin.saveButton(page).click();
    await expect(sheet).toBeHidden();
    // The topic filter is still on, so the two rows become three.
    await expect(admin.questionRows(page)).toHaveCount(3);
    const row = admin.questionRows(page).filter({ hasText: 'Что нельзя пересылать по почте?' });
    await expect(row).toContainText('НЕСКОЛЬКО');
    await expect(row).toContainText('СРЕДНИЙ');
    const [made] = await control.requests('/admin/questions', { method: 'POST' });
    // Fields the test left alone are sent with their defaults, such as medium difficulty and an
    // empty explanation. Tags travel as one string, not as a list.
    expect(made.body).toEqual({
      topic_id: 2, question_type: 'multiple', difficulty: 'medium', explanation: '', tags: 'почта, доступы', is_active: true,
      variations: [{ text: 'Что нельзя пересылать по почте?' }],
      answers: [{ text: 'Пароль', is_correct: true }, { text: 'Отчёт', is_correct: false }, { text: 'Ключ доступа', is_correct: true }],
    });

    await row.getByRole('button', { name: 'Удалить вопрос' }).click();
    await admin.dialogButton(page, 'Удалить').click();
    await expect(admin.questionRows(page)).toHaveCount(2);
  });

  test('a question whose full record fails to load does not open', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/questions');
    // Armed after the page is opened and aimed at record 4, so it hits the loading of the full
    // question when its title is clicked.
    await control.fail('/admin/questions/4', 500, { method: 'GET' });
    await admin.questionTitle(admin.questionRow(page, 4)).click();
    await expect(admin.messageBar(page)).toContainText('Не удалось открыть вопрос');
    await expect(admin.questionEditor(page)).toHaveCount(0);
    // The failure was armed for one answer, so the same click now succeeds. The value of the
    // second answer shows that the full record was loaded.
    await admin.questionTitle(admin.questionRow(page, 4)).click();
    await expect(admin.field(admin.questionEditor(page), 'Ответ 2')).toHaveValue('Нет, никогда');
  });

  test('an edited question shows in the runner with its new wording and answers', async ({ page, request, baseURL, control, browser }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/admin/questions');
    await admin.questionTitle(admin.questionRow(page, 6)).click();
    const sheet = admin.questionEditor(page);
    await expect(admin.field(sheet, 'Вариация 1')).toHaveValue('Сколько будет 2 + 2?');
    await admin.field(sheet, 'Вариация 1').fill('Сколько будет 3 + 3?');
    // The answer changes along with the wording, so the first answer stays the right one for 3 +
    // 3.
    await admin.field(sheet, 'Ответ 1').fill('6');
    await admin.saveButton(page).click();
    await expect(sheet).toBeHidden();
    await expect(admin.questionRow(page, 6)).toContainText('Сколько будет 3 + 3?');
    const [edit] = await control.requests<{ is_active: boolean }>('/admin/questions/6', { method: 'PATCH' });
    // A change of texts alone must leave the question switched on.
    expect(edit.body!.is_active).toBe(true);

    // A context of its own has separate cookies and storage, so ivan's sign-in does not replace
    // anna's. It needs baseURL because the page is opened by a relative path.
    const ctx = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const ivan = await ctx.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto('/test/4');
    await quiz.startButton(ivan).click();
    await expect(admin.runnerQuestion(ivan)).toContainText('Сколько будет 3 + 3?');
    await expect(quiz.answer(ivan, '6')).toBeVisible();
    await ctx.close();
  });
});
