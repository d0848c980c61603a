/*
 * Checks a task's checklist: adding, ticking and deleting items, a refused add, and the view of a
 * user who may only look. The first test is one chain in which each step builds on the list left
 * by the step before, so the expected counts depend on the order. Screen checks come first, and
 * the recorded requests then show what was really sent.
 */
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import * as items from '../support/task_items';
import * as tasks from '../support/tasks';

test.describe('the checklist of a task', () => {
  test('items are added, ticked and deleted in place, with the count and the bar following', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, items.ITEMS_TASK);
    await expect(items.checklistCount(page)).toHaveText('1 / 2');
    // The bar is the count as a percentage: 1 of 2 gives 50.
    await expect(items.checklistProgress(page)).toHaveAttribute('aria-valuenow', '50');

    // Blank text sends nothing.
    await items.newItemField(page).fill('   ');
    await items.addItemButton(page).click();
    // The spaces around the text must be gone from both the row and the request body. This item is
    // sent with Enter, the blank one was tried with the button.
    await items.newItemField(page).fill('  Отправить акт сверки ');
    await items.newItemField(page).press('Enter');
    // An array compares the number and order of rows too, so the new item has to be last.
    await expect(items.checklistRows(page)).toHaveText(['Сверить суммы с банком', 'Запросить недостающие накладные', 'Отправить акт сверки']);
    await expect(items.newItemField(page)).toHaveValue('');
    await expect(items.checklistCount(page)).toHaveText('1 / 3');
    // A single entry also proves that the blank attempt above sent no request.
    expect((await control.requests(`/tasks/${items.ITEMS_TASK}/checklist`, { method: 'POST' })).map((r) => r.body)).toEqual([{ text: 'Отправить акт сверки' }]);

    await tasks.checklistItem(page, 'Отправить акт сверки').click();
    await expect(tasks.checklistItem(page, 'Отправить акт сверки')).toHaveAttribute('aria-checked', 'true');
    await expect(items.checklistCount(page)).toHaveText('2 / 3');

    // The deleted item is a ticked one, so both numbers drop: 2 / 3 becomes 1 / 2, and the bar is
    // back at 50.
    await items.removeItem(page, 'Сверить суммы с банком').click();
    await expect(items.checklistRows(page)).toHaveText(['Запросить недостающие накладные', 'Отправить акт сверки']);
    await expect(items.checklistCount(page)).toHaveText('1 / 2');
    await expect(items.checklistProgress(page)).toHaveAttribute('aria-valuenow', '50');

    // The server kept it all: a fresh load shows the same list.
    await page.reload();
    await expect(items.checklistRows(page)).toHaveText(['Запросить недостающие накладные', 'Отправить акт сверки']);
    // None of it reloaded the task.
    expect(await control.requests(`/tasks/${items.ITEMS_TASK}`, { method: 'GET' })).toHaveLength(2);
  });

  test('a refused add keeps the text; an observer sees no field and no delete marks', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, items.ITEMS_TASK);
    // Limited to POST, so only adding an item fails.
    await control.fail(`/api/v1/tasks/${items.ITEMS_TASK}/checklist`, 500, { method: 'POST' });
    await items.newItemField(page).fill('Не дойдёт');
    await items.addItemButton(page).click();
    // Waits until the request has been made. Without this the next two checks could pass before
    // the add was even tried, as the text and the rows have not changed yet.
    await expect.poll(async () => (await control.requests(`/tasks/${items.ITEMS_TASK}/checklist`, { method: 'POST' })).length).toBe(1);
    await expect(items.newItemField(page)).toHaveValue('Не дойдёт');
    await expect(items.checklistRows(page)).toHaveCount(2);

    // tatiana only observes the workflow task.
    await signIn(page, request, baseURL!, 'tatiana');
    await tasks.openTask(page, 201);
    // Waiting for the rows first makes sure that the list is loaded; on a page still loading, the
    // field and the delete marks would be absent anyway.
    await expect(items.checklistRows(page)).toHaveCount(2);
    await expect(items.newItemField(page)).toHaveCount(0);
    await expect(items.removeItem(page, 'Согласовать с бухгалтерией')).toHaveCount(0);
  });
});
