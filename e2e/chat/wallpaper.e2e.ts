/*
 * Follows a chat wallpaper from the chooser to the conversation and back through a reload: a
 * preset, an uploaded picture, a reset and a save that fails. The first test comes in through the
 * chat's header menu, the others open /wallpaper directly. The marked tile stands for the preset
 * in use, so no tile is marked when there is no wallpaper, or when it is a picture. The last test
 * reads pixels from a screenshot to check how a gradient tile is painted.
 */
import { encodePng } from '../../devserver/chat/media_files';
import { test, expect } from '../support/fixtures';
import * as account from '../support/account';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { backButton } from '../support/shell';

/**
 * Angle, start colour, end colour. The same string identifies the tile, is posted as the spec, and
 * shows up in CSS as rgb(49, 39, 131) to rgb(226, 5, 18), the decimal form of #312783 and #E20512.
 */
const GRADIENT = 'gradient:135,#312783,#E20512';

test.describe('chat wallpaper', () => {
  test('a preset shows in the conversation, and an uploaded picture replaces it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/chat/dm/1');
    await expect(chat.composer(page)).toBeVisible();
    // The user has to start without a wallpaper, or the fill seen later would not prove that the
    // choice was applied.
    await expect(account.shownWallpaper(page)).toHaveCount(0);

    await chat.chooseFromHeaderMenu(page, 'Изменить обои');
    await expect(account.wallpaperTiles(page)).toHaveCount(12);
    await expect(account.markedTiles(page)).toHaveCount(0);
    await account.wallpaperTile(page, GRADIENT).click();
    // The assertion needs exactly one matching element, so it also fails if two tiles are marked
    // at once.
    await expect(account.markedTiles(page)).toHaveAttribute('data-spec', GRADIENT);
    await expect(account.wallpaperFill(page)).toHaveCSS('background-image', /linear-gradient\(135deg, rgb\(49, 39, 131\), rgb\(226, 5, 18\)\)/);
    // The whole log is compared: one tap must cause one save with nothing but the spec in it.
    expect((await control.requests('/me/wallpaper', { method: 'POST' })).map((r) => r.body)).toEqual([{ spec: GRADIENT }]);

    await backButton(page).click();
    await expect(chat.composer(page)).toBeVisible();
    await expect(account.shownWallpaper(page)).toHaveAttribute('data-wallpaper', 'fill');
    await expect(account.wallpaperFill(page)).toHaveCSS('background-image', /linear-gradient\(135deg, rgb\(49, 39, 131\), rgb\(226, 5, 18\)\)/);
    // The messages are drawn over it.
    await expect(account.shownWallpaper(page).locator('.msg-list')).toBeVisible();

    // A fresh start reads it from the account.
    await page.reload();
    await expect(account.wallpaperFill(page)).toHaveCSS('background-image', /linear-gradient/);

    await chat.chooseFromHeaderMenu(page, 'Изменить обои');
    // Left without await on purpose. The listener must exist before the click that opens the
    // chooser, and awaiting it here would block before that click is made.
    const chooser = page.waitForEvent('filechooser');
    await account.wallpaperUpload(page).click();
    // A 40 by 30 picture whose green runs from 80 to 119 across its width. The width is what
    // identifies it again in the conversation.
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: encodePng(40, 30, (x) => [20, 80 + x, 160]) });
    await expect(account.wallpaperPicture(page)).toBeVisible();
    await expect(account.markedTiles(page)).toHaveCount(0);
    await expect(account.wallpaperBusy(page)).toHaveCount(0);

    await backButton(page).click();
    await expect(account.shownWallpaper(page)).toHaveAttribute('data-wallpaper', 'image');
    await expect(account.wallpaperPicture(page)).toBeVisible();
    // naturalWidth stays 0 until an image has loaded, so 40 shows that the uploaded picture was
    // really decoded.
    await expect(account.wallpaperPicture(page)).toHaveJSProperty('naturalWidth', 40);
    // Fetched with the bearer token and shown from its bytes: the token is never in an address.
    await expect(account.wallpaperPicture(page)).toHaveAttribute('src', /^blob:/);
  });

  test('a reset takes the wallpaper away and turns the reset off', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    // Saved through the API before the page opens, so the mark on the tile can only come from the
    // account.
    await request.post(`${baseURL}/api/v1/me/wallpaper`, { data: { spec: 'color:#1c2b3a' }, headers: { Authorization: `Bearer ${token}` } });
    await page.goto('/wallpaper');
    await expect(account.markedTiles(page)).toHaveAttribute('data-spec', 'color:#1c2b3a');
    await account.wallpaperReset(page).click();
    await expect(account.markedTiles(page)).toHaveCount(0);
    // With nothing left to reset, the button has to be off.
    await expect(account.wallpaperReset(page)).toBeDisabled();
    await expect(account.shownWallpaper(page)).toHaveCount(0);
  });

  test('a failed save says so in red and keeps the old wallpaper', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/wallpaper');
    await expect(account.wallpaperTiles(page)).toHaveCount(12);
    // Set up after the tiles have loaded, so that the failure meets the save made by the next
    // click.
    await control.fail('/me/wallpaper', 500, { message: 'сервер недоступен' });
    await account.wallpaperTile(page, GRADIENT).click();
    await expect(chat.messageBar(page)).toContainText('Не удалось: ');
    // The old state here is no wallpaper, so keeping it means that the tapped tile does not stay
    // marked.
    await expect(account.markedTiles(page)).toHaveCount(0);
    await expect(account.wallpaperBusy(page)).toHaveCount(0);
  });

  test('an unmarked gradient tile is one gradient from edge to edge, without a seam under its clear border', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/wallpaper');
    const tile = account.wallpaperTile(page, GRADIENT);
    await expect(tile).toHaveAttribute('aria-pressed', 'false');
    // The image goes into the page as base64 text because arguments of evaluate must be
    // serialisable; the page's canvas then serves as the PNG decoder.
    const shot = (await tile.screenshot({ animations: 'disabled' })).toString('base64');
    // Down the left edge: the border's pixel (1 px in) against the first inner one (4 px in).
    const rows = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      // Without waiting for the decode, width and height would still be 0 and the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // The sample points are given for a tile 72 px wide. A screenshot 144 px wide gives k = 2,
      // so border and inner pixel are read at x = 2 and x = 8.
      const k = img.width / 72;
      return [30, 36, 42].map((y) => ({ border: px(Math.round(1 * k), Math.round(y * k)), inner: px(Math.round(4 * k), Math.round(y * k)) }));
    }, shot);
    for (const { border, inner } of rows) {
      // The largest difference in one colour channel: [60, 40, 120] against [64, 39, 118] gives 4.
      // Neighbouring gradient pixels differ a little, so the limit leaves room for that but not
      // for a visible seam.
      const gap = Math.max(...border.map((v, i) => Math.abs(v - inner[i])));
      expect(gap, `border ${border} against inner ${inner}`).toBeLessThan(24);
    }
  });
});
