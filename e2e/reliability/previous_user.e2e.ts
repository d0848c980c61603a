import type { Page } from '@playwright/test';
import { voiceWav } from '../../devserver/chat/media_files';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import * as profile from '../support/profile';
import { deviceStorage, type DeviceStorage } from '../support/device_storage';
import { fillSignInForm, signIn, tokenOf } from '../support/session';
import { barTab, heading, openInApp } from '../support/shell';

// nikolai (12) has sent anna (1) a picture, a GIF and a voice message; ivan (2) takes the phone next.
const ANNA = 1;
const NIKOLAI = 12;
const DRAFT = 'Черновик Анны, не для чужих глаз';

/** 1x1 PNG and GIF. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Everything on the device that belongs to a signed-in user of the messenger. */
function leftovers(s: DeviceStorage): string[] {
  const files = s.files.filter((f) => /(chat_cache|tq_img|chat_files)\/|(^|\/)(voice|note|gif|video)_/.test(f));
  const prefs = Object.entries(s.prefs)
    .filter(([k, v]) => /tq_draft:|chat_peers_cache/.test(k) || v.includes(DRAFT) || v.includes('Николай Фёдоров'))
    .map(([k]) => k);
  return [...files, ...prefs];
}

/** anna uses the messenger: a conversation with pictures, a GIF and a voice message played, a draft, the org chart. */
async function annaUsesThePhone(page: Page, request: import('@playwright/test').APIRequestContext, baseURL: string) {
  const nikolai = await tokenOf(request, baseURL, 'nikolai');
  const picture = await chat.sendFileAs(request, baseURL, nikolai, ANNA, { client_msg_id: 'pu-1' }, { name: 'p.png', mimeType: 'image/png', buffer: PNG });
  const gif = await chat.sendFileAs(request, baseURL, nikolai, ANNA, { is_gif: '1', client_msg_id: 'pu-2' }, { name: 'g.gif', mimeType: 'image/gif', buffer: GIF });
  const voice = await chat.sendFileAs(request, baseURL, nikolai, ANNA, { voice: '1', duration_ms: '600', client_msg_id: 'pu-3' }, {
    name: 'voice.wav',
    mimeType: 'audio/wav',
    buffer: voiceWav(600, 440),
  });
  await page.goto('/chat');
  await expect(chat.row(page, `dm${NIKOLAI}`)).toBeVisible();
  await chat.row(page, `dm${NIKOLAI}`).click();
  await expect(chat.picture(chat.message(page, picture)).locator('img')).toBeVisible();
  await expect(chat.gifBox(chat.message(page, gif)).locator('img')).toBeVisible();
  await chat.voicePlayButton(chat.message(page, voice)).click();
  await chat.composer(page).fill(DRAFT);
  await chat.backButton(page).click();
  await expect(chat.row(page, `dm${NIKOLAI}`)).toBeVisible();
  await page.goto('/org');
  await expect.poll(async () => leftovers(await deviceStorage(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
  const before = leftovers(await deviceStorage(page));
  // The test sees what it means to: every kind of the user's data is there before the change of user.
  for (const kind of [/chat_cache/, /tq_img/, /gif_/, /voice_/, /tq_draft:/, /chat_peers_cache/]) {
    expect(before.some((k) => kind.test(k)), `${kind} before`).toBe(true);
  }
}

test.describe('the next account on the device sees nothing of the previous one', () => {
  for (const { how, leave } of [
    {
      how: 'after signing out',
      leave: async (page: Page) => {
        await page.goto('/profile');
        await profile.tile(page, 'Выйти').click();
      },
    },
    {
      how: 'after the token was refused at start',
      leave: async (page: Page, revoke: () => Promise<void>) => {
        await revoke();
        await page.goto('/');
      },
    },
  ]) {
    test(how, async ({ page, request, baseURL, control }) => {
      await signIn(page, request, baseURL!, 'anna');
      await annaUsesThePhone(page, request, baseURL!);

      await leave(page, () => control.revoke(ANNA));
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
      await expect.poll(async () => leftovers(await deviceStorage(page)), { timeout: 20_000 }).toEqual([]);

      // ivan's list, while the server has not answered yet, shows no row of anna's.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      let listAsked = false;
      await page.route('**/api/v1/chat/peers', async (route) => {
        listAsked = true;
        await held;
        await route.continue();
      });
      // In the same running app (a reload would bring back the token the test left for anna).
      await fillSignInForm(page, 'ivan');
      await expect(page).toHaveURL(/\/$/, { timeout: 20_000 });
      await openInApp(page, '/chat');
      await expect(heading(page)).toContainText('Чаты');
      await expect.poll(() => listAsked).toBe(true);
      await page.waitForTimeout(1000);
      await expect(chat.rows(page)).toHaveCount(0);
      release();
      await expect(chat.row(page, `dm${ANNA}`)).toBeVisible();
      await expect(chat.row(page, `dm${NIKOLAI}`)).toHaveCount(0);

      // The conversation with the same person opens without anna's draft, and the chart is ivan's own.
      await openInApp(page, `/chat/dm/${NIKOLAI}`);
      await expect(chat.composer(page)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(chat.composer(page)).toHaveValue('');
      const treesBefore = (await control.requests('/org/tree')).filter((r) => r.user_id === 2).length;
      await openInApp(page, '/org');
      await expect.poll(async () => (await control.requests('/org/tree')).filter((r) => r.user_id === 2).length).toBe(treesBefore + 1);
      expect(leftovers(await deviceStorage(page)).filter((k) => /tq_draft:/.test(k))).toEqual([]);
    });
  }

  test('no page of the previous user stays behind in the tabs, hidden or shown', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const nikolai = await tokenOf(request, baseURL!, 'nikolai');
    const secret = 'Только для Анны: код от сейфа 4711';
    const id = await chat.sendAs(request, baseURL!, nikolai, ANNA, secret);
    await page.goto(`/chat/dm/${NIKOLAI}`);
    await expect(chat.message(page, id)).toBeVisible();
    await barTab(page, 'Главная').click();
    await barTab(page, 'Профиль').click();
    await profile.tile(page, 'Выйти').click();
    await expect(page).toHaveURL(/\/login$/);
    await fillSignInForm(page, 'ivan');
    await expect(page).toHaveURL(/\/$/, { timeout: 20_000 });
    for (const tab of ['Чат', 'Главная', 'Профиль', 'Чат']) {
      await barTab(page, tab).click();
      // Anywhere in the document: Ionic keeps hidden pages mounted.
      await expect(page.getByText(secret)).toHaveCount(0);
      await expect(page.locator(`[data-msg-id="${id}"]`)).toHaveCount(0);
    }
    await expect(heading(page)).toContainText('Чаты');
  });
});
