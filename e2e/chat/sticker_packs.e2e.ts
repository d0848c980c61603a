/*
 * Exercises the sticker manager opened from a chat's panel: creating and filling a pack, sending
 * from it, removing packs, and the long presses that open a cell's sheet. The first two tests use
 * a mouse, with a right click to open a pack's sheet, and the last group uses touch. Checks
 * compare the number of packs or stickers before and after an action, so they depend on the
 * starting data: two packs, of which "Офис" is anna's own and holds three stickers.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as media from '../support/media';
import { signIn } from '../support/session';
import { centreOf, holdUntil, oneFinger } from '../support/fingers';

const ANNA = 1;
const IVAN = 2;

/**
 * The new device has a session of its own, so this sign-in does not disturb the one in the test's
 * main page.
 */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  const page = await (await newDevice(browser, baseURL)).newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

/**
 * Needs a chat already open with its composer ready, since the way in is the composer's panel. It
 * uses clicks; the touch tests below go the same way with taps.
 */
async function openManager(page: Page) {
  await media.panelButton(page).click();
  await media.panelTab(page, 'Стикеры').click();
  await media.stickerSettings(page).click();
  await expect(media.manager(page)).toBeVisible();
}

test.describe('sticker packs', () => {
  test('create a pack, add a picture from the device, send it; the other user sees it', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.composer(ivan)).toBeEnabled();
    // The chat may hold stickers already, so the later check asks for one more than this and not
    // for a fixed number.
    const before = await media.stickerMessages(ivan).count();

    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await openManager(page);
    await expect(media.managerPacks(page)).toHaveCount(2);

    await media.managerCreate(page).click();
    const dialog = media.packNameDialog(page);
    await expect(dialog).toContainText('Новый стикерпак');
    // A name of blanks keeps the dialog open.
    await dialog.getByRole('textbox', { name: 'Название' }).fill('   ');
    // Three spaces are not accepted as a name: the dialog is still there after the click, and the
    // same field is then filled properly.
    await dialog.getByRole('button', { name: 'Создать' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Название' }).fill('🐱 Котики');
    await dialog.getByRole('button', { name: 'Создать' }).click();
    await expect(dialog).toHaveCount(0);

    // The new pack is selected: empty, with its add button; its cell shows the whole first emoji.
    await expect(media.managerPacks(page)).toHaveCount(3);
    // This emoji takes two UTF-16 units, so cutting the name after one unit would show a broken
    // character.
    await expect(media.managerPack(page, '🐱 Котики')).toHaveText('🐱');
    await expect(media.managerPack(page, '🐱 Котики')).toHaveAttribute('aria-pressed', 'true');
    await expect(media.manager(page)).toContainText('Пак пуст');

    // Not awaited here: the wait must begin before the click that opens the chooser, and it can
    // only end after that click.
    const chooser = page.waitForEvent('filechooser');
    await media.manager(page).getByRole('button', { name: 'Добавить стикеры' }).click();
    // The picture is handed over from memory, so no file on disk is needed.
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: media.tinyPng() });
    await expect(chat.messageBar(page)).toContainText('Добавлен 1 стикер');
    await expect(media.managerStickers(page)).toHaveCount(1);

    // A tap sends it and closes the manager.
    await media.managerStickers(page).first().click();
    await expect(media.manager(page)).toHaveCount(0);
    // ivan's page is not reloaded, so the sticker has to arrive live; the longer timeout leaves
    // room for that.
    await expect(media.stickerMessages(ivan)).toHaveCount(before + 1, { timeout: 15_000 });
    await expect(media.stickerMessages(ivan).last().locator('img')).toBeVisible();
  });

  test('delete an own pack after confirming; take someone else’s out of the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await openManager(page);

    // The company pack: only the link and taking it out.
    await media.managerPack(page, 'Эмоции').click({ button: 'right' });
    await expect(media.sheetRow(page, 'Удалить пак')).toHaveCount(0);
    // The link carries the pack's own short name, "emotions", and not its title.
    await expect(media.sheetRow(page, 'Поделиться ссылкой')).toContainText('/stickers/emotions');
    await media.sheetRow(page, 'Убрать пак из моих').click();
    // Two packs less the one taken out leaves "Офис" alone, which the rest of the test works on.
    await expect(media.managerPacks(page)).toHaveCount(1);

    // The own pack: "Отмена" keeps it, "Удалить" removes it.
    await media.managerPack(page, 'Офис').click({ button: 'right' });
    await media.sheetRow(page, 'Удалить пак').click();
    // The locator is looked up at each use. After "Отмена" the same dialog is opened again and
    // found by the same name.
    const confirm = page.getByRole('alertdialog', { name: 'Удалить пак?' });
    await expect(confirm).toContainText('Все стикеры будут удалены безвозвратно.');
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    await expect(media.managerPacks(page)).toHaveCount(1);
    // The pack's sheet has finished closing before it is opened again.
    await expect(page.locator('.sticker-manager__sheet')).toHaveCount(0);
    await media.managerPack(page, 'Офис').click({ button: 'right' });
    await media.sheetRow(page, 'Удалить пак').click();
    await page.getByRole('alertdialog', { name: 'Удалить пак?' }).getByRole('button', { name: 'Удалить' }).click();
    // With its last pack gone the manager stays open and offers to create one.
    await expect(media.manager(page)).toContainText('У вас пока нет стикерпаков');
    await expect(media.manager(page).getByRole('button', { name: 'Создать пак' })).toBeVisible();
  });
});

test.describe('the manager\'s long presses under a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  // One row for each kind of cell that answers a long press. `open` brings the cell on screen,
  // `cell` is what is held, and `row` is the sheet's entry tapped at the end. Functions are used
  // because the page exists only once a test runs.
  const cases: {
    name: string;
    open: (page: Page) => Promise<void>;
    cell: (page: Page) => Locator;
    row: string;
    /** What there is before the choice, and after it. */
    count: (page: Page) => Locator;
    /**
     * Choosing `row` removes one item, so `after` is `before` less one: 2 to 1 for packs, 3 to 2
     * for stickers.
     */
    before: number;
    after: number;
  }[] = [
    { name: 'a pack opens its sheet', open: async () => {}, cell: (page) => media.managerPack(page, 'Эмоции'), row: 'Убрать пак из моих', count: media.managerPacks, before: 2, after: 1 },
    {
      name: 'a sticker of an own pack opens its sheet',
      // The stickers must be on screen before the first of them can be measured and held.
      open: async (page) => {
        await media.managerPack(page, 'Офис').tap();
        await expect(media.managerStickers(page)).toHaveCount(3);
      },
      cell: (page) => media.managerStickers(page).first(),
      row: 'Удалить стикер',
      count: media.managerStickers,
      before: 3,
      after: 2,
    },
  ];

  for (const c of cases) {
    test(`held still, ${c.name} and the lift chooses nothing; a finger that moves opens nothing`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(`/chat/dm/${IVAN}`);
      await expect(chat.composer(page)).toBeEnabled();
      await media.panelButton(page).tap();
      await media.panelTab(page, 'Стикеры').tap();
      await media.stickerSettings(page).tap();
      await expect(media.manager(page)).toBeVisible();
      await expect(media.managerPacks(page)).toHaveCount(2);
      await c.open(page);
      // Only a description of the row, which need not exist yet; the checks below use it for
      // absence as well as presence.
      const row = media.sheetRow(page, c.row);

      const from = await centreOf(c.cell(page));
      const finger = await oneFinger(page);
      await finger.down(from);
      // A move of 120 px down counts as a drag, so the press must not turn into a long press even
      // though the finger then rests.
      await finger.move({ x: from.x + 4, y: from.y + 120 }, 8);
      // Held well past the long press's time at the end of the move.
      await page.waitForTimeout(1200);
      await expect(row).toHaveCount(0);
      await finger.up();
      await finger.detach();
      // Checked again after the lift, in case letting go opens the sheet late.
      await page.waitForTimeout(700);
      await expect(row).toHaveCount(0);

      await holdUntil(page, c.cell(page), row);
      // Time for a tap that the lift might have made to land.
      await page.waitForTimeout(700);
      await expect(row).toBeVisible();
      // The sheet has opened under the finger, so the lift could land on one of its rows. An
      // unchanged count shows that nothing was chosen.
      await expect(c.count(page)).toHaveCount(c.before);
      // A separate, deliberate tap does choose the row, and the count drops by one.
      await row.tap();
      await expect(c.count(page)).toHaveCount(c.after);
    });
  }
});
