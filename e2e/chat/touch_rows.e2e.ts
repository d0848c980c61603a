/*
 * Checks what a finger does to message rows: a drag to the right picks a reply target, the same
 * drag from the screen edge does nothing, and a long press opens the menu. A last test makes sure
 * a short conversation shows its day once. The tests send their own messages first, so the bubble
 * to touch is known. Press, moves and lift are separate calls, which lets the state be checked
 * while the finger is still down.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { finger } from '../support/tasks';

const IVAN = 2;
const NIKOLAI = 12;

test.use({ hasTouch: true, isMobile: true });

/** The middle height of the bubble of the newest message with `text`. */
async function bubbleY(page: Page, text: string): Promise<number> {
  // `boundingBox` gives null for an element that is not visible, so the message has to be on
  // screen when this is called.
  const box = (await chat.bubble(chat.messageWith(page, text)).boundingBox())!;
  return box.y + box.height / 2;
}

test.describe('conversation rows under a finger', () => {
  test('a drag right from x=60 over a bubble shifts it, shows the arrow and makes it the reply target', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'Пальцем вправо');
    const m = chat.messageWith(page, 'Пальцем вправо');
    await expect(m).toBeVisible();
    const y = await bubbleY(page, 'Пальцем вправо');

    const f = await finger(page);
    await f.down(60, y);
    // Twelve steps take the finger from 60 to 180 at an unchanged height, so nothing in the
    // movement reads as a vertical scroll.
    for (let i = 1; i <= 12; i++) await f.move(60 + i * 10, y);
    // Held at the end of the drag: the bubble is shifted and the arrow shows.
    await expect(chat.swipeReplyIcon(m)).toBeVisible();
    expect(await chat.swipeShift(m)).toBeGreaterThan(20);
    await f.up();

    await expect(chat.composerAccessory(page)).toHaveClass(/is-open/);
    await expect(chat.composerAccessory(page)).toContainText('Пальцем вправо');
    // The bubble may take a moment to slide back, hence the polling.
    await expect.poll(() => chat.swipeShift(m)).toBe(0);
    await expect(chat.swipeReplyIcon(m)).toHaveCount(0);
  });

  test('a drag that starts at the screen edge is left to the system back gesture', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'От края');
    const m = chat.messageWith(page, 'От края');
    const y = await bubbleY(page, 'От края');
    const f = await finger(page);
    await f.down(20, y);
    // The same 120 px in the same steps as above, now from 20 to 140. The starting point alone
    // decides the different outcome.
    for (let i = 1; i <= 12; i++) await f.move(20 + i * 10, y);
    // Read while the finger is still down, when a drag that had been accepted would show its
    // shift.
    expect(await chat.swipeShift(m)).toBe(0);
    await f.up();
    await expect(chat.composerAccessory(page)).not.toHaveClass(/is-open/);
  });

  test('a long press with a finger opens the message menu, and a release there keeps it open', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await chat.send(page, 'Держу пальцем');
    const box = (await chat.bubble(chat.messageWith(page, 'Держу пальцем')).boundingBox())!;
    const f = await finger(page);
    await f.down(box.x + box.width / 2, box.y + box.height / 2);
    // The finger stays down until the menu shows, so the test needs no press time of its own.
    await expect(chat.messageMenu(page)).toBeVisible({ timeout: 10_000 });
    await f.up();
    // The finger lifts over the menu: no item is chosen by it.
    await page.waitForTimeout(700);
    await expect(chat.messageMenu(page)).toBeVisible();
    await expect(chat.composerAccessory(page)).not.toHaveClass(/is-open/);
    const reply = page.getByRole('menuitem', { name: 'Ответить' });
    await expect(reply).toBeVisible();
    const item = (await reply.boundingBox())!;
    // A fresh press and lift on the item does choose it, unlike the lift that ended the long
    // press.
    await f.down(item.x + item.width / 2, item.y + item.height / 2);
    await f.up();
    await expect(chat.composerAccessory(page)).toContainText('Держу пальцем');
  });
});

test.describe('the floating day in a short conversation', () => {
  test('shows no second label while the day of its messages stands in the list', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // The watch starts before the page opens, so a label doubled for a moment during the first
    // drawing is noticed too.
    await chat.watchDayShownTwice(page);
    await page.goto(`/chat/dm/${NIKOLAI}`);
    await chat.send(page, 'Первое сегодня');
    await chat.send(page, 'Второе сегодня');
    await expect(chat.messageWith(page, 'Второе сегодня')).toBeVisible();
    const box = (await chat.messageList(page).boundingBox())!;
    // A short list does not scroll: a flick over it still reports a scroll of nothing.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(600);
    await expect(chat.dayPill(page).filter({ hasText: 'Сегодня' })).toHaveCount(1);
    // The line above sees only the present state; this one covers the time since the watch began.
    expect(await chat.dayShownTwice(page)).toEqual([]);
  });
});
