/*
 * Follows bug reports from the form to the discussion, seen by the reporter and by support.
 * Reports are filed through the page, then read back from the server with nikolai's token to check
 * what really arrived: trimmed text, section, metadata and attachments. Live updates are tested by
 * making a change on a second device or through the API while the reporter's page stays open.
 * Several tests expect their new report to be number 4, so each needs the server back in its
 * starting state with three reports.
 */
import { test, expect, newDevice } from '../support/fixtures';
import * as bugs from '../support/bugs';
import * as chat from '../support/chat';
import { tinyPng } from '../support/media';
import { signIn, tokenOf } from '../support/session';
import { heading } from '../support/shell';

// sergey (6) has no reports; nikolai (12) is support and sees every report with its technical data.
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: tinyPng() });

test.describe('filing a bug report', () => {
  test('a first visit without reports lands on the form; the report is filed with two screenshots; staff switch its status live; both write in its discussion', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/bugs');
    // The address is /bugs, not /bugs/new: with no reports of one's own the list opens the form by
    // itself.
    await expect(bugs.form(page)).toBeVisible({ timeout: 15_000 });
    await expect(bugs.sendButton(page)).toBeDisabled();
    // The section list starts on "mobile" when the server offers it.
    await expect(bugs.section(page)).toHaveValue('mobile');

    // The description alone is enough to enable the button, as a later test sends with nothing
    // else entered. The outer spaces must be gone in the stored report.
    await bugs.description(page).fill('  Не открывается чат после обновления  ');
    await bugs.section(page).selectOption('chat');
    await bugs.pickScreenshots(page, [png('first.png'), png('second.png')]);
    await expect(bugs.previews(page)).toHaveCount(2);
    await bugs.sendButton(page).click();

    await expect(bugs.detail(page)).toBeVisible({ timeout: 15_000 });
    await expect(bugs.title(page)).toHaveText('Баг-репорт #4');
    await expect(bugs.thumbs(page)).toHaveCount(2);
    await expect(bugs.headStatus(page)).toHaveText('Открыт');
    // The reporter reads the status as plain text; the segments that switch it are for staff.
    await expect(bugs.segment(page, 'open')).toHaveCount(0);

    const staffToken = await tokenOf(request, baseURL!, 'nikolai');
    const filed = await bugs.serverReport(request, baseURL!, staffToken, 4);
    expect(filed).toMatchObject({ description: 'Не открывается чат после обновления', section: 'chat' });
    // The names are compared in order, so the attachments must keep the order in which they were
    // picked.
    expect(filed.attachments.map((a) => [a.name, a.is_image])).toEqual([['first.png', true], ['second.png', true]]);
    // The browser build has no build number: its version goes as unknown, empty.
    expect(filed.meta).toMatchObject({ platform: 'android', page_url: 'app://bugs/new', app_version: '' });
    // arrayContaining asks for at least these three keys; further ones are allowed.
    expect(Object.keys(filed.meta!.extra as object)).toEqual(expect.arrayContaining(['screen', 'theme', 'tz']));

    // Support works on a device of its own, so both sessions are open at once and each page can be
    // watched while the other acts.
    const staff = await (await newDevice(browser, baseURL)).newPage();
    await signIn(staff, request, baseURL!, 'nikolai');
    await staff.goto('/bugs/4');
    await expect(bugs.segment(staff, 'open')).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    await bugs.metaBlock(staff).getByText('Метаданные (версия, устройство)').click();
    await expect(bugs.metaRow(staff, 'Платформа')).toContainText('android');
    await expect(bugs.metaRow(staff, 'Экран/URL')).toContainText('app://bugs/new');
    await expect(bugs.metaRow(staff, 'Пользователь')).toContainText('id 6');
    await expect(bugs.headDate(staff)).toContainText('Сергей Соколов · ');
    // Checked on `page`, the reporter's side: the technical data that staff have just read must
    // not be shown there.
    await expect(bugs.metaBlock(page)).toHaveCount(0);
    await bugs.segment(staff, 'in_progress').click();
    await expect(bugs.segment(staff, 'in_progress')).toHaveAttribute('aria-pressed', 'true');
    // The reporter's page follows the change without a reload.
    await expect(bugs.headStatus(page)).toHaveText('В работе');

    await chat.composer(staff).fill('Здравствуйте! Какая модель телефона?');
    await chat.sendButton(staff).click();
    // Each message is awaited on the other person's page, which proves delivery; the sender's own
    // page could show it before the server had it.
    await expect(chat.messageWith(page, 'Здравствуйте! Какая модель телефона?')).toBeVisible();
    await chat.composer(page).fill('Pixel 8, Android 14');
    await chat.sendButton(page).click();
    await expect(chat.messageWith(staff, 'Pixel 8, Android 14')).toBeVisible();

    await bugs.segment(staff, 'done').click();
    await expect(bugs.doneBanner(page)).toBeVisible();
  });

  test('leaving the form without sending shows the empty list, and the form does not open again', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/bugs');
    await expect(bugs.form(page)).toBeVisible({ timeout: 15_000 });
    // Back goes from the form to the list beneath it, which must now stay open although it is
    // still empty.
    await page.goBack();
    await expect(bugs.emptyText(page)).toBeVisible();
    await expect(bugs.newButton(page)).toBeVisible();
    // toHaveCount(0) passes at the first moment it is true, so the pause gives a form that wrongly
    // reopens the time to appear.
    await page.waitForTimeout(500);
    await expect(bugs.form(page)).toHaveCount(0);
  });

  test('the page it was opened from goes into the report address', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/bugs/new?from=%2Ftasks%2F3');
    await expect(bugs.form(page)).toBeVisible({ timeout: 15_000 });
    await bugs.description(page).fill('Задача не открывается');
    await bugs.sendButton(page).click();
    await expect(bugs.detail(page)).toBeVisible({ timeout: 15_000 });
    const filed = await bugs.serverReport(request, baseURL!, await tokenOf(request, baseURL!, 'nikolai'), 4);
    expect(filed.meta).toMatchObject({ page_url: 'app:///tasks/3' });
    expect(filed.attachments).toEqual([]);
    // Opened by a link, the form stands above Home; it closes there and opens the new report.
    await page.goBack();
    await expect(heading(page)).toHaveText('Главная');
  });

  test('a wide gallery picture is sent 1600 px wide as JPEG; a small screenshot goes as it is', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/bugs/new');
    await expect(bugs.form(page)).toBeVisible({ timeout: 15_000 });
    // Twice the width limit: 3200 × 800 halves to 1600 × 400, which shows that the proportions are
    // kept.
    const wide = await bugs.pngOfSize(page, 3200, 800);
    await bugs.description(page).fill('Широкий скриншот');
    await bugs.pickScreenshots(page, [{ name: 'wide.png', mimeType: 'image/png', buffer: wide }, png('small.png')]);
    await expect(bugs.previews(page)).toHaveCount(2);
    await bugs.sendButton(page).click();
    await expect(bugs.detail(page)).toBeVisible({ timeout: 15_000 });

    const staffToken = await tokenOf(request, baseURL!, 'nikolai');
    const filed = await bugs.serverReport(request, baseURL!, staffToken, 4);
    // The re-encoded picture changes its extension along with its format, and still comes first
    // although it took more work than the small one.
    expect(filed.attachments.map((a) => a.name)).toEqual(['wide.jpg', 'small.png']);
    const sent = await bugs.attachmentBytes(request, baseURL!, staffToken, filed.attachments[0].url);
    expect(bugs.jpegSize(sent)).toEqual({ width: 1600, height: 400 });
    // Compared byte for byte, so the small file must not be encoded again, not even to a picture
    // that looks the same.
    expect(await bugs.attachmentBytes(request, baseURL!, staffToken, filed.attachments[1].url)).toEqual(tinyPng());
  });

  test('more than ten files keep the first ten and say so', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/bugs/new');
    await expect(bugs.form(page)).toBeVisible({ timeout: 15_000 });
    // Twelve files, s0 to s11. The first ten are s0 to s9, so the last preview has to be s9.png.
    await bugs.pickScreenshots(page, Array.from({ length: 12 }, (_, i) => png(`s${i}.png`)));
    await expect(bugs.previews(page)).toHaveCount(10);
    await expect(page.getByText('Можно приложить не больше 10 файлов: лишние не добавлены')).toBeVisible();
    await expect(bugs.previews(page).last()).toHaveAttribute('data-name', 's9.png');
  });
});

test.describe('a send that fails', () => {
  test('shows the Russian text of the code, never the code, keeps what was entered, and a later send lands on the report above the list', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto('/bugs');
    await expect(bugs.form(page)).toBeVisible({ timeout: 15_000 });
    await bugs.description(page).fill('Не работает поиск');
    await bugs.pickScreenshots(page, [png('one.png')]);

    // One file is attached, so the text shown can come only from the code in the answer and not
    // from a count made by the form.
    await control.fail('/bugs', 400, { method: 'POST', error: 'too_many_files' });
    await bugs.sendButton(page).click();
    await expect(bugs.formError(page)).toHaveText('Можно приложить не больше 10 файлов');
    // A code without a text of its own must give the general message instead of appearing on the
    // screen.
    await control.fail('/bugs', 500, { method: 'POST', error: 'internal_oops' });
    await bugs.sendButton(page).click();
    await expect(bugs.formError(page)).toHaveText('Не удалось отправить');
    // Checked after two failures in a row: neither may clear the text or the screenshot, or the
    // third send would go out incomplete.
    await expect(bugs.description(page)).toHaveValue('Не работает поиск');
    await expect(bugs.previews(page)).toHaveCount(1);

    await bugs.sendButton(page).click();
    await expect(bugs.detail(page)).toBeVisible({ timeout: 15_000 });
    await expect(bugs.attachmentsTitle(page)).toHaveText('СКРИНШОТЫ · 1');
    // Back from the new report leads to the list and not to the sent form, so the form must have
    // left the history.
    await page.goBack();
    await expect(bugs.row(page, 4)).toBeVisible();
    await expect(bugs.form(page)).toHaveCount(0);
  });
});

test.describe('the list of own reports', () => {
  test('shows number, section, unread and status, and follows status changes live', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'tatiana');
    await page.goto('/bugs');
    await expect(bugs.rows(page)).toHaveCount(3, { timeout: 15_000 });
    await expect(bugs.unreadOf(page, 1)).toHaveText('1');
    await expect(bugs.unreadOf(page, 3)).toHaveCount(0);
    await expect(bugs.statusOf(page, 3)).toHaveText('Открыт');
    await expect(bugs.row(page, 1)).toContainText('Чат');

    // The change is made once the event stream is up, so it is heard live rather than on a reconnect's reload.
    await expect.poll(async () => (await control.requests('/chat/stream')).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Made through the API by another user, so nothing done in this page could cause the list to
    // refresh.
    await bugs.setStatusAs(request, baseURL!, await tokenOf(request, baseURL!, 'nikolai'), 3, 'done');
    await expect(bugs.statusOf(page, 3)).toHaveText('Выполнено');

    await bugs.row(page, 1).click();
    await expect(bugs.title(page)).toHaveText('Баг-репорт #1', { timeout: 15_000 });
    // Attachments are split by kind: images become thumbnails, other files become chips with their
    // names.
    await expect(bugs.thumbs(page)).toHaveCount(1);
    await expect(bugs.fileChips(page)).toHaveText(['log.txt']);
    await expect(chat.messageWith(page, 'Спасибо, воспроизвели. Исправим в следующей версии.')).toBeVisible();

    // Folding the head keeps the description in view and removes the thumbnails; a click on the
    // folded head brings them back.
    await bugs.headToggle(page).click();
    await expect(bugs.collapsedHead(page)).toContainText('Не загружаются фото');
    await expect(bugs.thumbs(page)).toHaveCount(0);
    await bugs.collapsedHead(page).click();
    await expect(bugs.thumbs(page)).toHaveCount(1);

    // Once the discussion is read, the row's count is gone when the page is left.
    await expect.poll(async () => (await control.requests('/chat/group/', { prefix: true, method: 'POST' })).filter((r) => r.path.endsWith('/read')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.goBack();
    await expect(bugs.row(page, 1)).toBeVisible();
    await expect(bugs.unreadOf(page, 1)).toHaveCount(0);
  });

  test('a report without a chat says so, and shows the discussion once the chat is made', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'tatiana');
    await page.goto('/bugs/3');
    await expect(bugs.chatArea(page)).toHaveText('Чат репорта ещё не создан', { timeout: 15_000 });
    // Without a chat there is nowhere to write, so the composer is missing altogether rather than
    // disabled.
    await expect(chat.composer(page)).toHaveCount(0);
    // The chat is made while the page is open, and the page has to pick it up without a reload.
    await bugs.makeChat(control, 3);
    await expect(page.getByText('Чат с поддержкой. Напишите, чтобы уточнить детали.')).toBeVisible();
    await expect(chat.composer(page)).toBeEnabled();
  });
});
