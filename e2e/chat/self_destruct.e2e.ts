import type { Locator } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as ttl from '../support/self_destruct';
import { signIn, tokenOf } from '../support/session';
import { backButton } from '../support/shell';

// sergey (6) and tatiana (11): a direct chat of their own, made by the first message.
const SERGEY = 6;
const TATIANA = 11;

/** The seconds the badge shows, or null once it is gone. */
async function secondsShown(badge: Locator): Promise<number | null> {
  const text = await badge.textContent({ timeout: 500 }).catch(() => null);
  return text === null ? null : Number(text.replace('с', ''));
}

/** The badge counts down: it shows a few seconds, then fewer. */
async function expectCountdown(message: Locator): Promise<void> {
  const badge = ttl.ttlBadge(message);
  await expect(badge).toHaveText(/^[1-5]с$/);
  const first = (await secondsShown(badge))!;
  await expect.poll(() => secondsShown(badge), { timeout: 5000 }).toBeLessThan(first);
}

test.describe('self-destructing messages', () => {
  test('A picks 5 seconds and sends; both see the countdown and the message vanish, and it does not come back', async ({ page, browser, request, baseURL }) => {
    const text = 'Исчезнет через пять секунд';
    const tatianaToken = await tokenOf(request, baseURL!, 'tatiana');
    const earlier = await chat.sendAs(request, baseURL!, tatianaToken, SERGEY, 'Сообщение до таймера');

    const tatiana = await (await newDevice(browser, baseURL)).newPage();
    await signIn(tatiana, request, baseURL!, 'tatiana');
    await tatiana.goto('/chat');
    await expect(chat.row(tatiana, `dm${SERGEY}`)).toBeVisible();

    await signIn(page, request, baseURL!, 'sergey');
    await page.goto(`/chat/dm/${TATIANA}`);
    await expect(chat.message(page, earlier)).toBeVisible();
    await ttl.chooseTtl(page, '5 секунд');
    await expect(ttl.ttlSheet(page)).toHaveCount(0);
    await expect(chat.messageBar(page)).toContainText('Самоудаление через 5с');

    await chat.send(page, text);
    // B opens the chat while the message lives: its first window (and so the stored copy) holds it.
    await chat.row(tatiana, `dm${SERGEY}`).click();

    await Promise.all([expectCountdown(chat.messageWith(page, text)), expectCountdown(chat.messageWith(tatiana, text))]);
    await Promise.all([
      expect(chat.messagesWith(page, text)).toHaveCount(0, { timeout: 10_000 }),
      expect(chat.messagesWith(tatiana, text)).toHaveCount(0, { timeout: 10_000 }),
    ]);

    // A leaves and opens the chat again: the message is gone for good.
    await backButton(page).click();
    await chat.row(page, `dm${TATIANA}`).click();
    await expect(chat.message(page, earlier)).toBeVisible();
    await expect(chat.messagesWith(page, text)).toHaveCount(0);

    // B's app starts again with the server's answer held back: the stored copy alone does not bring it back.
    const held = await ttl.holdWindows(tatiana);
    await tatiana.reload();
    await expect(chat.message(tatiana, earlier)).toBeVisible();
    expect(await chat.messagesWith(tatiana, text).count()).toBe(0);
    await held.release();
    await expect(chat.message(tatiana, earlier)).toBeVisible();
    await expect(chat.messagesWith(tatiana, text)).toHaveCount(0);
  });

  test('the lifetime stays for later messages until turned off, and a reopened chat starts without it', async ({ page, request, baseURL, control }) => {
    const tatianaToken = await tokenOf(request, baseURL!, 'tatiana');
    await chat.sendAs(request, baseURL!, tatianaToken, SERGEY, 'Начало');
    await signIn(page, request, baseURL!, 'sergey');
    await page.goto(`/chat/dm/${TATIANA}`);

    await ttl.chooseTtl(page, '1 час');
    await expect(chat.messageBar(page)).toContainText('Самоудаление через 1ч');
    await chat.send(page, 'Первое на час');
    await chat.send(page, 'Второе на час');
    // An hour shows as minutes with their seconds once it has begun to run.
    await expect(ttl.ttlBadge(chat.messageWith(page, 'Второе на час'))).toHaveText(/^(1ч|59м \d{1,2}с)$/);

    // The picker marks the value in force; "Выключено" turns it off.
    await chat.attachButton(page).click();
    await chat.attachTab(page, 'Таймер').click();
    await expect(ttl.ttlChoice(page, '1 час')).toHaveAttribute('aria-selected', 'true');
    await ttl.ttlChoice(page, 'Выключено').click();
    await expect(chat.messageBar(page)).toContainText('Самоудаление выключено');
    await chat.send(page, 'Обычное');
    await expect(chat.messageWith(page, 'Обычное')).toBeVisible();
    await expect(ttl.ttlBadge(chat.messageWith(page, 'Обычное'))).toHaveCount(0);

    await chat.attachButton(page).click();
    await chat.attachTab(page, 'Таймер').click();
    await ttl.ttlChoice(page, '10 секунд').click();
    await backButton(page).click();
    await chat.row(page, `dm${TATIANA}`).click();
    await chat.send(page, 'После возврата');

    const sent = await control.requests('/chat/send', { method: 'POST' });
    const ttls = sent.filter((r) => r.user_id === SERGEY).map((r) => (r.body as { ttl?: number }).ttl ?? null);
    expect(ttls).toEqual([3600, 3600, null, null]);
  });
});
