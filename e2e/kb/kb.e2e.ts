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
    await expect(kb.addButton(page)).toHaveCount(0);
    await kb.section(page, 'Кадры').click();
    await expect(kb.title(page)).toHaveText('Кадры');
    await kb.section(page, 'Отпуска').click();
    await kb.article(page, 'Как оформить отпуск').click();
    await expect(kb.title(page)).toHaveText('Статья');
    await expect(kb.articleBody(page)).toHaveText('Подайте заявление за две недели до начала отпуска.');
    await expect(kb.articleView(page)).toContainText('Иван Петров · ');
    await expect(kb.editButton(page)).toHaveCount(0);
    await kb.back(page).click();
    await expect(kb.title(page)).toHaveText('Отпуска');
    await hardwareBack(page);
    await expect(kb.title(page)).toHaveText('Кадры');
  });

  test('searches the whole base', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await kb.searchBox(page).fill('  vpn ');
    await kb.searchBox(page).press('Enter');
    await expect(kb.articles(page)).toHaveCount(1);
    await expect(kb.article(page, 'Правила пользования VPN')).toBeVisible();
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
    await expect.poll(() => kb.pdfPage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect(page.getByRole('button', { name: 'Предыдущая страница' })).toBeDisabled();
    await page.getByRole('button', { name: 'Следующая страница' }).click();
    await expect(kb.pdfLabel(page)).toHaveText('2 / 2');
    await expect(page.getByRole('button', { name: 'Следующая страница' })).toBeDisabled();
    await kb.back(page).click();

    await kb.file(page, 'Схема офиса.png').locator('button').first().click();
    await expect.poll(() => kb.previewImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await kb.back(page).click();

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
    await kb.back(page).click();

    await kb.section(page, 'Кадры').click();
    await kb.file(page, 'Телефоны.csv').locator('button').first().click();
    await expect(kb.previewSheet(page).locator('tr')).toHaveCount(4);
    await expect(kb.previewSheet(page).locator('tr').nth(1)).toHaveText('Продажи101');
  });

  test('a preview the server refuses says why in one sentence', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await control.fail('/kb/files/2/inline', 404, { times: 1 });
    await kb.file(page, 'Схема офиса.png').locator('button').first().click();
    await expect(kb.previewError(page)).toHaveText('Файл недоступен или права доступа изменились.');
  });

  test('a file that may be downloaded is handed over as a copy under a safe name; a view-only one offers no download', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await page.goto('/knowledge');
    await expect(kb.file(page, 'Регламент.pdf').getByLabel('Только просмотр')).toBeVisible();
    await expect(kb.file(page, 'Регламент.pdf').getByRole('button', { name: 'Скачать и открыть копию' })).toHaveCount(0);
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
    await kb.editorClose(page).click();
    await expect(page.locator('ion-alert')).toContainText('Закрыть без сохранения?');
    await kb.alertButton(page, 'Остаться').click();
    await expect(kb.editorTitle(page)).toHaveValue('  Принтеры  ');
    await kb.editor(page).getByRole('button', { name: 'СОЗДАТЬ' }).click();
    await expect(kb.article(page, 'Принтеры')).toBeVisible();
    const sent = await control.requests<{ title: string; section_id: number | null }>('/kb/articles', { method: 'POST' });
    expect(sent.map((r) => r.body)).toEqual([{ title: 'Принтеры', body: 'Печать на третьем этаже.', section_id: 2 }]);

    await kb.article(page, 'Принтеры').click();
    await kb.editButton(page).click();
    await kb.editorTitle(page).fill('Принтеры и сканеры');
    await kb.editor(page).getByRole('button', { name: 'СОХРАНИТЬ' }).click();
    await expect(kb.articleTitle(page)).toHaveText('Принтеры и сканеры');
    await kb.back(page).click();
    await expect(kb.article(page, 'Принтеры и сканеры')).toBeVisible();

    await kb.article(page, 'Принтеры и сканеры').click();
    await kb.editButton(page).click();
    await kb.editor(page).getByRole('button', { name: 'Удалить статью' }).click();
    await expect(page.locator('ion-alert')).toContainText('«Принтеры и сканеры» будет удалена.');
    await kb.alertButton(page, 'Удалить').click();
    await expect(kb.title(page)).toHaveText('ИТ');
    await expect(kb.article(page, 'Принтеры')).toHaveCount(0);
    await expect(kb.article(page, 'Правила пользования VPN')).toBeVisible();
  });

  test('a failed load says so and "Повторить" loads again', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'alexey');
    await control.fail('/kb', 500, { method: 'GET', times: 1 });
    await page.goto('/knowledge');
    await expect(kb.view(page).getByRole('alert')).toContainText('Не удалось загрузить базу знаний');
    await kb.view(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(kb.section(page, 'Кадры')).toBeVisible();
  });
});
