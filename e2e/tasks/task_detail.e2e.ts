/*
 * Walks through the task page as its different readers see it: the assignee, the creator, an
 * administrator outside the task and a user without access. The tests act through the page
 * helpers, then compare the screen with the requests recorded by the control fixture, and in one
 * case with the task as the server returns it. The expected titles, health values and button lists
 * come from the seeded state of the ids below. Several checks that something is absent follow one
 * that shows the page or sheet has loaded, because an absence also holds on a blank page.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import { bearer, signIn } from '../support/session';
import * as tasks from '../support/tasks';

// Seeded for the task page (devserver/tasks/detail_seed.ts): ivan (2) sets, dmitry (4) carries out.
const WORKFLOW = 201;
/**
 * DECLINE and DOOMED leave the list during their tests, FOREIGN is closed to dmitry, and BUSY is
 * already past its deadline, which costs it 30 points of health.
 */
const DECLINE = 202;
const FOREIGN = 203;
const BUSY = 204;
const BLOCKER = 205;
const DOOMED = 206;

/**
 * Reads a task straight from the API with the user's token, past anything the page holds. The body
 * is null when the answer is not a success, so a caller that needs the body asserts it with "!".
 */
async function serverTask(request: APIRequestContext, baseURL: string, token: string, id: number) {
  const res = await request.get(`${baseURL}/api/v1/tasks/${id}`, { headers: bearer(token) });
  return { status: res.status(), body: res.ok() ? ((await res.json()) as Record<string, unknown>) : null };
}

test.describe('the task page', () => {
  test('opens from the list and shows the task', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openList(page);
    await tasks.openFromList(page, WORKFLOW);
    await expect(tasks.detailTitle(page)).toHaveText('Обновить регламент отгрузок');
    await expect(tasks.detailStatus(page)).toHaveText('Новая');
    await expect(tasks.detail(page).getByText('Свести новые правила приёмки в один документ.')).toBeVisible();
    await expect(tasks.healthChip(page)).toHaveText('Здоровье 100 · Отлично');

    // A tick is applied from the answer, in place.
    await expect(tasks.checklistItem(page, 'Согласовать с бухгалтерией')).toHaveAttribute('aria-checked', 'false');
    // Title and counter are neighbours with no space between their texts, hence "Чек-лист1 / 2".
    await expect(tasks.checklist(page)).toContainText('Чек-лист1 / 2');
    await tasks.checklistItem(page, 'Согласовать с бухгалтерией').click();
    await expect(tasks.checklistItem(page, 'Согласовать с бухгалтерией')).toHaveAttribute('aria-checked', 'true');
    await expect(tasks.checklist(page)).toContainText('Чек-лист2 / 2');
    // The item that was ticked from the start must survive the other one's tick.
    await expect(tasks.checklistItem(page, 'Собрать действующие инструкции')).toHaveAttribute('aria-checked', 'true');
  });

  test('the assignee and the creator each see the moves their part allows, and move it to the end', async ({ page, request, baseURL, browser }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, WORKFLOW);
    // The full list in order, so a button that should be gone or one too many fails as well.
    // "Отклонить" is offered before the work starts and not after.
    await expect(tasks.actionButtons(page)).toHaveText(['Принять и начать', 'Отклонить', 'Отложить', 'Привлечь руководителя']);
    await tasks.action(page, 'Принять и начать').click();
    await expect(tasks.detailStatus(page)).toHaveText('В работе');
    await expect(tasks.actionButtons(page)).toHaveText(['На проверку', 'Отложить', 'Привлечь руководителя']);
    await tasks.action(page, 'На проверку').click();
    await expect(tasks.detailStatus(page)).toHaveText('На проверке');
    // Accepting the work is the creator's: the assignee keeps only the general moves.
    await expect(tasks.actionButtons(page)).toHaveText(['Отложить', 'Привлечь руководителя']);

    // A second device keeps dmitry's session apart from ivan's. ivan opens the task after both
    // moves, so his page starts from "На проверке".
    const ivanDevice = await newDevice(browser, baseURL);
    const ivan = await ivanDevice.newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await tasks.openTask(ivan, WORKFLOW);
    await expect(tasks.actionButtons(ivan)).toHaveText(['Принять работу', 'Вернуть', 'Завершить задачу', 'Отложить', 'Привлечь руководителя']);
    await tasks.action(ivan, 'Принять работу').click();
    await expect(tasks.detailStatus(ivan)).toHaveText('Готово');
    await expect(tasks.actionButtons(ivan)).toHaveText(['Завершить', 'Вернуть']);
    await tasks.action(ivan, 'Завершить').click();
    await expect(tasks.detailStatus(ivan)).toHaveText('Завершена');
    await expect(tasks.actionButtons(ivan)).toHaveText(['Переоткрыть']);
    await expect(tasks.times(ivan)).toContainText('Завершена');
    await expect(tasks.archivedBar(ivan)).toContainText('Задача завершена — обсуждение в архиве');
    await ivanDevice.close();
  });

  test('a double tap on a status button sends one request', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, WORKFLOW);
    await tasks.action(page, 'Принять и начать').dblclick();
    // The new status shows that an answer has come back, so the count below is taken after the
    // clicks have had their effect.
    await expect(tasks.detailStatus(page)).toHaveText('В работе');
    expect(await control.requests(`/tasks/${WORKFLOW}/status`, { method: 'POST' })).toHaveLength(1);
  });

  test('escalation asks first, names the manager and lowers the health', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, BUSY);
    await expect(tasks.healthChip(page)).toHaveText('Здоровье 70 · Норма');
    await tasks.action(page, 'Привлечь руководителя').click();
    await expect(tasks.alert(page)).toContainText('Руководитель ответственного станет наблюдателем. Индекс здоровья задачи снизится.');
    await tasks.alertButton(page, 'Отмена').click();
    await expect(tasks.alert(page)).toHaveCount(0);
    expect(await control.requests(`/tasks/${BUSY}/escalate`)).toHaveLength(0);

    await tasks.action(page, 'Привлечь руководителя').click();
    await tasks.alertButton(page, 'Привлечь').click();
    await expect(page.getByText('Привлечён: Анна Смирнова')).toBeVisible();
    await expect(tasks.healthChip(page)).toHaveText('Здоровье 55 · Внимание');
    await tasks.healthChip(page).click();
    // Row label and amount run together in the text. The sum is 100 - 30 - 15 = 55, the same
    // figure as on the chip; before the escalation it was 100 - 30 = 70.
    await expect(tasks.healthRows(page)).toHaveText(['Базовое значение100', 'Просрочен дедлайн-30', 'Привлечён руководитель-15', 'Итого55']);
    await tasks.healthDialog(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(tasks.healthDialog(page)).toHaveCount(0);
  });

  test('declining with a reason closes the page, and the list no longer shows the task', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openList(page);
    await tasks.openFromList(page, DECLINE);
    await tasks.action(page, 'Отклонить').click();
    await tasks.alertField(page).fill('Нет доступа к серверу');
    await tasks.alertButton(page, 'Отклонить').click();
    await expect(tasks.screen(page)).toBeVisible();
    // The empty state is awaited before the card is counted, because a list that is still loading
    // has no card either.
    await expect(tasks.emptyState(page)).toBeVisible();
    await expect(tasks.card(page, DECLINE)).toHaveCount(0);
    const [sent] = await control.requests(`/tasks/${DECLINE}/decline`);
    expect(sent.body).toEqual({ reason: 'Нет доступа к серверу' });
  });

  test('a blocker found by search shows the blocked banner, and taking it off clears it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, WORKFLOW);
    await expect(tasks.blockedBanner(page)).toHaveCount(0);
    await tasks.addBlockerButton(page).click();
    // The hits of the opening search are awaited before typing, so that search is sent on its own
    // and the order checked below is fixed.
    await expect(tasks.blockerHits(page).first()).toBeVisible();
    // fill sets the text in one go, so one more search is expected rather than one per letter.
    await tasks.blockerSearchField(page).fill('  бюджет склада ');
    await expect(tasks.blockerHits(page)).toHaveText([`Новая#${BLOCKER} · Согласовать бюджет склада`]);
    const searches = await control.requests('/tasks/_search-tasks');
    // The first search as the sheet opens, then one for the typed text, trimmed.
    expect(searches.map((r) => r.query)).toEqual([{ exclude: String(WORKFLOW), q: '' }, { exclude: String(WORKFLOW), q: 'бюджет склада' }]);
    await tasks.blockerHits(page).first().click();
    await expect(tasks.blockedBanner(page)).toHaveText('Заблокирована незавершёнными задачами — нельзя взять в работу или завершить.');
    await expect(tasks.refRows(tasks.dependencies(page))).toHaveCount(1);
    await tasks.dependencies(page).getByRole('button', { name: 'Убрать блокер' }).click();
    await expect(tasks.blockedBanner(page)).toHaveCount(0);
    await expect(tasks.dependencies(page).getByText('Нет блокеров')).toBeVisible();
  });

  test('a subtask is added with its deadline and opens its own page', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, WORKFLOW);
    await expect(tasks.subtasks(page).getByText('Нет подзадач')).toBeVisible();
    await tasks.addSubtaskButton(page).click();
    const dialog = tasks.subtaskDialog(page);
    await dialog.getByRole('textbox', { name: 'Название подзадачи' }).fill('Собрать замечания склада');
    await dialog.getByRole('button', { name: 'Выбрать' }).click();
    // Three days ahead, so the deadline is in the future at whatever hour the test runs.
    const day = new Date(Date.now() + 3 * 86_400_000);
    // Built from local parts because toISOString would give the UTC day, which can differ around
    // midnight. getMonth counts from 0, so 5 March gives 2 + 1, and the padding makes "03" and
    // "05" of it.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await dialog.getByLabel('День дедлайна').fill(ymd);
    // No time was entered: 18:00 is what the dialog fills in for a picked day.
    await expect(tasks.subtaskDeadline(page)).toContainText('18:00');
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    await expect(tasks.refRows(tasks.subtasks(page))).toHaveCount(1);
    await expect(tasks.subtasks(page)).toContainText('Подзадачи  0/1');
    const [sent] = await control.requests(`/tasks/${WORKFLOW}/subtask`);
    const body = sent.body as { title: string; deadline: string };
    expect(body.title).toBe('Собрать замечания склада');
    // 18:00 of the picked day in the phone's time zone.
    const want = await page.evaluate(([y, m, d]) => new Date(y, m, d, 18).toISOString(), [day.getFullYear(), day.getMonth(), day.getDate()]);
    // The month was handed to the page as getMonth gave it, from 0, with no 1 added as in ymd,
    // because the Date constructor counts the same way. Node and the browser may be in different
    // zones, so the page does the conversion.
    expect(body.deadline).toBe(want);

    await tasks.refRows(tasks.subtasks(page)).first().click();
    await expect(tasks.detailTitle(page)).toHaveText('Собрать замечания склада');
    // Back from a subtask leads to the task it was opened from, not to the list.
    await tasks.detailBack(page).click();
    await expect(tasks.detailTitle(page)).toHaveText('Обновить регламент отгрузок');
  });

  test('participants: a co-executor and an observer are assigned and one is removed', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, BUSY);
    await tasks.roleBlock(page, 'coexec').getByRole('button', { name: 'Добавить' }).click();
    await expect(tasks.peopleSheet(page).getByRole('heading')).toHaveText('Соисполнители');
    // Neither the creator nor the responsible person is offered.
    await expect(tasks.peopleHit(page, 'Алексей Козлов')).toBeVisible();
    // The colleague above has to be visible first: until the people have loaded, these two would
    // be missing anyway.
    await expect(tasks.peopleHit(page, 'Иван Петров')).toHaveCount(0);
    await expect(tasks.peopleHit(page, 'Дмитрий Кузнецов')).toHaveCount(0);
    await tasks.peopleSearchField(page).fill('Тать');
    // Part of the name is enough, and the array allows no second hit.
    await expect(tasks.peopleHits(page)).toHaveText(['Татьяна Волкова']);
    await tasks.peopleHit(page, 'Татьяна Волкова').click();
    await expect(tasks.rolePeople(page, 'coexec')).toHaveText(['Татьяна Волкова']);

    await tasks.roleBlock(page, 'observer').getByRole('button', { name: 'Добавить' }).click();
    await expect(tasks.peopleSheet(page).getByRole('heading')).toHaveText('Наблюдатели');
    await tasks.peopleHit(page, 'Алексей Козлов').click();
    await expect(tasks.rolePeople(page, 'observer')).toHaveText(['Алексей Козлов']);

    await tasks.rolePeople(page, 'coexec').getByRole('button', { name: 'Убрать из задачи' }).click();
    await expect(tasks.rolePeople(page, 'coexec')).toHaveCount(0);
    // Adding and removing use one address and differ in action. Татьяна is user 11 and Алексей is
    // user 8, which the last check relies on: 11 was added and removed, so 8 alone remains.
    const sent = (await control.requests(`/tasks/${BUSY}/participants`)).map((r) => r.body);
    expect(sent).toEqual([
      { action: 'add', role: 'coexec', user_id: 11 },
      { action: 'add', role: 'observer', user_id: 8 },
      { action: 'remove', role: 'coexec', user_id: 11 },
    ]);
    // The page could show the change without the server having kept it, so the stored task is read
    // too.
    const t = await serverTask(request, baseURL!, token, BUSY);
    expect([t.body!.coexecutor_ids, t.body!.observer_ids]).toEqual([[], [8]]);
  });

  test('handing the task to a department, and back to its creator after the question', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, BUSY);
    await tasks.handToDepartment(page).click();
    await expect(tasks.peopleSheet(page).getByRole('heading')).toHaveText('Отдел');
    await tasks.peopleSearchField(page).fill('скл');
    await expect(tasks.peopleHits(page)).toHaveText(['Склад и логистика']);
    await tasks.peopleHit(page, 'Склад и логистика').click();
    await expect(tasks.rolePeople(page, 'group')).toHaveText(['Склад и логистика']);

    await tasks.rolePeople(page, 'group').getByRole('button', { name: 'Вернуть постановщику' }).click();
    await expect(tasks.alert(page)).toContainText('Прежний ответственный останется наблюдателем.');
    await tasks.alertButton(page, 'Отмена').click();
    await expect(tasks.alert(page)).toHaveCount(0);
    // Asked again after "Отмена"; the two requests in the list at the end prove that the first
    // answer sent nothing.
    await tasks.rolePeople(page, 'group').getByRole('button', { name: 'Вернуть постановщику' }).click();
    await tasks.alertButton(page, 'Вернуть').click();
    // The request just takes the group off and does not name the creator, who nevertheless ends up
    // as the responsible person.
    await expect(tasks.rolePeople(page, 'responsible')).toHaveText(['Иван Петров']);
    // The creator's own row has no cross.
    await expect(tasks.rolePeople(page, 'responsible').getByRole('button')).toHaveCount(0);
    expect((await control.requests(`/tasks/${BUSY}/participants`)).map((r) => r.body)).toEqual([
      { action: 'assign', role: 'group', group_id: 3 },
      { action: 'remove', role: 'group', group_id: 3 },
    ]);
  });

  test('a failed first load shows the error with the id, and "Повторить" shows the task', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    // Must be set before the page opens, so that the first load meets it. The retry gets the real
    // task without the failure being lifted by hand.
    await control.fail(`/tasks/${WORKFLOW}`, 500, { method: 'GET' });
    await tasks.openTask(page, WORKFLOW);
    await expect(tasks.detailError(page)).toContainText('Ошибка сервера (500)');
    await expect(tasks.detailError(page)).toContainText(`ID: ${WORKFLOW}`);
    await tasks.retryButton(page).click();
    await expect(tasks.detailTitle(page)).toHaveText('Обновить регламент отгрузок');
  });

  test('subscribing and unsubscribing turn the bell', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'nikolai');
    await tasks.openTask(page, WORKFLOW);
    // An administrator outside the task reads it without taking part.
    await expect(tasks.readOnlyBar(page)).toHaveText('Просмотр задачи — обсуждение только для чтения');
    await tasks.subscribeButton(page).click();
    await expect(page.getByText('Вы подписаны на задачу')).toBeVisible();
    await tasks.unsubscribeButton(page).click();
    await expect(page.getByText('Подписка снята')).toBeVisible();
    await expect(tasks.subscribeButton(page)).toBeVisible();
  });

  test("the task's own people see no bell", async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, WORKFLOW);
    // Waiting for the title makes the two absences below mean something: before the task loads
    // there is no bell for anybody.
    await expect(tasks.detailTitle(page)).toHaveText('Обновить регламент отгрузок');
    await expect(tasks.subscribeButton(page)).toHaveCount(0);
    await expect(tasks.unsubscribeButton(page)).toHaveCount(0);
  });

  test('deleting asks first and lands on a list without the task', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    // DOOMED is opened from the 'all' view, not from the one openList shows by default.
    await tasks.openList(page, 'all');
    await tasks.openFromList(page, DOOMED);
    await tasks.deleteButton(page).click();
    await expect(tasks.alert(page)).toContainText('«Удалить дубликат заявки» будет удалена без возможности восстановления вместе со всеми комментариями и файлами.');
    await tasks.alertButton(page, 'Удалить').click();
    await expect(tasks.screen(page)).toBeVisible();
    await expect(tasks.emptyState(page)).toBeVisible();
    await expect(tasks.card(page, DOOMED)).toHaveCount(0);
  });

  test('a task the user may not see shows the access error with the id and a retry', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, FOREIGN);
    await expect(tasks.detailError(page)).toContainText('У вас нет доступа к этой задаче');
    await expect(tasks.detailError(page)).toContainText('forbidden');
    await expect(tasks.detailError(page)).toContainText(`ID: ${FOREIGN}`);
    // With no task loaded the heading falls back to the plain word "Задача".
    await expect(tasks.detailTitle(page)).toHaveText('Задача');
    // An id with no task behind it gives a different message from a task that exists but is closed
    // to the user.
    await tasks.openTask(page, 99999);
    await expect(tasks.detailError(page)).toContainText('Задача не найдена');
  });

  test('leaving by the system back after a change reloads the list; without a change it does not', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openList(page);
    // A function, since the log is read afresh for both comparisons and again by the poll at the
    // end.
    const lists = async () => (await control.requests('/tasks', { method: 'GET' })).length;

    await tasks.openFromList(page, WORKFLOW);
    await expect(tasks.detailStatus(page)).toHaveText('Новая');
    // Taken with the task already open, so the loads made by the list before this are not mistaken
    // for a reload.
    const before = await lists();
    await page.goBack();
    await expect(tasks.screen(page)).toBeVisible();
    // A request that should not happen gives nothing to wait for, so half a second is allowed for
    // it to show up.
    await page.waitForTimeout(500);
    expect(await lists()).toBe(before);

    await tasks.card(page, WORKFLOW).click();
    await tasks.action(page, 'Принять и начать').click();
    await expect(tasks.detailStatus(page)).toHaveText('В работе');
    await page.goBack();
    await expect(tasks.screen(page)).toBeVisible();
    // The reload may still be on its way when the list is back on screen, so it is polled for.
    // More than before is enough: the exact number is left open.
    await expect.poll(lists).toBeGreaterThan(before);
  });
});
