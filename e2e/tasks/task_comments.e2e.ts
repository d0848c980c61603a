/*
 * Drives a task's discussion in a real browser: reading, mentioning, attaching, editing, deleting,
 * sending after a failure and long-pressing a comment. A test signs in, opens a task by id and
 * works through the page helpers, then checks the page and, in several cases, the request bodies
 * recorded by the control fixture. Those recorded requests are read once without retrying, so such
 * a read has to follow a page assertion that waits for the send to finish. Expected counts such as
 * (2) assume the task still holds its seeded comments.
 */
import { test, expect } from '../support/fixtures';
import { confirmDialog, imageViewer, messageBar } from '../support/chat';
import { mentionRow } from '../support/mentions';
import { signIn } from '../support/session';
import * as items from '../support/task_items';
import * as tasks from '../support/tasks';
import { centreOf, oneFinger } from '../support/fingers';

const ID = items.ITEMS_TASK;
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Bodies of the comments posted to ID, in the order they were sent. A failed attempt is listed
 * too, so a retried text appears twice.
 */
const posted = async (control: import('../support/control').Control) =>
  (await control.requests(`/tasks/${ID}/comments`, { method: 'POST' })).map((r) => r.body);

test.describe('the discussion of a task', () => {
  test('mentions show as full names, highlighting only the names; deleted comments are left out', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    // The count covers the two texts below; the system entry about taking the task into work is
    // shown but not counted.
    await expect(items.discussion(page)).toContainText('Обсуждение (2)');
    await expect(items.systemEntries(page)).toContainText(['Задача взята в работу · ']);
    // An array in toHaveText must match the number and order of the elements, so a third comment
    // text would fail here as well as in the last check.
    await expect(items.commentTexts(page)).toHaveText(['@Дмитрий Кузнецов, сверься с @Татьяна Волкова по ноябрю', 'Вот скан']);
    await expect(items.mentionsOf(page, 'сверься')).toHaveText(['@Дмитрий Кузнецов', '@Татьяна Волкова']);
    await expect(items.comment(page, 'Убрал лишнее')).toHaveCount(0);
  });

  test('a comment mentioning a colleague by "@" goes out with the login and shows the full name', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    await items.commentField(page).click();
    await items.commentField(page).pressSequentially('Готово, @Ив');
    await expect(mentionRow(page, 'Иван Петров')).toBeVisible();
    await expect(mentionRow(page, 'Иван Петров').locator('.composer-mention__badge')).toHaveText('И');
    await mentionRow(page, 'Иван Петров').click();
    await expect(items.commentField(page)).toHaveValue('Готово, @ivan ');
    await items.commentField(page).pressSequentially('проверь');
    await items.sendButton(page).click();
    await expect(items.comment(page, 'проверь')).toContainText('Готово, @Иван Петров проверь');
    await expect(items.mentionsOf(page, 'проверь')).toHaveText(['@Иван Петров']);
    await expect(items.commentField(page)).toHaveValue('');
    expect(await posted(control)).toEqual([{ body: 'Готово, @ivan проверь' }]);

    // An "@" inside a word offers nobody.
    await items.commentField(page).pressSequentially('mail@Ив');
    await expect(mentionRow(page, 'Иван Петров')).toHaveCount(0);
  });

  test('a finished task\'s discussion opens with "Написать" and stays open for the page\'s life', async ({ page, request, baseURL, control }) => {
    const FINISHED = 6;
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, FINISHED);
    await expect(tasks.archivedBar(page)).toContainText('Задача завершена — обсуждение в архиве');
    // The archive bar stands in place of the composer until the button swaps them.
    await expect(items.commentField(page)).toHaveCount(0);
    await tasks.archivedBar(page).getByRole('button', { name: 'Написать' }).click();
    await expect(tasks.archivedBar(page)).toHaveCount(0);
    await items.commentField(page).fill('Итоги по сделке в отчёте');
    await items.sendButton(page).click();
    await expect(items.comment(page, 'Итоги по сделке')).toBeVisible();
    // The send reloads the task: still finished, the composer stays.
    await expect(items.commentField(page)).toHaveValue('');
    await expect(tasks.archivedBar(page)).toHaveCount(0);
    const sent = await control.requests(`/tasks/${FINISHED}/comments`, { method: 'POST' });
    expect(sent.map((r) => r.body)).toEqual([{ body: 'Итоги по сделке в отчёте' }]);
  });

  test('mentions nobody answers to stay highlighted as typed, to the end of the word', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    await items.commentField(page).fill('Спроси @Иван и @nobody, потом @ivan: сроки');
    await items.sendButton(page).click();
    await expect(items.comment(page, 'сроки')).toContainText('Спроси @Иван и @nobody, потом @Иван Петров: сроки');
    await expect(items.mentionsOf(page, 'сроки')).toHaveText(['@Иван', '@nobody', '@Иван Петров']);
  });

  test('a picture goes with a comment and opens in the viewer', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    await items.commentField(page).fill('Фото накладной');
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, awaited here it would block the click.
    const chooser = page.waitForEvent('filechooser');
    await items.attachButton(page).click();
    // Choosing the file is what sends it: the send button is not pressed, and the text in the
    // field goes along in the same request.
    await (await chooser).setFiles([{ name: 'накладная.png', mimeType: 'image/png', buffer: PIXEL_PNG }]);
    await expect(items.commentImage(page, 'Фото накладной')).toBeVisible();
    await expect(items.commentField(page)).toHaveValue('');
    expect(await posted(control)).toEqual([{ body: 'Фото накладной', files: { file: 'накладная.png', size: PIXEL_PNG.length, type: 'image/png' } }]);
    await expect(items.commentImage(page, 'Фото накладной').locator('img')).toBeVisible();
    await items.commentImage(page, 'Фото накладной').click();
    await expect(imageViewer(page)).toBeVisible();
  });

  test('the author edits and deletes a comment', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    await items.commentField(page).fill('Черновой текст');
    await items.sendButton(page).click();
    await expect(items.comment(page, 'Черновой текст')).toBeVisible();

    await items.commentMenu(page, 'Черновой текст').click();
    await items.sheetButton(page, 'Редактировать').click();
    await expect(items.editingBanner(page)).toContainText('Редактирование комментария');
    // Editing borrows the composer: the old text is loaded into it and the send button now saves.
    // Attaching is withdrawn meanwhile, as an edit carries text alone.
    await expect(items.commentField(page)).toHaveValue('Черновой текст');
    await expect(items.commentField(page)).toBeFocused();
    await expect(items.attachButton(page)).toHaveCount(0);
    await items.commentField(page).fill('Итоговый текст');
    await items.sendButton(page).click();
    await expect(items.comment(page, 'Итоговый текст')).toContainText('· ред.');
    await expect(items.editingBanner(page)).toHaveCount(0);
    // The edited comment's address continues after /comments, so the path is matched as a prefix.
    const [edit] = await control.requests(`/tasks/${ID}/comments`, { prefix: true, method: 'PATCH' });
    expect(edit.body).toEqual({ body: 'Итоговый текст' });

    // Others' comments offer only what the task's rights allow: dmitry may not touch ivan's.
    await expect(items.commentMenu(page, 'сверься')).toHaveCount(0);

    await items.commentMenu(page, 'Итоговый текст').click();
    await items.sheetButton(page, 'Удалить').click();
    await expect(confirmDialog(page)).toContainText('Удалить комментарий?');
    await confirmDialog(page).getByRole('button', { name: 'Удалить' }).click();
    await expect(items.comment(page, 'Итоговый текст')).toHaveCount(0);
    // Two seeded comments, plus the one posted, minus the one deleted.
    await expect(items.discussion(page)).toContainText('Обсуждение (2)');
  });

  test('a comment sent while the server is down stays in the bar and goes out on retry', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    // Meets the first POST alone: the second send below passes with nothing reset.
    await control.fail(`/api/v1/tasks/${ID}/comments`, 503, { method: 'POST' });
    await items.commentField(page).fill('Не потеряйся');
    await items.sendButton(page).click();
    await expect(messageBar(page)).toContainText('Не удалось отправить');
    await expect(items.commentField(page)).toHaveValue('Не потеряйся');
    await expect(items.comment(page, 'Не потеряйся')).toHaveCount(0);

    await items.sendButton(page).click();
    await expect(items.comment(page, 'Не потеряйся')).toBeVisible();
    await expect(items.commentField(page)).toHaveValue('');
    // The same body twice: the refused attempt and the retry, which was sent without typing
    // anything again.
    expect(await posted(control)).toEqual([{ body: 'Не потеряйся' }, { body: 'Не потеряйся' }]);
  });

  test('files sent with a comment: one is its media chip and opens, several are tiles that cannot be deleted there', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, items.EMPTY_TASK);
    await expect(items.discussion(page)).toContainText('Пока без комментариев');
    // Reassigned further down, because a wait for an event is used up by the first chooser.
    let chooser = page.waitForEvent('filechooser');
    await items.attachButton(page).click();
    await (await chooser).setFiles([{ name: 'итог.txt', mimeType: 'text/plain', buffer: Buffer.from('итоги') }]);
    const chip = items.comments(page).getByRole('button', { name: 'итог.txt' });
    await expect(chip).toBeVisible();
    const download = page.waitForEvent('download');
    await chip.click();
    expect((await download).suggestedFilename()).toBe('итог.txt');

    await items.commentField(page).fill('Два файла');
    chooser = page.waitForEvent('filechooser');
    await items.attachButton(page).click();
    await (await chooser).setFiles([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
      { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('b') },
    ]);
    const tiles = items.commentFiles(page, 'Два файла');
    await expect(tiles).toHaveCount(2);
    // dmitry wrote this comment himself, so the missing delete button is down to the place and not
    // to his rights.
    await expect(tiles.getByRole('button', { name: 'Удалить файл' })).toHaveCount(0);
    // The task's own files stay apart from the comments' ones.
    await expect(items.filesCard(page)).toContainText('Нет файлов');
  });
});

test.describe('a comment under a finger', () => {
  // tap() fails in a context without touch, so these options cover the whole group.
  test.use({ hasTouch: true, isMobile: true });

  test('held still, it opens the comment\u2019s actions and the lift chooses nothing; a finger that moves opens nothing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    await items.commentField(page).fill('Держу пальцем');
    await items.sendButton(page).tap();
    const mine = items.comment(page, 'Держу пальцем');
    await expect(mine).toBeVisible();
    const edit = items.sheetButton(page, 'Редактировать');

    const from = await centreOf(mine);
    const finger = await oneFinger(page);
    await finger.down(from);
    // 120 pixels upwards is a scroll and not a hold, so the long press has to be given up even
    // though the finger then stays down.
    await finger.move({ x: from.x + 4, y: from.y - 120 }, 8);
    // Held well past the long press's time at the end of the move.
    await page.waitForTimeout(1200);
    await expect(edit).toHaveCount(0);
    await finger.up();
    // The lift gets its own wait, as a late tap could open the actions too.
    await page.waitForTimeout(700);
    await expect(edit).toHaveCount(0);

    // The centre is measured again, since the drag may have scrolled the comment away from its old
    // place.
    await finger.down(await centreOf(mine));
    await expect(edit).toBeVisible({ timeout: 20_000 });
    // The finger rests a moment on the backdrop once the actions are in.
    await page.waitForTimeout(500);
    await finger.up();
    await finger.detach();
    // Time for a tap that the lift might have made to land.
    await page.waitForTimeout(700);
    // The actions appear under a finger that is still down, so its lift could close them or press
    // one. Still open and with no editing banner means neither happened; the deliberate tap that
    // follows shows the button does work.
    await expect(edit).toBeVisible();
    await expect(items.editingBanner(page)).toHaveCount(0);
    await edit.tap();
    await expect(items.editingBanner(page)).toContainText('Редактирование комментария');
  });
});
