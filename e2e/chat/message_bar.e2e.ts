/*
 * Checks by measured boxes that the bar shown after a failed send covers none of the controls
 * needed to try again. The composer is first made tall with an open reply and three lines, then
 * the send request is aborted. Once the positions hold, requests are let through and the kept text
 * is sent with a second tap.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { tabBar } from '../support/shell';

const IVAN = 2;

async function boxOf(l: Locator) {
  // boundingBox gives null for an element that is not visible. Failing on it here lets the
  // surrounding toPass try again.
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

test.describe('the message bar in a conversation', () => {
  test('a failed send shows its bar above the composer: the kept text, the reply target and the send button stay in sight', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'Исходное');
    await chat.openMessageMenu(page, 'Исходное');
    await page.getByRole('menuitem', { name: 'Ответить' }).click();
    await expect(chat.composerAccessory(page)).toHaveClass(/is-open/);

    await page.route('**/api/v1/chat/send', (route) => route.abort('internetdisconnected'));
    // Three lines: the composer is taller than its resting height.
    await chat.composer(page).fill('Первая строка\nвторая строка\nтретья строка');
    await chat.sendButton(page).click();
    const bar = chat.messageBar(page);
    await expect(bar).toHaveText('Не удалось отправить');
    await expect(chat.composer(page)).toHaveValue('Первая строка\nвторая строка\nтретья строка');

    // Measured once the accessory and the composer have settled.
    await expect(async () => {
      const b = await boxOf(bar);
      // y grows downwards: a bar at 500 with height 40 ends at 540, so whatever lies below must
      // start at 540 or more.
      const barBottom = b.y + b.height;
      for (const covered of [chat.composer(page), chat.sendButton(page), chat.composerAccessory(page)]) {
        expect(barBottom).toBeLessThanOrEqual((await boxOf(covered)).y);
      }
      if (await tabBar(page).isVisible()) expect(barBottom).toBeLessThanOrEqual((await boxOf(tabBar(page))).y);
      // A bar pushed off the top of the screen would satisfy the comparisons above, so its top
      // edge is checked too.
      expect(b.y).toBeGreaterThan(0);
    }).toPass({ timeout: 3000 });

    // The send button takes a tap while the bar shows.
    await page.unroute('**/api/v1/chat/send');
    // Playwright clicks only when the button itself would receive the pointer, so a bar lying over
    // it would run into this timeout.
    await chat.sendButton(page).click({ timeout: 2000 });
    await expect(chat.composer(page)).toHaveValue('');
    await expect(chat.messageWith(page, 'третья строка')).toBeVisible();
  });
});
