/*
 * Tests the own profile page with its avatar cropper, a colleague's profile and the calls placed
 * from there. The settings tests sign ivan in, change something on the page and then compare two
 * sides: what the page shows and what the server received or stored, read through `control`.
 * Refusals are staged by arming a failure before the click, after which the page must report it
 * and keep the old state. Where another person or session matters, a second browser context or a
 * second token takes that part.
 */
import { encodePng } from '../../devserver/chat/media_files';
import type { Locator } from '@playwright/test';
import { test, expect, newDevice, activePage } from '../support/fixtures';
import { centreOf, oneFinger, pinch } from '../support/fingers';
import { messageBar } from '../support/chat';
import * as org from '../support/org';
import * as calls from '../support/calls';
import * as profile from '../support/profile';
import { bearer, signIn, storeToken, tokenOf, typePin } from '../support/session';
import { hardwareBack, heading, selectedTab, swipeArea } from '../support/shell';

test.describe('the own profile', () => {
  test('the status is set through its sheet, and cleared', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await expect(profile.statusRow(page)).toContainText('Добавить статус');
    await profile.statusRow(page).click();
    await expect(profile.statusClear(page)).toHaveCount(0);
    await profile.statusField(page).fill('  В отпуске до 1 июля  ');
    // The counter shows what is left of 140 and counts the raw text: 19 characters and 4 outer
    // spaces make 23, so it reads 117. The saved text is the trimmed one.
    await expect(profile.statusCounter(page)).toHaveText(String(140 - '  В отпуске до 1 июля  '.length));
    await profile.statusSave(page).click();
    await expect(profile.statusSheet(page)).toHaveCount(0);
    await expect(profile.statusRow(page)).toContainText('В отпуске до 1 июля');
    // Checked before the status is cleared, so that saving accounts for the one request.
    expect((await control.requests('/me/status')).map((r) => r.body)).toEqual([{ status_text: 'В отпуске до 1 июля' }]);

    await profile.statusRow(page).click();
    await profile.statusClear(page).click();
    await expect(profile.statusRow(page)).toContainText('Добавить статус');
  });

  test('the phone and the contact visibility change, and a colleague sees the result', async ({ page, request, baseURL, browser, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await profile.phoneRow(page).click();
    await profile.alertInput(page).fill(' +7 911 222-33-44 ');
    await profile.alertButton(page, 'Сохранить').click();
    await expect(profile.phoneRow(page)).toContainText('+7 911 222-33-44');

    await expect(profile.privacySwitch(page, 'phone')).toHaveJSProperty('checked', true);
    await profile.privacySwitch(page, 'phone').click();
    // Polled, because the click can return before the request is recorded. The body names the
    // changed field alone, so the e-mail setting isn't part of it.
    await expect.poll(async () => (await control.requests('/me/privacy')).map((r) => r.body)).toEqual([{ public_phone: false }]);
    await expect(profile.privacySwitch(page, 'phone')).toHaveJSProperty('checked', false);

    const other = await newDevice(browser, baseURL);
    const annaPage = await other.newPage();
    await storeToken(annaPage, await tokenOf(request, baseURL!, 'anna'));
    await annaPage.goto('/user/2');
    // The e-mail row proves that the profile has loaded; after that a missing phone row means it
    // is hidden, not late.
    await expect(org.profileRow(annaPage, 'Email')).toBeVisible();
    await expect(org.profileRow(annaPage, 'Телефон')).toHaveCount(0);
    await other.close();
  });

  test('a refused visibility change says so and the switch shows the stored value', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await control.fail('/api/v1/me/privacy', 500);
    await profile.privacySwitch(page, 'email').click();
    await expect(messageBar(page)).toContainText('Не удалось сохранить');
    // The click had moved the switch to off; after the refusal it must be back at the stored
    // value, on.
    await expect(profile.privacySwitch(page, 'email')).toHaveJSProperty('checked', true);
  });

  test('the avatar goes through the cropper; leaving the cropper uploads nothing', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    const png = { name: 'me.png', mimeType: 'image/png', buffer: encodePng(60, 40, (x, y) => [x * 4, y * 6, 120]) };

    // Listening starts before the click and is awaited after it. Awaiting it first would block,
    // and starting it later could miss the event.
    let chooser = page.waitForEvent('filechooser');
    await profile.avatarBadge(page).click();
    await (await chooser).setFiles(png);
    await expect(profile.cropper(page)).toBeVisible();
    await profile.cropperCancel(page).click();
    await expect(profile.cropper(page)).toHaveCount(0);
    expect(await control.requests('/me/avatar')).toHaveLength(0);

    // The system back leaves the cropper too, and the profile stays.
    chooser = page.waitForEvent('filechooser');
    await profile.avatarBadge(page).click();
    await (await chooser).setFiles(png);
    await expect(profile.cropper(page)).toBeVisible();
    await hardwareBack(page);
    await expect(profile.cropper(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    expect(await control.requests('/me/avatar')).toHaveLength(0);

    chooser = page.waitForEvent('filechooser');
    await profile.avatarBadge(page).click();
    await (await chooser).setFiles(png);
    await profile.cropperDone(page).click();
    await expect(messageBar(page)).toContainText('Аватар обновлён');
    // The chosen picture is 60 by 40, so a width of 512 shows the cropper's output and not the
    // file itself.
    await expect(profile.avatarPicture(page)).toHaveJSProperty('naturalWidth', 512);
    // One upload for three openings of the cropper: the two that were left added none.
    expect(await control.requests('/me/avatar')).toHaveLength(1);
  });

  test('e-mail notices are switched off on the server and kept on the device; no biometric tile without a sensor', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await expect(profile.tile(page, 'Сменить пароль')).toBeVisible();
    // The password tile above is the sign that the tiles are drawn, which gives this absence its
    // meaning.
    await expect(profile.tile(page, 'Биометрия')).toHaveCount(0);
    await expect(profile.emailSwitch(page)).toHaveJSProperty('checked', true);
    await profile.emailSwitch(page).click();
    await expect(messageBar(page)).toContainText('Сохранено');
    // The comparison is exact: person 2 is ivan, and no other account's flag may appear.
    expect(await control.get('org')).toEqual({ notify_email: { 2: false } });
    await page.reload();
    await expect(profile.emailSwitch(page)).toHaveJSProperty('checked', false);
  });

  test('the theme re-colours the app and is kept', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await expect(profile.themeOption(page, 'Тёмная')).toHaveAttribute('aria-checked', 'true');
    await profile.themeOption(page, 'Светлая').click();
    await expect(page.locator('html')).toHaveClass(/theme-light/);
    // The class alone wouldn't prove a change of colour, so the painted background is checked too.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.reload();
    await expect(profile.themeOption(page, 'Светлая')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/theme-light/);
  });

  test('a PIN is set from the profile and removed again; a refused removal says so', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await profile.tile(page, 'Установить PIN').click();
    await expect(page).toHaveURL(/\/pin-setup$/);
    await typePin(page, '2468');
    await typePin(page, '2468');
    // Setup opened from the profile comes back to the profile; opened by its address, as in the
    // PIN tests, it ends on the home page.
    await expect(page).toHaveURL(/\/profile$/);
    await expect(profile.tile(page, 'PIN-код установлен')).toBeVisible();

    // The failure hits the first removal. The second attempt goes through, and both count among
    // the two requests at the end.
    await control.fail('/api/v1/auth/remove-pin', 500);
    await profile.tile(page, 'PIN-код установлен').click();
    await profile.alertButton(page, 'Удалить').click();
    await expect(messageBar(page)).toContainText('Не удалось удалить PIN-код');
    await expect(profile.tile(page, 'PIN-код установлен')).toBeVisible();

    await profile.tile(page, 'PIN-код установлен').click();
    await profile.alertButton(page, 'Удалить').click();
    await expect(profile.tile(page, 'Установить PIN')).toBeVisible();
    expect(await control.requests('/auth/remove-pin')).toHaveLength(2);
  });

  test('signing out everywhere ends the other sessions too; a refusal keeps this one', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    // A second token for the same user stands for his session on another device.
    const elsewhere = await tokenOf(request, baseURL!, 'ivan');
    await page.goto('/profile');

    await control.fail('/api/v1/auth/logout-all', 500);
    await profile.tile(page, 'Выйти со всех устройств').click();
    await profile.alertButton(page, 'Выйти везде').click();
    await expect(messageBar(page)).toContainText('Не удалось завершить сеансы на других устройствах');
    await expect(page).toHaveURL(/\/profile$/);
    // The refusal must leave the other session alive, hence 200 here; after the successful attempt
    // the same token gives 401.
    expect((await request.get(`${baseURL}/api/v1/me`, { headers: bearer(elsewhere) })).status()).toBe(200);

    await profile.tile(page, 'Выйти со всех устройств').click();
    await profile.alertButton(page, 'Выйти везде').click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await request.get(`${baseURL}/api/v1/me`, { headers: bearer(elsewhere) })).status()).toBe(401);
  });

  test('the password dialog checks locally, shows the server refusal, and changes the password', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    await profile.tile(page, 'Сменить пароль').click();
    await profile.passwordField(page, 'Текущий пароль').fill('demo123');
    await profile.passwordField(page, 'Новый пароль').fill('secret1');
    await profile.passwordField(page, 'Повторите новый').fill('secret2');
    await profile.passwordDialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(profile.passwordDialog(page).getByRole('alert')).toHaveText('Пароли не совпадают');
    await profile.passwordField(page, 'Повторите новый').fill('secret1');
    // The new passwords match now, so the form goes to the server, which refuses it for the
    // current password.
    await profile.passwordField(page, 'Текущий пароль').fill('wrong');
    await profile.passwordDialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expect(profile.passwordDialog(page).getByRole('alert')).toHaveText('Неверный текущий пароль');
    await profile.passwordField(page, 'Текущий пароль').fill('demo123');
    // A second request from the double press would carry a current password that the first had
    // just replaced. The dialog must let one through.
    await profile.passwordDialog(page).getByRole('button', { name: 'Сохранить' }).dblclick();
    await expect(messageBar(page)).toContainText('Пароль изменён');
    await expect(profile.passwordDialog(page)).toHaveCount(0);
    // The wrong password and one change for the double press; the mismatch never left the device.
    expect(await control.requests('/me/change-password')).toHaveLength(2);
  });
});

test.describe('the avatar cropper on a touch screen', () => {
  // `tap()` works only in a context with touch enabled.
  test.use({ hasTouch: true, isMobile: true });

  /** The colour in the middle of a shown picture. */
  const middleColour = (img: Locator) =>
    img.evaluate((el: HTMLImageElement) => {
      // The canvas takes the picture's natural size, so the reading is in picture pixels, however
      // large it is shown. For a side of 512 the shift gives 256, and the slice drops the alpha
      // byte.
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(el, 0, 0);
      return [...g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3)];
    });

  test('two fingers zoom the picture between 1 and 4 times, one finger pans it, and the upload is the framed part', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/profile');
    // Each pixel tells where it is: red 4 per column, green 6 per row.
    const png = { name: 'me.png', mimeType: 'image/png', buffer: encodePng(60, 40, (x, y) => [x * 4, y * 6, 120]) };
    const chooser = page.waitForEvent('filechooser');
    await profile.avatarBadge(page).tap();
    await (await chooser).setFiles(png);
    const frame = profile.cropperCanvas(page);
    await expect(frame).toBeVisible();
    const zoom = async () => Number(await profile.cropperZoom(page).inputValue());
    const mid = await centreOf(frame);

    // The numbers are the finger distances at start and end, and the zoom is multiplied by their
    // ratio: 160 / 80 gives 2.
    await pinch(page, mid, 80, 160);
    await expect.poll(zoom).toBeCloseTo(2, 1);
    // 2 × 40 / 160 would be 0.5, so the lower limit of 1 holds it. An exact value can be expected
    // at a limit, while the free zoom above is compared to one decimal.
    await pinch(page, mid, 160, 40);
    await expect.poll(zoom).toBe(1);
    // 1 × 400 / 50 would be 8; the upper limit makes it 4. The pan below relies on this zoom.
    await pinch(page, mid, 50, 400);
    await expect.poll(zoom).toBe(4);

    // At 4 times one pixel of the picture is 28 px of the frame: 3.5 columns right, 2.5 rows down.
    // The finger rests before it lifts, as it does once the picture is placed: the browser takes a
    // tap just after a flick for the flick's stop, not for a tap on "Готово".
    const finger = await oneFinger(page);
    await finger.down(mid);
    await finger.move({ x: mid.x + 98, y: mid.y + 70 }, 10);
    await page.waitForTimeout(300);
    await finger.up();
    await finger.detach();
    await profile.cropperDone(page).tap();
    await expect(messageBar(page)).toContainText('Аватар обновлён');
    await expect(profile.avatarPicture(page)).toHaveJSProperty('naturalWidth', 512);
    // The frame's middle is now on column 26 and row 17 of the picture (the middle was 30, 20).
    const [r, g, b] = await middleColour(profile.avatarPicture(page));
    // Expected red is 104 and green 102, with blue 120 throughout. The tolerance of 6 leaves room
    // for blending in the scaling: one row, or a column and a half. Without the pan the middle
    // would read about 120 for both red and green, far enough off to fail.
    expect(Math.abs(r - 26 * 4)).toBeLessThanOrEqual(6);
    expect(Math.abs(g - 17 * 6)).toBeLessThanOrEqual(6);
    expect(Math.abs(b - 120)).toBeLessThanOrEqual(6);
  });
});

test('a left swipe on the profile stays; a right swipe opens the calendar', async ({ page, request, baseURL }) => {
  await signIn(page, request, baseURL!, 'ivan');
  await page.goto('/profile');
  await expect(heading(page)).toHaveText('Профиль');
  // Drags the mouse from the middle of the swipe area; a negative `dx` goes left. The path is
  // split into small steps so that the app sees a movement and not one jump.
  const swipe = async (dx: number) => {
    const box = (await swipeArea(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 200;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y, { steps: 4 });
    await page.mouse.move(x + dx, y, { steps: 4 });
    await page.mouse.up();
  };
  await swipe(-120);
  // Nothing should happen, so there is no event to wait for; the pause gives an unwanted tab
  // change time to show.
  await page.waitForTimeout(300);
  await expect(selectedTab(page)).toHaveText('Профиль');
  await expect(page).toHaveURL(/\/profile$/);

  // A reload gives the second swipe a fresh start, free of whatever the first one left behind.
  await page.reload();
  await expect(heading(page)).toHaveText('Профиль');
  await swipe(120);
  await expect(selectedTab(page)).toHaveText('Календарь');
});

test.describe("a colleague's profile", () => {
  test('last seen, copyable contacts, block and unblock; none of it on the own profile', async ({ page, request, baseURL, context }) => {
    // Reading the clipboard back in the page needs these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/user/1');
    await expect(org.lastSeen(page)).toHaveText('в сети');
    await expect(org.profileSection(page, 'О себе')).toContainText('На связи');
    await org.profileRow(page, 'Телефон').click();
    await expect(messageBar(page)).toContainText('Телефон скопировано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+7 900 100-00-01');
    await expect(org.sharedMedia(page)).toBeVisible();

    await org.blockButton(page).click();
    // Blocking asks for confirmation in a dialog, while unblocking below takes effect at once.
    await page.locator('ion-alert').getByRole('button', { name: 'Заблокировать' }).click();
    await expect(messageBar(page)).toContainText('Заблокирован');
    await expect(org.unblockButton(page)).toBeVisible();
    await org.unblockButton(page).click();
    await expect(org.blockButton(page)).toBeVisible();
    await expect(messageBar(page)).toContainText('Разблокирован');

    await page.goto('/user/2');
    // This row shows that the profile is loaded before the two absences are checked.
    await expect(org.profileRow(page, 'Логин')).toBeVisible();
    await expect(org.blockButton(page)).toHaveCount(0);
    await expect(org.unblockButton(page)).toHaveCount(0);
  });

  test('the chat button opens the conversation', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/user/4');
    await org.chatAction(page).click();
    await expect(page).toHaveURL(/\/chat\/dm\/4$/);
  });

  test('one header that collapses into the bar: the name once, 320 px open, 56 px in brand blue when scrolled', async ({ page, request, baseURL }) => {
    // A small fixed screen keeps the profile long enough to scroll the header down to its bar.
    await page.setViewportSize({ width: 360, height: 640 });
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/user/1');
    const hero = org.profileHero(page);
    await expect(org.lastSeen(page)).toHaveText('в сети');
    // On the page shown: the home tab opened under it may name her too.
    await expect(activePage(page).getByText('Анна Смирнова', { exact: true })).toHaveCount(1);
    expect((await hero.boundingBox())!.height).toBe(320);

    // The content scrolls inside `ion-content`, not in the page, so its own method is called; 0
    // means no animation.
    await activePage(page).locator('ion-content').evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // The header shrinks in response to the scroll, so its height is polled until it settles at
    // 56.
    await expect.poll(async () => (await hero.boundingBox())!.height).toBe(56);
    await expect(hero.locator('.uprof-hero__bg')).toHaveCSS('opacity', '1');
    await expect(hero.locator('.uprof-hero__bg')).toHaveCSS('background-color', 'rgb(49, 39, 131)');
    // The name sits inside the bar, the block button stays at hand.
    const name = (await hero.getByRole('heading', { name: 'Анна Смирнова' }).boundingBox())!;
    // Positions are measured from the top of the viewport, so 0 to 56 is the bar.
    expect(name.y).toBeGreaterThanOrEqual(0);
    expect(name.y + name.height).toBeLessThanOrEqual(56);
    await expect(org.blockButton(page)).toBeVisible();
  });
});

test.describe("calls from a colleague's profile", () => {
  test('"Звонок" opens the call screen and rings the colleague; "Видео" places a video call', async ({ page, request, baseURL, browser }) => {
    const ivanCtx = await newDevice(browser, baseURL);
    const ivan = await ivanCtx.newPage();
    try {
      await signIn(ivan, request, baseURL!, 'ivan');
      // ivan is signed in and on an ordinary page before the call is placed, so the call screen
      // has to come to him.
      await ivan.goto('/chat');
      await signIn(page, request, baseURL!, 'anna');
      await page.goto('/user/2');
      await org.profileAction(page, 'Звонок').click();
      await expect(page).toHaveURL(/\/call$/);
      await expect(calls.status(page)).toHaveText('Вызов…');
      await expect(calls.screen(page).getByText('Иван Петров')).toBeVisible();
      await expect(calls.status(ivan)).toHaveText('Входящий звонок');
      // The first call must be over on both sides before the second: anna is back on the profile
      // whose buttons she needs, and ivan's screen is closed.
      await calls.button(page, 'Завершить').click();
      await expect(page).toHaveURL(/\/user\/2$/);
      await expect(calls.screen(ivan)).toHaveCount(0);

      await org.profileAction(page, 'Видео').click();
      await expect(page).toHaveURL(/\/call$/);
      await expect(calls.status(ivan)).toHaveText('Входящий видео-звонок');
      await calls.button(page, 'Завершить').click();
      await expect(page).toHaveURL(/\/user\/2$/);
    } finally {
      // Runs after a failed check too, so ivan's context isn't left open.
      await ivanCtx.close();
    }
  });

  test('without the microphone the call screen says why', async ({ page, request, baseURL }) => {
    await page.addInitScript(() => {
      // `NotAllowedError` is what browsers reject with when access is denied. The stub is added
      // before the first load, so the app meets it in place of the real method.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/user/2');
    await org.profileAction(page, 'Звонок').click();
    await expect(page).toHaveURL(/\/call$/);
    // The call screen opens all the same and gives the reason in the place of the call status.
    await expect(calls.status(page)).toHaveText('Доступ к микрофону запрещён в настройках');
  });
});
