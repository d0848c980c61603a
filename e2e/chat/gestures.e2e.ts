/*
 * Checks with a mouse that the swipe which replies to a message needs a held button, even just
 * after the long-press menu has been up. One test is built per way of closing that menu. Each
 * sends a message, holds its bubble until the menu shows, closes it and hovers across expecting no
 * effect, then drags with the button down and expects the reply to open.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';

const IVAN = 2;

/** Press and hold with the mouse's main button until the message menu opens, then let go over it. */
async function holdUntilMenu(page: Page, text: string): Promise<void> {
  const box = (await chat.bubble(chat.messageWith(page, text)).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wait for the menu sets how long the button stays down, so no press time is written here.
  await page.mouse.down();
  await expect(chat.messageMenu(page)).toBeVisible();
  await page.mouse.up();
}

/** Moves the mouse, no button held, from the bubble's left part to past its right edge. */
async function hoverAcross(page: Page, text: string): Promise<void> {
  const box = (await chat.bubble(chat.messageWith(page, text)).boundingBox())!;
  const y = box.y + box.height / 2;
  // The start stays at least 40 px from the page's left edge: a bubble at x = 12 gives 22, which
  // is raised to 40.
  const x0 = Math.max(box.x + 10, 40);
  await page.mouse.move(x0, y);
  // Fourteen moves of 10 px, because mouse.move without steps sends a single move event and one
  // jump would not look like a hover.
  for (let dx = 10; dx <= 140; dx += 10) await page.mouse.move(x0 + dx, y);
}

const closings: [string, (page: Page) => Promise<void>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the dimmed background', (page) => chat.messageMenuBackdrop(page).click({ position: { x: 20, y: 20 } })],
  ['"Копировать"', (page) => page.getByRole('menuitem', { name: 'Копировать' }).click()],
];

test.describe('reply swipe with a mouse', () => {
  for (const [how, close] of closings) {
    test(`a hover after the long-press menu closed by ${how} neither shifts the bubble nor sets a reply`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(`/chat/dm/${IVAN}`);
      await chat.send(page, 'Наведу мышь');
      await holdUntilMenu(page, 'Наведу мышь');
      await close(page);
      await expect(chat.messageMenu(page)).toHaveCount(0);
      // "Скопировано" floats over the newest messages for a moment.
      await expect(chat.messageBar(page)).toHaveCount(0);

      await hoverAcross(page, 'Наведу мышь');
      const m = chat.messageWith(page, 'Наведу мышь');
      await expect(chat.swipeReplyIcon(m)).toHaveCount(0);
      expect(await chat.swipeShift(m)).toBe(0);
      await expect(chat.composerAccessory(page)).not.toHaveClass(/is-open/);

      // A real drag still replies.
      const box = (await chat.bubble(m).boundingBox())!;
      const y = box.y + box.height / 2;
      const x0 = Math.max(box.x + 10, 40);
      await page.mouse.move(x0, y);
      await page.mouse.down();
      for (let dx = 10; dx <= 90; dx += 10) await page.mouse.move(x0 + dx, y);
      await page.mouse.up();
      await expect(chat.composerAccessory(page)).toHaveClass(/is-open/);
      await expect(chat.composerAccessory(page)).toContainText('Наведу мышь');
      expect(await chat.swipeShift(m)).toBe(0);
    });
  }
});
