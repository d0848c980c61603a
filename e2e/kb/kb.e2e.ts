/*
 * Walks the knowledge base the way a user does: through sections, search, articles, file previews,
 * the editor and the retry paths. Each test signs in, opens /knowledge and works through locators
 * from the kb helper, while the control fixture makes chosen server calls fail or returns the
 * requests the server received. Injected failures are set up right before the step that should
 * meet them, since they are limited to one use. The touch tests rely on scales and box positions
 * that build on one another, so their gestures can't be reordered.
 */
import { test, expect } from '../support/fixtures';
import * as kb from '../support/kb';
import { signIn } from '../support/session';
import { hardwareBack } from '../support/shell';

test.describe('knowledge base', () => {
  test('browses sections, reads an article and comes back', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await expect(kb.title(page)).toHaveText('База знаний');
    await expect(kb.section(page, 'Кадры')).toBeVisible();
    await expect(kb.section(page, 'ИТ')).toBeVisible();
    // This user may only read, so neither the add button here nor the edit button on the article
    // is present. The sections are awaited first, because a count of zero also holds on a page
    // that has not drawn yet.
    await expect(kb.addButton(page)).toHaveCount(0);
    await kb.section(page, 'Кадры').click();
    await expect(kb.title(page)).toHaveText('Кадры');
    await kb.section(page, 'Отпуска').click();
    await kb.article(page, 'Как оформить отпуск').click();
    await expect(kb.title(page)).toHaveText('Статья');
    await expect(kb.articleBody(page)).toHaveText('Подайте заявление за две недели до начала отпуска.');
    // Only the author and the separator are matched; what follows them is left open.
    await expect(kb.articleView(page)).toContainText('Иван Петров · ');
    await expect(kb.editButton(page)).toHaveCount(0);
    await kb.back(page).click();
    await expect(kb.title(page)).toHaveText('Отпуска');
    // Both ways back are covered: the header's button goes from the article to its section, then
    // the system's back goes one section up.
    await hardwareBack(page);
    await expect(kb.title(page)).toHaveText('Кадры');
  });

  test('searches the whole base', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    // The padding and the lower case are deliberate: the query must still find the one article
    // whose title has VPN in capitals.
    await kb.searchBox(page).fill('  vpn ');
    await kb.searchBox(page).press('Enter');
    await expect(kb.articles(page)).toHaveCount(1);
    await expect(kb.article(page, 'Правила пользования VPN')).toBeVisible();
    // The first search was sent with Enter and this one goes through the button, so both ways to
    // submit are used.
    await kb.searchBox(page).fill('нет такого');
    await kb.findButton(page).click();
    await expect(kb.empty(page)).toHaveText('Ничего не найдено');
  });

  test('previews every kind of file; the PDF pages through its pages', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');

    await kb.file(page, 'Регламент.pdf').locator('button').first().click();
    await expect(kb.title(page)).toHaveText('Регламент.pdf');
    await expect(kb.pdfLabel(page)).toHaveText('1 / 2', { timeout: 20_000 });
    // naturalWidth is 0 until the picture has been decoded, so polling it proves that a page was
    // really drawn and not just that an img element exists.
    await expect.poll(() => kb.pdfPage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect(page.getByRole('button', { name: 'Предыдущая страница' })).toBeDisabled();
    // With two pages each end is one step away: the previous button is disabled on page 1 and the
    // next button on page 2.
    await page.getByRole('button', { name: 'Следующая страница' }).click();
    await expect(kb.pdfLabel(page)).toHaveText('2 / 2');
    await expect(page.getByRole('button', { name: 'Следующая страница' })).toBeDisabled();
    await kb.back(page).click();

    await kb.file(page, 'Схема офиса.png').locator('button').first().click();
    // This is the file's own width in pixels, not the size it is shown at, so the layout has no
    // effect on it.
    await expect.poll(() => kb.previewImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await kb.back(page).click();

    // The constant assertion keeps each pair a tuple, so the name and the kind stay matched and
    // typed. Both kinds go through the same player steps.
    for (const [name, kind] of [['Инструктаж.webm', 'video'], ['Гимн компании.wav', 'audio']] as const) {
      await kb.file(page, name).locator('button').first().click();
      await expect(kb.previewMedia(page)).toHaveAttribute('data-kind', kind);
      await kb.mediaButton(page, 'Воспроизвести').click();
      // A second and a half long: it plays to the end and offers to play again.
      await expect(kb.mediaTime(page)).toHaveText('0:01 / 0:01', { timeout: 10_000 });
      await expect(kb.mediaButton(page, 'Воспроизвести')).toBeVisible({ timeout: 10_000 });
      await kb.back(page).click();
    }

    await kb.section(page, 'ИТ').click();
    await kb.file(page, 'Памятка.txt').locator('button').first().click();
    await expect(kb.previewText(page)).toHaveText('Перезагрузите компьютер.\nЕсли не помогло — звоните 202.');
    await kb.back(page).click();
    // The first step back closed the text preview; this one leaves the section, because the next
    // section is opened from the top level.
    await kb.back(page).click();

    await kb.section(page, 'Кадры').click();
    await kb.file(page, 'Телефоны.csv').locator('button').first().click();
    await expect(kb.previewSheet(page).locator('tr')).toHaveCount(4);
    // Index 1 is the second of the four rows. A row's text joins its cells without a separator, so
    // the cells "Продажи" and "101" read as one word.
    await expect(kb.previewSheet(page).locator('tr').nth(1)).toHaveText('Продажи101');
  });

  test('a preview the server refuses says why in one sentence', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    // The failure names the inline address of one file and has to be in place before that file is
    // opened.
    await control.fail('/kb/files/2/inline', 404, { times: 1 });
    await kb.file(page, 'Схема офиса.png').locator('button').first().click();
    await expect(kb.previewError(page)).toHaveText('Файл недоступен или права доступа изменились.');
  });

  test('a file that may be downloaded is handed over as a copy under a safe name; a view-only one offers no download', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await expect(kb.file(page, 'Регламент.pdf').getByLabel('Только просмотр')).toBeVisible();
    // The view-only mark was awaited on the same row just before, so a count of zero means that
    // the button is absent and not that the row is still loading.
    await expect(kb.file(page, 'Регламент.pdf').getByRole('button', { name: 'Скачать и открыть копию' })).toHaveCount(0);
    // The wait starts before the click and is not awaited yet. Started afterwards it could miss
    // the event; awaited here it would block the click that causes it.
    const download = page.waitForEvent('download');
    await kb.file(page, 'Схема офиса.png').getByRole('button', { name: 'Скачать и открыть копию' }).click();
    expect((await download).suggestedFilename()).toBe('Схема офиса.png');
  });

  test('a permitted user creates and edits an article; typed text is not dropped unasked', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/knowledge');
    await kb.section(page, 'ИТ').click();
    await kb.addButton(page).click();
    await kb.editorTitle(page).fill('  Принтеры  ');
    await kb.editorBody(page).fill('Печать на третьем этаже.');
    // Closing with text typed in must ask first. After choosing to stay, the field still holds its
    // outer spaces, so the typed text is kept exactly as it was.
    await kb.editorClose(page).click();
    await expect(page.locator('ion-alert')).toContainText('Закрыть без сохранения?');
    await kb.alertButton(page, 'Остаться').click();
    await expect(kb.editorTitle(page)).toHaveValue('  Принтеры  ');
    await kb.editor(page).getByRole('button', { name: 'СОЗДАТЬ' }).click();
    await expect(kb.article(page, 'Принтеры')).toBeVisible();
    const sent = await control.requests<{ title: string; section_id: number | null }>('/kb/articles', { method: 'POST' });
    // Comparing the whole list proves that a single article was posted. The title is sent without
    // its outer spaces, and section_id is 2 because the editor was opened inside that section.
    expect(sent.map((r) => r.body)).toEqual([{ title: 'Принтеры', body: 'Печать на третьем этаже.', section_id: 2 }]);

    await kb.article(page, 'Принтеры').click();
    await kb.editButton(page).click();
    await kb.editorTitle(page).fill('Принтеры и сканеры');
    await kb.editor(page).getByRole('button', { name: 'СОХРАНИТЬ' }).click();
    // The new title is checked twice, in the open article and then in the section's list, so
    // neither may keep the old one after saving.
    await expect(kb.articleTitle(page)).toHaveText('Принтеры и сканеры');
    await kb.back(page).click();
    await expect(kb.article(page, 'Принтеры и сканеры')).toBeVisible();

    await kb.article(page, 'Принтеры и сканеры').click();
    await kb.editButton(page).click();
    await kb.editor(page).getByRole('button', { name: 'Удалить статью' }).click();
    await expect(page.locator('ion-alert')).toContainText('«Принтеры и сканеры» будет удалена.');
    await kb.alertButton(page, 'Удалить').click();
    // Deleting leads back to the section, as the article's own view has nothing left to show.
    await expect(kb.title(page)).toHaveText('ИТ');
    await expect(kb.article(page, 'Принтеры')).toHaveCount(0);
    // The neighbouring article proves that the list is loaded and that only the deleted entry has
    // gone from it.
    await expect(kb.article(page, 'Правила пользования VPN')).toBeVisible();
  });

  test('a failed load says so and "Повторить" loads again', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'alexey');
    // Set before the page opens so that the first load meets it. With one use, the retry below
    // gets the real answer.
    await control.fail('/kb', 500, { method: 'GET', times: 1 });
    await page.goto('/knowledge');
    await expect(kb.view(page).getByRole('alert')).toContainText('Не удалось загрузить базу знаний');
    await kb.view(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(kb.section(page, 'Кадры')).toBeVisible();
  });
});

test.describe('knowledge base loads that fail', () => {
  test('a search that fails after the level was shown says so, and "Повторить" runs it again', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    // Waiting for the level first keeps the single failure for the search; set earlier, it could
    // be used up by the first load.
    await expect(kb.section(page, 'Кадры')).toBeVisible();
    await control.fail('/kb', 500, { method: 'GET', times: 1 });
    await kb.searchBox(page).fill('VPN');
    await kb.findButton(page).click();
    await expect(kb.view(page).getByRole('alert')).toContainText('Не удалось загрузить базу знаний');
    // The sections shown before must go, or they could be taken for the search's results.
    await expect(kb.section(page, 'Кадры')).toHaveCount(0);
    // The search box stays usable.
    await expect(kb.searchBox(page)).toHaveValue('VPN');
    await kb.view(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(kb.article(page, 'Правила пользования VPN')).toBeVisible();
    // The retry repeats the search and not the plain level: the article is found and the section
    // is still absent.
    await expect(kb.section(page, 'Кадры')).toHaveCount(0);
  });
});

test.describe('knowledge base article reloads that fail', () => {
  test('an article that fails to load again after an edit says so instead of showing the old text', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/knowledge');
    await kb.section(page, 'Кадры').click();
    await kb.section(page, 'Отпуска').click();
    await kb.article(page, 'Как оформить отпуск').click();
    await expect(kb.articleTitle(page)).toHaveText('Как оформить отпуск');
    await kb.editButton(page).click();
    await kb.editorTitle(page).fill('Отпуск: как оформить');
    // Limited to GET, so the save itself goes through and only the reload after it fails. Set
    // before the article was opened, it would hit that first load instead.
    await control.fail('/kb/articles/', 500, { method: 'GET', times: 1 });
    await kb.editor(page).getByRole('button', { name: 'СОХРАНИТЬ' }).click();
    await expect(kb.view(page).getByRole('alert')).toContainText('Не удалось загрузить статью');
    await expect(kb.articleTitle(page)).toHaveCount(0);
    // Without a loaded article there is nothing to edit, so the button goes along with the title
    // and returns after the retry.
    await expect(kb.editButton(page)).toHaveCount(0);
    await kb.view(page).getByRole('button', { name: 'Повторить' }).click();
    // The new title shows that the edit had been stored although the reload failed.
    await expect(kb.articleTitle(page)).toHaveText('Отпуск: как оформить');
    await expect(kb.editButton(page)).toBeVisible();
  });
});

test.describe('knowledge base previews on a touch screen', () => {
  // Turns on touch support for this group's pages; Playwright's tap, used on the paging button,
  // throws without it.
  test.use({ hasTouch: true });

  test('a picture zooms with two fingers, pans within its edges and a double tap toggles the zoom', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await kb.file(page, 'Схема офиса.png').locator('button').first().click();
    await expect.poll(() => kb.previewImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    // Measured while the picture is unzoomed; the later positions are all compared with this box.
    const pane = (await kb.zoomPane(page).boundingBox())!;
    const f = await kb.fingers(page);
    const mid = await f.centre();

    // Unzoomed, a one-finger drag moves nothing.
    await f.drag(mid, 80, 40);
    expect(await kb.zoomScale(page)).toBe(1);
    expect(await kb.zoomOrigin(page)).toEqual({ x: pane.x, y: pane.y });

    // The fingers go from 100 to 200 px apart, so the scale becomes 200 / 100 = 2.
    await f.pinch(mid, 100, 200);
    await expect.poll(() => kb.zoomScale(page)).toBeCloseTo(2, 1);
    // Enlarged around the fingers: the box's top-left went up and to the left by about half of it.
    const zoomed = await kb.zoomOrigin(page);
    // Growing to twice the size around the middle moves the left edge by half the width: a 400 px
    // pane would put it 200 px further left. A precision of -1 allows a difference of under 5 px.
    expect(zoomed.x).toBeCloseTo(pane.x - pane.width / 2, -1);
    expect(zoomed.y).toBeCloseTo(pane.y - pane.height / 2, -1);

    await f.drag(mid, 60, 0);
    // At twice the size there is room to move, so the picture follows the finger by the full 60
    // px.
    await expect.poll(async () => (await kb.zoomOrigin(page)).x).toBeCloseTo(zoomed.x + 60, -1);
    // Dragged far to the right, from the screen's left edge, it pans (the page does not go back)
    // and stops with its left edge at the pane's.
    await f.drag({ x: pane.x + 20, y: mid.y }, pane.width - 40, 0);
    await expect.poll(async () => (await kb.zoomOrigin(page)).x).toBeCloseTo(pane.x, 0);
    // Leaves time for a back navigation to show, had the drag started one, before the title is
    // checked.
    await page.waitForTimeout(600);
    await expect(kb.title(page)).toHaveText('Схема офиса.png');
    await expect(kb.zoomPane(page)).toBeVisible();

    // Spread far it stops at five times; pinched in it comes back to the whole picture.
    await f.pinch(mid, 60, 380);
    // From about 2, spreading 60 to 380 px would give roughly 12.7, so the limit of 5 is what
    // stops it.
    await expect.poll(() => kb.zoomScale(page)).toBe(5);
    await f.pinch(mid, 380, 40);
    // Pinching 380 to 40 px would take 5 down to about 0.53; the scale stops at 1 and the picture
    // is back at its first position.
    await expect.poll(() => kb.zoomScale(page)).toBe(1);
    expect(await kb.zoomOrigin(page)).toEqual({ x: pane.x, y: pane.y });

    await f.doubleTap(mid);
    // A double tap goes from the whole picture straight to 2.5, and the second one returns to 1.
    await expect.poll(() => kb.zoomScale(page)).toBe(2.5);
    await page.waitForTimeout(400); // not a third tap of the same double tap
    await f.doubleTap(mid);
    await expect.poll(() => kb.zoomScale(page)).toBe(1);
    await f.detach();
  });

  test('a PDF page zooms and the next page starts unzoomed', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await kb.file(page, 'Регламент.pdf').locator('button').first().click();
    await expect(kb.pdfLabel(page)).toHaveText('1 / 2', { timeout: 20_000 });
    const f = await kb.fingers(page);
    await f.pinch(await f.centre(), 80, 240);
    // The fingers go from 80 to 240 px apart, which gives 3.
    await expect.poll(() => kb.zoomScale(page)).toBeCloseTo(3, 1);
    // The paging row stays outside the zoomed page and works.
    await page.getByRole('button', { name: 'Следующая страница' }).tap();
    await expect(kb.pdfLabel(page)).toHaveText('2 / 2');
    // The zoom belongs to the page that was left, so turning to the next one resets it.
    await expect.poll(() => kb.zoomScale(page)).toBe(1);
    await f.detach();
  });

  test('the player\'s progress bar shows the buffered part', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await kb.file(page, 'Гимн компании.wav').locator('button').first().click();
    await expect(kb.previewMedia(page)).toHaveAttribute('data-kind', 'audio');
    // The whole file is in hand before it plays: all of it shows as buffered.
    await expect.poll(() => kb.bufferedShare(page)).toEqual([1]);
    await kb.mediaButton(page, 'Воспроизвести').click();
    await expect(kb.mediaButton(page, 'Воспроизвести')).toBeVisible({ timeout: 10_000 });
    await expect(kb.mediaTime(page)).toHaveText('0:01 / 0:01');
    await expect.poll(() => kb.playedShare(page)).toBe(1);
    // Played to its end, it starts again from the beginning.
    await kb.mediaButton(page, 'Воспроизвести').click();
    // The share was 1 at the end, so a value under 0.9 can only come from a new start.
    await expect.poll(() => kb.playedShare(page)).toBeLessThan(0.9);
    // Waits for the second run to finish, so that playback does not move the bar while the seek is
    // measured.
    await expect(kb.mediaButton(page, 'Воспроизвести')).toBeVisible({ timeout: 10_000 });
    // A tap on the middle of the bar seeks there.
    const bar = (await kb.seekBar(page).boundingBox())!;
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // A precision of 1 accepts a share within 0.05 of the middle.
    await expect.poll(() => kb.playedShare(page)).toBeCloseTo(0.5, 1);
    // Half of a second and a half is 0.75 s, and the label drops the fraction, so it reads 0:00.
    await expect(kb.mediaTime(page)).toHaveText('0:00 / 0:01');
  });
});
