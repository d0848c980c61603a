/*
 * Checks the app update page and the prompt that offers a new release, as seen in a browser where
 * packages cannot be installed. Each test signs in as the same user and opens the app, and two of
 * them go on to the update page. What the page should show is taken from the seeded releases and
 * the web app version, so a change of the seed moves most expectations with it, while sizes and
 * the row count are written out here. The control fixture serves both ways: it offers a release
 * before the app starts, and afterwards it tells which requests the server received.
 */
import { SEED_RELEASES, WEB_APP_VERSION } from '../../devserver/app/seed';
import { activePage, expect, test } from '../support/fixtures';
import { signIn } from '../support/session';
import { barTab, openInApp } from '../support/shell';
import {
  offerRelease, releaseAction, releaseMeta, releaseNotes, releaseRow, releaseRows, updateHeader, updateSheet, updateState, updateStatus,
} from '../support/updates';

const NOT_AVAILABLE = 'Установка приложения недоступна в браузере';
/**
 * The order of the seed matters: the first entry must be the release shown as installed and the
 * second the one to roll back to. Swapping them would break the button checks below, not this
 * line.
 */
const [current, older] = SEED_RELEASES;
/**
 * The older row is looked up by version and build joined with a plus, so version 1.2.0 with build
 * 7 would give "1.2.0+7". The installed row is found by its label instead.
 */
const olderLabel = `${older.version}+${older.build}`;

test.describe('the update page', () => {
  test('lists the releases with their notes and sizes; in a browser an install says it is not available', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(barTab(page, 'Главная')).toBeVisible({ timeout: 15_000 });
    await openInApp(page, '/download/app');

    await expect(updateHeader(page)).toContainText(`Установлено: ${WEB_APP_VERSION}`, { timeout: 15_000 });
    await expect(updateState(page)).toHaveText('У вас актуальная версия');
    await expect(releaseRows(page)).toHaveCount(2);

    const installed = releaseRow(page, current.label!);
    await expect(installed).toContainText('Установлена');
    await expect(releaseNotes(installed)).toContainText('закреплённые сообщения');
    await expect(releaseMeta(installed)).toContainText('1,5 МБ');
    await expect(releaseAction(installed)).toHaveText('Переустановить');

    const old = releaseRow(page, olderLabel);
    await expect(releaseNotes(old)).toHaveText(older.notes);
    await expect(releaseMeta(old)).toContainText('1,3 МБ');
    await expect(releaseAction(old)).toHaveText('Откатить');

    await releaseAction(installed).click();
    // The refusal is a status line that stays until it is closed. The checks after it make sure
    // that closing removes it and leaves both rows in place.
    await expect(updateStatus(page)).toContainText(NOT_AVAILABLE);
    await updateStatus(page).getByText('Закрыть').click();
    await expect(updateStatus(page)).toHaveCount(0);
    await expect(releaseRows(page)).toHaveCount(2);
  });

  test('a roll-back downloads the older package, then says saving is not available here', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(barTab(page, 'Главная')).toBeVisible({ timeout: 15_000 });
    await openInApp(page, '/download/app');
    const old = releaseRow(page, olderLabel);
    await releaseAction(old).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(`Откатиться на ${olderLabel}?`);
    // The first pass is cancelled on purpose: no status may appear. The request count at the end
    // of the test would also betray a download started by this pass.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(updateStatus(page)).toHaveCount(0);

    await releaseAction(old).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Скачать' }).click();
    await expect(updateStatus(page)).toContainText(NOT_AVAILABLE, { timeout: 15_000 });
    // The package came from the service origin, without the token.
    const fetched = await control.requests('/app/packages', { prefix: true });
    // Exactly one, although the button was pressed twice: the cancelled attempt must not have
    // fetched anything.
    expect(fetched).toHaveLength(1);
    // A missing user_id and a null one both pass; a number would mean that the request was made as
    // a signed-in user.
    expect(fetched[0].user_id ?? null).toBeNull();
  });
});

test.describe('the update prompt', () => {
  test('no sheet while the running release is current', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(barTab(page, 'Главная')).toBeVisible({ timeout: 15_000 });
    // Wait until the app has asked for the version. Without this the check for no sheet would pass
    // at once, before the app had any chance to show one.
    await expect.poll(async () => (await control.requests('/app/version')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(updateSheet(page)).toHaveCount(0);
  });

  test('the home tab slides up the sheet when the server offers a newer release, once per run', async ({ page, request, baseURL, control }) => {
    // The release is offered before the page loads, so that the first version request of this run
    // already gets it.
    await offerRelease(control, { version: '99.0.0', build: 990, label: '99.0.0', notes: 'Большое обновление' });
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    const sheet = updateSheet(page);
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(sheet).toContainText('Доступна новая версия');
    await expect(sheet).toContainText(`Ostrel 99.0.0 · у вас ${WEB_APP_VERSION}`);
    await expect(sheet).toContainText('Что нового');
    await expect(sheet).toContainText('Большое обновление');

    // The exact match is needed because getByText otherwise accepts any element whose text merely
    // contains the word, in any letter case.
    await sheet.getByText('Обновить', { exact: true }).click();
    await expect(sheet).toContainText(NOT_AVAILABLE);
    await expect(sheet.getByText('Повторить')).toBeVisible();
    await sheet.getByText('Установить позже').click();
    await expect(sheet).toHaveCount(0);

    // Opening the home tab again asks nothing more in this run.
    const asked = (await control.requests('/app/version')).length;
    await barTab(page, 'Чат').click();
    await barTab(page, 'Главная').click();
    await expect(activePage(page)).toBeVisible();
    // A request would follow the tab's first frame; give it time to be made.
    await page.waitForTimeout(1000);
    // Compared with the count taken before the tab switch rather than with a fixed number, so the
    // test does not depend on how many requests the start itself makes.
    expect((await control.requests('/app/version')).length).toBe(asked);
    await expect(updateSheet(page)).toHaveCount(0);
  });
});
