/*
 * Checks a task's files from both ends: uploading, labelling, opening, sharing and deleting on the
 * page, and the requests or downloads these cause. Different users open the same seeded file,
 * because the buttons on it depend on their rights. The last part repeats the long press with
 * touch, where a hold must be told from a scroll. Listeners for downloads are set before the
 * action they watch, so a file opened by mistake is noticed.
 */
import { test, expect } from '../support/fixtures';
import { messageBar, confirmDialog } from '../support/chat';
import { bearer, signIn } from '../support/session';
import * as items from '../support/task_items';
import * as tasks from '../support/tasks';
import { centreOf, oneFinger } from '../support/fingers';

const ID = items.ITEMS_TASK;

test.describe('the files of a task', () => {
  test('two files go up in one form; one gets a comment, one is opened, one deleted', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    await expect(items.filesCard(page)).toContainText('Файлы (1)');

    const chooser = page.waitForEvent('filechooser');
    await items.uploadButton(page).click();
    await (await chooser).setFiles([
      { name: 'акт.txt', mimeType: 'text/plain', buffer: Buffer.from('акт сверки') },
      { name: 'схема.png', mimeType: 'image/png', buffer: Buffer.from('png') },
    ]);
    await expect(items.fileTiles(page)).toHaveCount(3);
    await expect(items.filesCard(page)).toContainText('Файлы (3)');
    await expect(items.fileTiles(page)).toContainText(['Реестр накладных.pdf', 'акт.txt', 'схема.png']);
    // Both files travel in one form, so one request is expected, not two.
    expect(await control.requests(`/tasks/${ID}/attachments`)).toHaveLength(1);

    // The file's comment: "Отмена" sends nothing.
    await items.fileAction(page, 'акт.txt', 'Комментарий к файлу').click();
    await items.labelField(page).fill('Не то');
    await items.labelButton(page, 'Отмена').click();
    await expect(items.labelDialog(page)).toHaveCount(0);
    await items.fileAction(page, 'акт.txt', 'Комментарий к файлу').click();
    // The cancelled text is gone: the dialog starts again from the file's stored comment, which is
    // still empty.
    await expect(items.labelField(page)).toHaveValue('');
    await items.labelField(page).fill('  Подписанный акт ');
    // The keyboard's submit saves as the button does.
    await items.labelField(page).press('Enter');
    await expect(items.fileLabel(page, 'акт.txt')).toHaveText('Подписанный акт');
    // One entry for two openings of the dialog, so "Отмена" sent nothing. The spaces around the
    // typed text are trimmed before sending.
    expect((await control.requests('/task-attachments', { prefix: true, method: 'POST' })).map((r) => r.body)).toEqual([{ label: 'Подписанный акт' }]);

    // Opening downloads it with the token and hands it over under its name.
    const download = page.waitForEvent('download');
    await items.openFile(page, 'акт.txt').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('акт.txt');
    const fs = await import('node:fs/promises');
    // The name alone would also fit a wrong answer saved under it, so the saved contents are
    // compared with the uploaded text.
    expect(await fs.readFile((await file.path())!, 'utf8')).toBe('акт сверки');

    // Deleting asks first; "Отмена" keeps it.
    await items.fileAction(page, 'схема.png', 'Удалить файл').click();
    await expect(confirmDialog(page)).toContainText('Удалить файл?');
    await confirmDialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(items.fileTiles(page)).toHaveCount(3);
    await items.fileAction(page, 'схема.png', 'Удалить файл').click();
    await confirmDialog(page).getByRole('button', { name: 'Удалить' }).click();
    await expect(items.fileTiles(page)).toHaveCount(2);
    await expect(items.fileTile(page, 'схема.png')).toHaveCount(0);
  });

  test('an error answer is never handed over as the file; a failed upload says so', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openTask(page, ID);
    // Counted from before the click, so that a file handed over despite the error is seen.
    let downloads = 0;
    page.on('download', () => downloads++);
    // Only this file's address fails: the comment picture of the page loads from the same place.
    const task = await (await request.get(`${baseURL}/api/v1/tasks/${ID}`, { headers: bearer(token) })).json();
    // The address is taken from the API's own answer instead of being built here.
    await control.fail(task.attachments[0].url, 500, { method: 'GET' });
    await items.openFile(page, 'Реестр накладных.pdf').click();
    await expect(messageBar(page)).toContainText('Ошибка загрузки файла');
    expect(downloads).toBe(0);

    await control.fail(`/api/v1/tasks/${ID}/attachments`, 500);
    const chooser = page.waitForEvent('filechooser');
    await items.uploadButton(page).click();
    await (await chooser).setFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }]);
    await expect(messageBar(page)).toContainText('Не удалось загрузить');
    // The seeded file remains alone: a refused upload leaves no tile behind.
    await expect(items.fileTiles(page)).toHaveCount(1);
  });

  test('an observer sees no delete or comment buttons on others\' files', async ({ page, request, baseURL }) => {
    const ivan = await signIn(page, request, baseURL!, 'ivan');
    // User 11 is tatiana. ivan makes her an observer through the API before she signs in, so her
    // page opens with that role in place.
    await request.post(`${baseURL}/api/v1/tasks/${ID}/participants`, { headers: { Authorization: `Bearer ${ivan}` }, data: { action: 'add', role: 'observer', user_id: 11 } });
    await signIn(page, request, baseURL!, 'tatiana');
    await tasks.openTask(page, ID);
    const name = 'Реестр накладных.pdf';
    // The label is readable to her, which shows the tile is drawn; the missing buttons are then a
    // matter of rights.
    await expect(items.fileLabel(page, name)).toHaveText('Черновик реестра');
    await expect(items.fileAction(page, name, 'Удалить файл')).toHaveCount(0);
    await expect(items.fileAction(page, name, 'Комментарий к файлу')).toHaveCount(0);
    await expect(items.fileAction(page, name, 'Скопировать ссылку (24ч)')).toBeVisible();
  });

  test('a share link goes to the clipboard; a long press on a file the user may delete asks to delete it', async ({ page, request, baseURL, context }) => {
    // The test reads the clipboard back in the page, and without this permission readText could be
    // refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, ID);
    const name = 'Реестр накладных.pdf';
    await items.fileAction(page, name, 'Скопировать ссылку (24ч)').click();
    await expect(messageBar(page)).toContainText('Ссылка (24ч) скопирована');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/api\/v1\/task-attachments\/shared\/[0-9a-f]+$/);
    // Sent without the Authorization header that the other API calls here carry, as whoever
    // receives the link may have no session.
    const shared = await request.get(link);
    expect(shared.status()).toBe(200);

    const box = (await items.fileTile(page, name).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    // Pressed and held: the question has to come while the button is still down, and must still be
    // there after the release.
    await page.mouse.down();
    await expect(confirmDialog(page)).toContainText('Удалить файл?');
    await page.mouse.up();
    await expect(confirmDialog(page)).toContainText(name);
    await confirmDialog(page).getByRole('button', { name: 'Удалить' }).click();
    // It was the task's sole file, so the card goes to its empty text.
    await expect(items.filesCard(page)).toContainText('Нет файлов');
  });
});

test.describe('a file under a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('held still, it asks to delete the file and the lift opens nothing; a finger that moves asks nothing', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await tasks.openTask(page, ID);
    const name = 'Реестр накладных.pdf';
    // Names rather than a count, so a failure shows which file was opened.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const tile = items.fileTile(page, name);
    await expect(tile).toBeVisible();

    const box = (await tile.boundingBox())!;
    // On the file's name, which a tap opens.
    const on = { x: box.x + 60, y: box.y + box.height / 2 };
    const finger = await oneFinger(page);
    await finger.down(on);
    // The finger moves 120 pixels up and then rests. Resting after a move must not count as a
    // hold, or scrolling the page would ask to delete files.
    await finger.move({ x: on.x + 4, y: on.y - 120 }, 8);
    // Held well past the long press's time at the end of the move.
    await page.waitForTimeout(1200);
    await expect(confirmDialog(page)).toHaveCount(0);
    await finger.up();
    await page.waitForTimeout(700);
    await expect(confirmDialog(page)).toHaveCount(0);
    expect(downloads).toEqual([]);

    // This time the finger goes on the part that opens the file, so a lift taken for a tap would
    // show up as a download. It is measured after the drag, which may have moved the page.
    const at = await centreOf(items.openFile(page, name));
    await finger.down(at);
    await expect(confirmDialog(page)).toContainText('Удалить файл?', { timeout: 20_000 });
    // The finger rests a moment on the dialog's backdrop once it is in.
    await page.waitForTimeout(500);
    await finger.up();
    await finger.detach();
    // Time for a tap that the lift might have made to land.
    await page.waitForTimeout(700);
    await expect(confirmDialog(page)).toContainText(name);
    expect(downloads).toEqual([]);
    await confirmDialog(page).getByRole('button', { name: 'Отмена' }).tap();
    await expect(confirmDialog(page)).toHaveCount(0);
    await expect(tile).toBeVisible();
    // Neither the drag nor the cancelled question may have sent a deletion.
    expect(await control.requests('/task-attachments', { prefix: true, method: 'DELETE' })).toEqual([]);
  });
});
