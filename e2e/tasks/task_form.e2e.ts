/*
 * Drives the task form in a browser page and compares what the user sees with what was sent. Each
 * test signs in, opens the form from the list, from a task's page or by URL, fills it through the
 * `tf` locators and then reads the screen. In the tests that check traffic, `control.requests`
 * returns the recorded calls, so request bodies and their number can be asserted as well.
 * `control.fail` makes an endpoint refuse and has to be set before the action that calls it.
 * Names, ids and titles are literals that must agree with the seeded data.
 */
import { test, expect } from '../support/fixtures';
import { bearer, signIn, tokenOf } from '../support/session';
import * as tasks from '../support/tasks';
import * as tf from '../support/task_form';

/**
 * Values stay `unknown` because the recorded JSON is not validated. The matchers accept that, but
 * code that uses a value itself needs a cast, as the tags do in the edit test.
 */
type Body = Record<string, unknown>;

test.describe('the task form', () => {
  test('creates a task with every field, its checklist and a file; the list and the page show it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page, 'assigned');
    await tf.newTaskButton(page).click();
    await expect(tf.formTitle(page)).toHaveText('Новая задача');

    // An empty title is refused before anything is sent.
    await tf.saveButton(page).click();
    // The form stays open after this refusal, and the rest of the test goes on filling the same
    // one.
    await expect(tf.messageBar(page)).toHaveText('Введите название');

    await tf.titleField(page).fill('Провести аудит склада');
    await tf.descriptionField(page).fill('Пересчитать остатки на складе');
    await tf.priorityPill(page, 'Высокий').click();
    await expect(tf.priorityPill(page, 'Высокий')).toHaveAttribute('aria-pressed', 'true');
    await tf.formButton(page, 'Завтра').click();
    // Only the hour is compared, since the date behind "Завтра" depends on the day the test runs.
    await expect(tf.deadlineBox(page)).toContainText('18:00');

    await tf.choosePeople(page, tf.responsibleField(page), ['Иван Петров']);
    await expect(tf.responsibleField(page)).toContainText('Иван Петров');
    // A department chosen in the other tab stays chosen but is not sent from the person tab.
    await tf.assignTab(page, 'Отдел').click();
    // Puts a competing assignee into the form. The round trip through the tabs is settled by the
    // request body below, where `responsible_id` is 2 and `assignee_group_id` is null.
    await tf.chooseRow(page, tf.groupField(page), 'group', 'ИТ-отдел');
    await expect(tf.talvestNote(page)).toBeVisible();
    await tf.assignTab(page, 'Сотрудника').click();
    await expect(tf.responsibleField(page)).toContainText('Иван Петров');

    await tf.chooseRow(page, tf.projectField(page), 'project', 'Склад 2.0');
    await expect(tf.projectField(page)).toContainText('Склад 2.0');
    await tf.coexecField(page).click();
    // The capitals show that the search ignores case. Clearing it afterwards brings Мария back
    // into the list, and the count of 2 proves that Дмитрий stayed chosen while the filter
    // changed.
    await tf.userSearch(page).fill('ДМИТ');
    await tf.userRow(page, 'Дмитрий Кузнецов').click();
    await tf.userSearch(page).fill('');
    await tf.userRow(page, 'Мария Иванова').click();
    await expect(tf.userPickerDone(page)).toHaveText('Готово · 2');
    await tf.userPickerDone(page).click();
    // A chip's text is the first letter of the name run together with the name, hence the doubled
    // letter. The order is the order of choosing, and the ids sent below, 4 then 3, follow it.
    await expect(tf.personChips(tf.coexecField(page))).toHaveText(['ДДмитрий Кузнецов', 'ММария Иванова']);
    await tf.choosePeople(page, tf.observersField(page), ['Сергей Соколов']);

    // One string covers three rules: commas and spaces both separate tags, a leading # is dropped,
    // and a repeat is ignored. Three words go in and two tags come out; the # on screen is not
    // part of the value sent.
    await tf.tagField(page).fill('склад, #аудит  склад');
    await tf.formButton(page, 'Добавить').click();
    await expect(tf.tags(page)).toHaveText(['#склад', '#аудит']);
    // A tag left standing in the input goes with the save.
    await tf.tagField(page).fill('квартал');

    // The outer spaces are there to be trimmed: the request must carry "Сверить остатки" without
    // them.
    await tf.checklistField(page, 1).fill('  Сверить остатки  ');
    await tf.formButton(page, 'Добавить пункт').click();
    await tf.checklistField(page, 2).fill('Подписать акт');

    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // the test before the click, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tf.formButton(page, 'Прикрепить файл').click();
    // The size is picked to give a fraction: 1536 / 1024 = 1.5, shown with a decimal comma as "1,5
    // КБ". The name and the size are separate on screen but read as one text.
    await (await chooser).setFiles({ name: 'опись.txt', mimeType: 'text/plain', buffer: Buffer.from('x'.repeat(1536)) });
    await expect(tf.files(page)).toHaveText(['опись.txt1,5 КБ']);
    await expect(tf.formButton(page, 'Прикрепить файлы')).toBeVisible();

    await tf.saveButton(page).click();
    await expect(tasks.screen(page)).toBeVisible();

    // Takes the first recorded POST. Had the save with the empty title reached the server, its
    // body would be the one compared here and the match would fail.
    const [sent] = await control.requests<Body>('/tasks', { method: 'POST' });
    // `toMatchObject` lets other keys through, so the deadline, which varies with the day, needs
    // no mention. The third tag, "квартал", is the one that was never added by the button.
    expect(sent.body).toMatchObject({
      title: 'Провести аудит склада', description: 'Пересчитать остатки на складе', priority: 2, responsible_id: 2, assignee_group_id: null,
      project_id: 3, coexec_ids: [4, 3], observer_ids: [6], tags: ['склад', 'аудит', 'квартал'], checklist: ['Сверить остатки', 'Подписать акт'],
    });
    // The form does not reveal the new id, so it is looked up through the API with anna's own
    // token. The length check of 1 guarantees that `tasks[0]` is the task just created and that it
    // was saved once.
    const found = await request.get(`${baseURL}/api/v1/tasks`, { params: { view: 'assigned', q: 'аудит склада' }, headers: bearer(await tokenOf(request, baseURL!, 'anna')) });
    const created = (await found.json()) as { tasks: { id: number }[] };
    expect(created.tasks).toHaveLength(1);
    const id = created.tasks[0].id;
    expect((await control.requests(`/tasks/${id}/attachments`, { method: 'POST' })).length).toBe(1);

    await tasks.searchField(page).fill('аудит склада');
    await expect(tasks.card(page, id)).toBeVisible();
    await tasks.card(page, id).click();
    await expect(tasks.detailTitle(page)).toHaveText('Провести аудит склада');
    await expect(tasks.detail(page).getByText('Пересчитать остатки на складе')).toBeVisible();
    await expect(tasks.checklistItem(page, 'Сверить остатки')).toBeVisible();
    await expect(tasks.checklistItem(page, 'Подписать акт')).toBeVisible();
    await expect(tf.detailFiles(page)).toContainText('опись.txt');
  });

  test('edits a task: its fields arrive, the change is saved and the page shows it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    // 201 is ivan's, seeded for the task page.
    await tasks.openTask(page, 201);
    await tf.editButton(page).click();
    await expect(tf.formTitle(page)).toHaveText('Редактирование');
    await expect(tf.titleField(page)).toHaveValue('Обновить регламент отгрузок');
    // The edit form offers no checklist editing, which the last assertion of this test confirms on
    // the request.
    await expect(tf.formButton(page, 'Добавить пункт')).toHaveCount(0);

    await tf.titleField(page).fill('Обновить регламент отгрузок и приёмки');
    await tf.priorityPill(page, 'Низкий').click();
    // The keyboard's submit adds a tag as the button does.
    await tf.tagField(page).fill('#регламент');
    await tf.tagField(page).press('Enter');
    // The task may already have tags, so only the last one is compared; a new tag joins at the end
    // both here and in the body sent.
    await expect(tf.tags(page).last()).toHaveText('#регламент');
    await tf.saveButton(page).click();

    await expect(tasks.detailTitle(page)).toHaveText('Обновить регламент отгрузок и приёмки');
    const [sent] = await control.requests<Body>('/tasks/201', { method: 'PATCH' });
    expect(sent.body).toMatchObject({ title: 'Обновить регламент отгрузок и приёмки', priority: 0 });
    expect((sent.body!.tags as string[]).at(-1)).toBe('регламент');
    // Needs its own assertion, because `toMatchObject` above would not notice an extra key.
    expect(sent.body).not.toHaveProperty('checklist');
  });

  test('editing: a deadline from the picker is sent in UTC; files that fail wait for their own retry while the task is saved', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, 201);
    await tf.editButton(page).click();
    await tf.deadlineBox(page).click();
    await tf.deadlineField(page, 'День').fill('2027-03-15');
    await tf.deadlineField(page, 'Время').fill('21:30');
    await tf.deadlineDialogButton(page, 'Готово').click();
    await expect(tf.deadlineBox(page)).toHaveText('15 мар. 2027, 21:30');

    const chooser = page.waitForEvent('filechooser');
    await tf.formButton(page, 'Прикрепить файл').click();
    await (await chooser).setFiles({ name: 'акт.txt', mimeType: 'text/plain', buffer: Buffer.from('акт') });
    // Set after the form is open and before the save, so the PATCH succeeds and only the upload is
    // refused. The later retry goes through without any reset, so the refusal covers a single
    // request.
    await control.fail('/tasks/201/attachments', 500, { method: 'POST', message: 'Хранилище недоступно' });
    await tf.saveButton(page).click();
    await expect(tf.messageBar(page)).toHaveText('Задача сохранена, но файлы не загрузились: Хранилище недоступно');
    // The form must stay open with its file still listed, otherwise there would be nothing left to
    // retry.
    await expect(tf.formTitle(page)).toHaveText('Редактирование');
    await expect(tf.files(page)).toHaveCount(1);
    const [patch] = await control.requests<Body>('/tasks/201', { method: 'PATCH' });
    // The phone runs on Moscow time, three hours ahead of UTC.
    expect(patch.body!.deadline).toBe('2027-03-15T18:30:00.000Z');

    await tf.formButton(page, 'Повторить загрузку').click();
    await expect(tasks.detailTitle(page)).toBeVisible();
    await expect(tf.detailFiles(page)).toContainText('акт.txt');
    // Still one PATCH after the retry: it uploads the file alone and does not save the task a
    // second time.
    expect(await control.requests('/tasks/201', { method: 'PATCH' })).toHaveLength(1);
  });

  test('the people sheet: a dismissed sheet changes nothing, a single choice replaces, "Готово · 0" clears', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks/new');
    await tf.choosePeople(page, tf.coexecField(page), ['Иван Петров']);
    await tf.coexecField(page).click();
    await tf.userRow(page, 'Мария Иванова').click();
    // The sheet opens with the current choice already marked, so one more tap makes 1 + 1 = 2.
    // Dismissing it then drops Мария and keeps Иван, who was confirmed earlier.
    await expect(tf.userPickerDone(page)).toHaveText('Готово · 2');
    await tf.dismissSheet(page);
    await expect(tf.userPicker(page)).toBeHidden();
    await expect(tf.personChips(tf.coexecField(page))).toHaveText(['ИИван Петров']);

    await tf.coexecField(page).click();
    // A tap on a marked person unmarks them. Confirming with nobody left is a valid choice that
    // empties the field, unlike a dismissal.
    await tf.userRow(page, 'Иван Петров').click();
    await expect(tf.userPickerDone(page)).toHaveText('Готово · 0');
    await tf.userPickerDone(page).click();
    await expect(tf.coexecField(page)).toHaveText('Добавить соисполнителей');

    await tf.responsibleField(page).click();
    await tf.userRow(page, 'Иван Петров').click();
    // In the single-choice sheet the second tap moves the mark instead of adding one, and the
    // button carries no count.
    await tf.userRow(page, 'Мария Иванова').click();
    await expect(tf.userRow(page, 'Иван Петров')).toHaveAttribute('aria-checked', 'false');
    await expect(tf.userPickerDone(page)).toHaveText('Выбрать');
    await tf.userPickerDone(page).click();
    await expect(tf.personChips(tf.responsibleField(page))).toHaveText(['ММария Иванова']);
  });

  test('an edited task that did not load offers "Повторить" and cannot be saved over', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    // Has to precede the navigation, because opening the edit URL is what requests the task.
    await control.fail('/tasks/201', 500, { method: 'GET' });
    await page.goto('/tasks/201/edit');
    await expect(tf.formError(page)).toContainText('Не удалось загрузить задачу');
    // While the task is missing the form holds none of its values, so a save now could replace
    // task 201 with blanks.
    await expect(tf.saveButton(page)).toBeDisabled();
    await tf.formError(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(tf.titleField(page)).toHaveValue('Обновить регламент отгрузок');
    await expect(tf.saveButton(page)).toBeEnabled();
  });

  test('the assistant improves the description and "Отменить" brings back what was typed', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks/new');
    await tf.titleField(page).fill('Инвентаризация');

    await tf.formButton(page, 'Улучшить').click();
    await expect(tf.messageBar(page)).toHaveText('Нет текста для улучшения');
    expect(await control.requests('/tasks/_ai-assist')).toHaveLength(0);

    // The double space inside and the two at the end make the undo check strict: the field must
    // get back this exact string, though the request carries it with the end trimmed.
    const typed = 'пересчитать  товар  ';
    await tf.descriptionField(page).fill(typed);
    await tf.formButton(page, 'Улучшить').click();
    await expect(tf.descriptionField(page)).toHaveValue(/Критерии готовности/);
    await expect(tf.messageBar(page)).toContainText('Описание обновлено ИИ');
    await expect(tf.messageBar(page)).toContainText('Добавлены критерии готовности');
    // The headline and the note stand on lines of their own.
    expect(await tf.messageBar(page).locator('.message-bar-text').innerText()).toBe('Описание обновлено ИИ\nДобавлены критерии готовности');
    await tf.messageBarAction(page).click();
    await expect(tf.descriptionField(page)).toHaveValue(typed);

    // Generating asks for a phrase first; the title stays as typed.
    await tf.formButton(page, 'Сгенерировать').click();
    // The dialog starts from the form's title, and the phrase typed over it is sent as `title`
    // without touching the form.
    await expect(tf.phraseDialog(page).getByRole('textbox')).toHaveValue('Инвентаризация');
    await tf.phraseDialog(page).getByRole('textbox').fill('проверить склад');
    await tf.phraseDialog(page).getByRole('button', { name: 'Сгенерировать' }).click();
    await expect(tf.descriptionField(page)).toHaveValue(/^Задача: Проверить склад\./);
    await expect(tf.titleField(page)).toHaveValue('Инвентаризация');
    const sent = await control.requests<Body>('/tasks/_ai-assist');
    // Both entries carry the same `text`, which shows that the second request used the description
    // restored by the undo. The empty attempt left no entry, and priority 1 is what an untouched
    // form sends.
    expect(sent.map((s) => s.body)).toEqual([
      { mode: 'improve', title: 'Инвентаризация', text: 'пересчитать  товар', priority: 1 },
      { mode: 'generate', title: 'проверить склад', text: 'пересчитать  товар', priority: 1 },
    ]);

    // A refusal's message comes on red and the text stays.
    await control.fail('/tasks/_ai-assist', 503, { message: 'Ассистент перегружен' });
    await tf.formButton(page, 'Улучшить').click();
    await expect(tf.messageBar(page)).toHaveText('Ассистент перегружен');
    await expect(tf.descriptionField(page)).toHaveValue(/^Задача: Проверить склад\./);
  });
});
