/*
 * Runs one scenario over a table of sheets: open it, check where it lies and what a tap would hit,
 * then dismiss it and check the same points while it is closing. Each table entry supplies the
 * start path, the dialog's accessible name and the steps that bring the sheet up, built from the
 * small helpers above it. The page clock is installed before the app loads and paused just before
 * the dismissing tap, which holds the closing state long enough to probe. Resuming it lets the
 * sheet finish and leave the DOM.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import * as media from '../support/media';
import * as sel from '../support/selection';
import { signIn } from '../support/session';

// The chat's sheets drawn over the whole app: each lies along the bottom edge above everything, its backdrop
// takes a tap anywhere above it, and while it slides away taps reach the page again.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const IVAN_CHAT = '/chat/dm/2';
const FORUM = '/chat/group/2';

/**
 * The wait for the chooser starts before the trigger and is awaited after it. Awaiting it first
 * would hang, and starting it after the click could miss the event.
 */
async function chooseFile(page: Page, trigger: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

async function pickOnePhoto(page: Page) {
  await chat.attachButton(page).click();
  await chooseFile(page, () => chat.attachPickMore(page).click(), { name: 'sunset.png', mimeType: 'image/png', buffer: PNG });
  // The sheets opened next act on the picked photo, so its item has to be there before this
  // returns.
  await expect(chat.attachItems(page)).toHaveCount(1);
}

async function openStickers(page: Page) {
  await media.panelButton(page).click();
  await media.panelTab(page, 'Стикеры').click();
}

async function openManager(page: Page) {
  await openStickers(page);
  await media.stickerSettings(page).click();
  // Waits for the pack list, because callers go on to open a pack or measure the sheet.
  await expect(media.managerPacks(page).first()).toBeVisible();
}

/**
 * The dialog value is matched exactly against the accessible name, so it must be the full label:
 * "Стикер" would otherwise match "Стикерпаки" as well.
 */
const SHEETS: { name: string; path: string; dialog: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'the attachment sheet', path: IVAN_CHAT, dialog: 'Вложения', open: (page) => chat.attachButton(page).click() },
  { name: 'the album picker', path: IVAN_CHAT, dialog: 'Альбомы', open: async (page) => { await pickOnePhoto(page); await page.locator('.attach-album').click(); } },
  { name: 'the poll composer', path: IVAN_CHAT, dialog: 'Новый опрос', open: async (page) => { await chat.attachButton(page).click(); await chat.attachTab(page, 'Опрос').click(); } },
  { name: 'the lifetime picker', path: IVAN_CHAT, dialog: 'Самоудаляющееся сообщение', open: async (page) => { await chat.attachButton(page).click(); await chat.attachTab(page, 'Таймер').click(); } },
  {
    name: 'a file\u2019s caption sheet', path: IVAN_CHAT, dialog: 'Подпись',
    // The Файл tab raises a file chooser, so the click goes through chooseFile as its trigger, and
    // the caption sheet follows from the chosen file.
    open: async (page) => { await chat.attachButton(page).click(); await chooseFile(page, () => chat.attachTab(page, 'Файл').click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }); },
  },
  { name: 'the picked photos\u2019 caption sheet', path: IVAN_CHAT, dialog: 'Подпись', open: async (page) => { await pickOnePhoto(page); await chat.attachItems(page).first().click(); await chat.attachSend(page).click(); } },
  {
    name: 'the forward sheet', path: IVAN_CHAT, dialog: 'Переслать в…',
    // Reaches the sheet through selection mode: the message menu selects the message, then the
    // selection's own action forwards it.
    open: async (page) => { await chat.openMessageMenu(page, 'Хорошо, тогда переносим на завтра'); await chat.menuItem(page, 'Выделить').click(); await sel.selectionAction(page, 'Переслать').click(); },
  },
  { name: 'the reaction picker', path: IVAN_CHAT, dialog: 'Реакции', open: async (page) => { await chat.openMessageMenu(page, 'Хорошо, тогда переносим на завтра'); await page.getByRole('button', { name: 'Ещё реакции' }).click(); } },
  { name: 'the sticker pack manager', path: IVAN_CHAT, dialog: 'Стикерпаки', open: openManager },
  { name: 'a pack\u2019s sheet in the manager', path: IVAN_CHAT, dialog: 'Эмоции', open: async (page) => { await openManager(page); await media.managerPack(page, 'Эмоции').click({ button: 'right' }); } },
  { name: 'a sticker\u2019s sheet', path: IVAN_CHAT, dialog: 'Стикер', open: async (page) => { await openStickers(page); await media.sectionStickers(media.stickerSection(page, 'ЭМОЦИИ')).first().click({ button: 'right' }); } },
  { name: 'a topic\u2019s actions', path: FORUM, dialog: 'Идеи', open: (page) => chat.topicRow(page, 'Идеи').click({ button: 'right' }) },
];

/** What a tap at the point would land on: the sheet's panel, its backdrop, or something else. */
function hitAt(panel: Locator, x: number, y: number) {
  // The coordinates are passed as an argument because the function runs in the browser and cannot
  // see the test's variables. The panel and its backdrop are siblings, so a hit outside the panel
  // that shares its parent counts as the backdrop, and anything else is the page.
  return panel.evaluate((el, { x, y }) => {
    const hit = document.elementFromPoint(x, y);
    if (!hit) return 'nothing';
    if (el.contains(hit)) return 'panel';
    return hit.parentElement === el.parentElement ? 'backdrop' : 'page';
  }, { x, y });
}

test.use({ viewport: { width: 360, height: 640 } });

test.describe('the chat\u2019s overlay sheets', () => {
  for (const sheet of SHEETS) {
    test(`${sheet.name} lies along the bottom above the page, and lets taps through while it slides away`, async ({ page, request, baseURL }) => {
      // Installed before the first load so the app's timers run on the controllable clock; time
      // still flows until pauseAt.
      await page.clock.install();
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(sheet.path);
      // Only the direct chat is expected to have a composer here; the forum path starts from a
      // list of topics, and the click on a row does its own waiting.
      if (sheet.path === IVAN_CHAT) await expect(chat.composer(page)).toBeEnabled({ timeout: 15_000 });
      await sheet.open(page);
      const panel = page.getByRole('dialog', { name: sheet.dialog, exact: true }).last();
      await expect(panel).toBeVisible();
      // The entrance over: its slide and the backdrop's fade.
      await panel.evaluate((el) => Promise.all([el, el.previousElementSibling!].flatMap((e) => e.getAnimations().map((a) => a.finished))));

      const box = (await panel.boundingBox())!;
      expect(box.x).toBe(0);
      expect(box.width).toBe(360);
      // With 0 digits the tolerance is under half a pixel: 639.6 passes, 639.4 does not.
      expect(box.y + box.height).toBeCloseTo(640, 0);
      // Leaves a strip above the sheet, so the probes and the tap at y = 10 really fall on the
      // backdrop.
      expect(box.y).toBeGreaterThan(40);
      expect(await hitAt(panel, 180, box.y + box.height / 2)).toBe('panel');
      expect(await hitAt(panel, 180, 10)).toBe('backdrop');

      // Timers held, so the closing sheet stays in place while it is looked at.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      // A raw mouse click at a point goes to whatever lies on top there, just as a finger's tap
      // would.
      await page.mouse.click(180, 10);
      // The closing class sits on the wrapper that holds both panel and backdrop, hence the step
      // up to the parent.
      await expect(panel.locator('xpath=..')).toHaveClass(/\bis-closing\b/);
      // The same point answered "panel" before the tap. The sheet is still in the DOM, but it must
      // no longer catch hits.
      expect(await hitAt(panel, 180, box.y + box.height / 2)).toBe('page');
      expect(await hitAt(panel, 180, 10)).toBe('page');
      await page.clock.resume();
      await expect(page.getByRole('dialog', { name: sheet.dialog, exact: true })).toHaveCount(0);
    });
  }
});
