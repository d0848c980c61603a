/*
 * Exercises the composer's emoji, GIF and sticker panel: what it inserts or sends, the order of
 * its recents, its height and its long presses. The emoji and sending tests are long chains in
 * which each expected text or count follows from the steps before, so moving a step changes the
 * later values. The height test plays the keyboard by resizing the viewport. The touch tests come
 * from a table of cases that share one script: a moving finger first, then a still one.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as media from '../support/media';
import { signIn } from '../support/session';
import { centreOf, holdUntil, oneFinger } from '../support/fingers';

const ANNA = 1;
const IVAN = 2;
const NIKOLAI = 12;

/**
 * Opens the other user on a separate device with its own sign-in, so that messages sent from the
 * first page can be seen arriving.
 */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  const page = await (await newDevice(browser, baseURL)).newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

test.describe('the emoji, GIF and sticker panel', () => {
  test('emoji go into the text at the caret and backspace takes a whole emoji', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await chat.composer(page).fill('ab');
    // Puts the caret between the two letters. Text added at the end would give "ab😁" and not the
    // "a😁b" expected below.
    await chat.composer(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));

    await media.panelButton(page).click();
    await expect(media.panel(page)).toBeVisible();
    // The picker opens on its own recents, empty at first.
    await expect(media.emojiPicker(page)).toContainText('No Recents');
    await media.emojiCategory(page, 'Смайлы').click();
    await media.emojiCell(page, '😁').click();
    await expect(chat.composer(page)).toHaveValue('a😁b');
    // The caret has to move past each inserted emoji; if it stayed at 1, the second one would land
    // in front of the first.
    await media.emojiCell(page, '😂').click();
    await expect(chat.composer(page)).toHaveValue('a😁😂b');

    // A skin tone from a long press.
    await media.emojiCategory(page, 'Люди').click();
    // A right click does the work of the long press here; the real press by touch has its own
    // tests further down.
    await media.emojiCell(page, '👍').click({ button: 'right' });
    await media.skinTones(page).getByRole('button', { name: '👍🏽' }).click();
    await expect(chat.composer(page)).toHaveValue('a😁😂👍🏽b');

    // The toned thumb is two code points and four UTF-16 units. Removing one unit would leave a
    // broken character, and removing one code point would leave an untoned thumb.
    await media.backspaceButton(page).click();
    await expect(chat.composer(page)).toHaveValue('a😁😂b');
    await media.backspaceButton(page).click();
    await expect(chat.composer(page)).toHaveValue('a😁b');

    // The picker's own recents, newest first.
    await media.emojiCategory(page, 'Недавние').click();
    // Two of these were deleted from the text above and are still listed: recents follow what was
    // picked, not what the composer holds.
    await expect(media.emojiPicker(page).locator('.emoji-picker__grid button')).toHaveText(['👍🏽', '😂', '😁']);

    // The quick row of the other tabs follows the server's record.
    await media.panelTab(page, 'Стикеры').click();
    // The three picks come first, newest first, followed by three emoji that this test has not
    // used.
    await expect(media.quickEmoji(page)).toHaveText(['👍🏽', '😂', '😁', '❤️', '👍', '🔥']);
    await media.quickEmoji(page).first().click();
    // The two deletions left the caret between 😁 and b, and switching tabs must not lose that
    // place.
    await expect(chat.composer(page)).toHaveValue('a😁👍🏽b');
  });

  test('a GIF and a sticker sent from the panel reach the other user and come back as recents', async ({ page, browser, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await secondUser(browser, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.composer(ivan)).toBeEnabled();
    // The conversation may already hold GIFs and stickers, so the counts taken before sending are
    // the base and each send is expected to add one.
    const ivanGifs = await media.gifMessages(ivan).count();
    const ivanStickers = await media.stickerMessages(ivan).count();

    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await media.panelButton(page).click();

    // GIF: the default list, a search, then a send.
    await media.panelTab(page, 'GIF').click();
    await expect(media.gifCells(page)).toHaveCount(8);
    await media.panelSearch(page).fill('кофе');
    await media.panelSearch(page).press('Enter');
    // Waiting for the single result keeps the next click from hitting a cell of the default list
    // of eight.
    await expect(media.gifCells(page)).toHaveCount(1);
    await media.gifCells(page).first().click();
    await expect(media.gifMessages(ivan)).toHaveCount(ivanGifs + 1, { timeout: 15_000 });
    await expect(media.gifMessages(ivan).last()).toContainText('GIF');

    // Sticker: the seeded pack, then a send.
    await media.panelTab(page, 'Стикеры').click();
    const pack = media.stickerSection(page, 'ЭМОЦИИ');
    await expect(media.sectionStickers(pack)).toHaveCount(6);
    // The recent section is absent while it is empty, which ties its appearance below to this one
    // send.
    await expect(media.stickerSection(page, 'НЕДАВНИЕ')).toHaveCount(0);
    // The third sticker is sent and the first is made a favourite later, so the two sections are
    // filled by different stickers. The pack locator is looked up anew on each use and still fits
    // after a section is added.
    await media.sectionStickers(pack).nth(2).click();
    await expect(media.stickerMessages(ivan)).toHaveCount(ivanStickers + 1, { timeout: 15_000 });
    // The record of the use comes back at once as the recent section.
    await expect(media.sectionStickers(media.stickerSection(page, 'НЕДАВНИЕ'))).toHaveCount(1);

    // A favourite from the sticker's sheet.
    await media.sectionStickers(pack).first().click({ button: 'right' });
    await media.stickerSheet(page).getByRole('button', { name: 'В избранное' }).click();
    await expect(media.sectionStickers(media.stickerSection(page, 'ИЗБРАННЫЕ'))).toHaveCount(1);

    // A new panel loads the record again: the sent GIF leads the default list.
    await media.panelButton(page).click();
    await expect(media.panel(page)).toHaveCount(0);
    await media.panelButton(page).click();
    await media.panelTab(page, 'GIF').click();
    // Nine are the eight of the default list and the GIF sent above.
    await expect(media.gifCells(page)).toHaveCount(9);
    await media.panelTab(page, 'Стикеры').click();
    await expect(media.sectionStickers(media.stickerSection(page, 'НЕДАВНИЕ'))).toHaveCount(1);
    await expect(media.sectionStickers(media.stickerSection(page, 'ИЗБРАННЫЕ'))).toHaveCount(1);

    // The sticker search: a pack name keeps the pack, an emoji filters.
    await media.panelSearch(page).fill('офис');
    await expect(media.stickerSection(page, 'ЭМОЦИИ')).toHaveCount(0);
    await expect(media.sectionStickers(media.stickerSection(page, 'ОФИС'))).toHaveCount(3);
  });
});

test.describe('the panel\'s height', () => {
  test('the panel opens as tall as the keyboard was, also after the app starts again', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    // Measures the visible host only, because a hidden one has no bounding box. Rounding lets a
    // fractional layout height be compared with a whole number, and the callers poll until the
    // height has settled.
    const panelHeight = async () => Math.round((await page.locator('.media-panel-host:visible').boundingBox())!.height);
    await media.panelButton(page).click();
    await expect(media.panel(page)).toBeVisible();
    // With no keyboard seen so far, the panel takes its default of 300 px.
    await expect.poll(panelHeight).toBe(300);
    await media.panelButton(page).click();
    await expect(media.panel(page)).toHaveCount(0);

    // The keyboard comes up over the focused composer: the viewport loses 320 px.
    await expect(chat.composer(page)).toBeFocused();
    // No keyboard exists here, so a shorter viewport plays it: 915 - 320 = 595, with the width
    // left alone so that only the height changes.
    await page.setViewportSize({ width: 412, height: 915 - 320 });
    // Waits for the stored height before the viewport grows back. The full key is tried first,
    // then a key with the same ending; storage holds strings, hence '320' in quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tq_panel_h') ?? Object.entries(localStorage).find(([k]) => k.endsWith('tq_panel_h'))?.[1])).toBe('320');
    await page.setViewportSize({ width: 412, height: 915 });
    await media.panelButton(page).click();
    // The viewport has its full height again, so 320 has to come from the remembered keyboard and
    // not from the space left on the screen.
    await expect.poll(panelHeight).toBe(320);

    // A reload drops everything held in memory and keeps local storage, so the height after it can
    // come only from what was saved.
    await page.reload();
    await expect(chat.composer(page)).toBeEnabled();
    await media.panelButton(page).click();
    await expect(media.panel(page)).toBeVisible();
    await expect.poll(panelHeight).toBe(320);
  });
});

test.describe('the panel\'s long presses under a finger', () => {
  // The tap calls in the cases need a touch context; Playwright refuses them without hasTouch.
  test.use({ hasTouch: true, isMobile: true });

  // What differs between the long presses: how to reach the cell, which cell is pressed, what the
  // press must open, how to tell that no tap went through, and a choice proving that the opened
  // part works. The entries are functions of the page because the table is built before a test has
  // one.
  const cases: {
    name: string;
    open: (page: Page) => Promise<void>;
    cell: (page: Page) => Locator;
    shows: (page: Page) => Locator;
    /** What a tap on the cell would have done, still undone. */
    untouched: (page: Page) => Promise<void>;
    choose: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'an emoji with skin tones offers them',
      open: (page) => media.emojiCategory(page, 'Люди').tap(),
      // In the first row, under where its tones come up.
      cell: (page) => media.emojiCell(page, '✋'),
      shows: (page) => media.skinTones(page),
      // A tap would have put the hand into the composer, which is empty when the test begins.
      untouched: (page) => expect(chat.composer(page)).toHaveValue(''),
      choose: async (page) => {
        await media.skinTones(page).getByRole('button', { name: '✋🏽' }).tap();
        await expect(chat.composer(page)).toHaveValue('✋🏽');
      },
    },
    {
      name: 'a sticker opens its sheet',
      open: async (page) => {
        await media.panelTab(page, 'Стикеры').tap();
        // Waits for the whole pack, so that the cell's centre is not measured while stickers are
        // still being added.
        await expect(media.sectionStickers(media.stickerSection(page, 'ЭМОЦИИ'))).toHaveCount(6);
      },
      cell: (page) => media.sectionStickers(media.stickerSection(page, 'ЭМОЦИИ')).first(),
      shows: (page) => media.stickerSheet(page),
      untouched: async (page) => {
        // A tap would send the sticker, which shows both as a recent section and as a message. The
        // favourites are checked too, because the sheet that opens under the finger has a button
        // that fills them.
        await expect(media.stickerSection(page, 'НЕДАВНИЕ')).toHaveCount(0);
        await expect(media.stickerMessages(page)).toHaveCount(0);
        await expect(media.stickerSection(page, 'ИЗБРАННЫЕ')).toHaveCount(0);
      },
      choose: async (page) => {
        await media.stickerSheet(page).getByRole('button', { name: 'В избранное' }).tap();
        await expect(media.sectionStickers(media.stickerSection(page, 'ИЗБРАННЫЕ'))).toHaveCount(1);
      },
    },
    {
      name: 'a pack\'s cover opens the pack manager',
      open: async (page) => {
        await media.panelTab(page, 'Стикеры').tap();
        await expect(media.packCover(page, 'Эмоции')).toBeVisible();
      },
      cell: (page) => media.packCover(page, 'Эмоции'),
      shows: (page) => media.manager(page),
      untouched: (page) => expect(media.stickerMessages(page)).toHaveCount(0),
      choose: async (page) => {
        // Another pack than the held one is chosen, so its pressed state has to come from this tap
        // and not from the long press.
        await media.managerPack(page, 'Офис').tap();
        await expect(media.managerPack(page, 'Офис')).toHaveAttribute('aria-pressed', 'true');
      },
    },
  ];

  for (const c of cases) {
    test(`held still, ${c.name} and the lift picks nothing; a finger that moves opens nothing`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'anna');
      // A chat with no stickers in it yet.
      await page.goto(`/chat/dm/${NIKOLAI}`);
      await expect(chat.composer(page)).toBeEnabled();
      await media.panelButton(page).tap();
      await expect(media.panel(page)).toBeVisible();
      await c.open(page);

      // Measured after the case's own opening steps, since the cell may not be on the page before
      // them.
      const from = await centreOf(c.cell(page));
      const finger = await oneFinger(page);
      await finger.down(from);
      await finger.move({ x: from.x + 4, y: from.y - 120 }, 8);
      // Held well past the long press's time at the end of the move.
      await page.waitForTimeout(1200);
      // Checked with the finger still down and again after the lift, so both a timer that outlives
      // the movement and a late reaction to the release would show.
      await expect(c.shows(page)).toHaveCount(0);
      await finger.up();
      // The still press below is given the page and not this finger, so this one is let go
      // completely first.
      await finger.detach();
      await page.waitForTimeout(700);
      await expect(c.shows(page)).toHaveCount(0);
      await c.untouched(page);

      await holdUntil(page, c.cell(page), c.shows(page));
      // Time for a tap that the lift might have made to land.
      await page.waitForTimeout(700);
      await expect(c.shows(page)).toBeVisible();
      // The same check as after the moving finger, now with the long press's result open: the lift
      // must not have acted on the cell or on what came up over it. It has to run before the
      // choice, which changes these very values.
      await c.untouched(page);
      await c.choose(page);
    });
  }
});
