/*
 * Takes a PIN from setup to unlock, then leaves a locked account by signing out. The first test
 * gives ivan a PIN by typing it twice and needs that same PIN after the reload, so its steps
 * depend on their order. The second starts with maria, who is locked after a reload, and leaves
 * through the link to another account.
 */
import { test, expect, activePage } from '../support/fixtures';
import { alert, filledPinDots, pinDots, signInButton, signInThroughForm, typePin } from '../support/session';
import { tab, tabs } from '../support/shell';

test('a PIN set at /pin-setup unlocks the next start; a wrong one is refused first', async ({ page }) => {
  await signInThroughForm(page, 'ivan');
  await page.goto('/pin-setup');
  await expect(page).toHaveURL(/\/pin-setup$/);
  const setup = activePage(page);
  await expect(setup.getByText('Настройка PIN')).toBeVisible();
  await typePin(page, '1357');
  await expect(setup.getByText('Повторите PIN')).toBeVisible();
  await typePin(page, '1357');
  await expect(page.getByText('PIN-код сохранён')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
  const pin = activePage(page);
  await expect(pin.getByText('Иван Петров')).toBeVisible();
  // Four dots match the four digits of 1357 set above.
  await expect(pinDots(page)).toHaveCount(4);
  // The length was stored with the PIN, so no length choice is offered.
  await expect(pin.getByText('6 цифр')).toHaveCount(0);

  await typePin(page, '0000');
  await expect(alert(page)).toHaveText('Неверный PIN');
  // The refused digits must be cleared before the next try; otherwise 1357 would be typed behind
  // 0000.
  await expect(filledPinDots(page)).toHaveCount(0);
  await typePin(page, '1357');
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Главная')).toBeVisible();
});

test('"Войти под другим аккаунтом" signs out, and a reload stays on sign-in', async ({ page, control }) => {
  await signInThroughForm(page, 'maria');
  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
  await activePage(page).getByText('Войти под другим аккаунтом').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(signInButton(page)).toBeVisible();

  const logouts = await control.requests('/auth/logout');
  expect(logouts).toHaveLength(1);

  // A reload starts the app anew, so landing on sign-in rather than on /pin shows that the
  // sign-out outlives the page.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(tabs(page)).toHaveCount(0);
});
