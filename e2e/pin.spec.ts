/*
 * Checks the PIN lock across a restart, which a page reload stands for here. A PIN typed twice on
 * the setup page makes the next start land on /pin, where the right digits lead on to the home
 * page; the other way out, tested second, is to sign out.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { fillSignInForm } from './session';

async function signIn(page: Page, login: string) {
  await page.goto('/login');
  await fillSignInForm(page, login);
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Presses the on-screen keys one by one. The tests press no confirm key, so the last digit
 * submits.
 */
async function typePin(page: Page, digits: string) {
  for (const d of digits) await activePage(page).getByRole('button', { name: d, exact: true }).click();
}

test('a PIN set at /pin-setup unlocks the next start; a wrong one is refused first', async ({ page }) => {
  await signIn(page, 'ivan');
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
  await expect(pin.locator('.pin-dot')).toHaveCount(4);
  // The length was stored with the PIN, so no length choice is offered.
  await expect(pin.getByText('6 цифр')).toHaveCount(0);

  await typePin(page, '0000');
  await expect(pin.getByRole('alert')).toHaveText('Неверный PIN');
  // A refused entry is cleared; otherwise the next four digits would be added to the old ones.
  await expect(pin.locator('.pin-dot--filled')).toHaveCount(0);
  await typePin(page, '1357');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
});

test('"Войти под другим аккаунтом" signs out, and a reload stays on sign-in', async ({ page, server }) => {
  await signIn(page, 'maria');
  // This test sets no PIN for maria, yet it counts on the reload asking her for one.
  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
  await activePage(page).getByText('Войти под другим аккаунтом').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(activePage(page).getByText('ВОЙТИ', { exact: true })).toBeVisible();

  const logouts = (await (await page.request.get(`${server.url}/__test/requests?path=/auth/logout`)).json()).requests;
  expect(logouts).toHaveLength(1);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // No tab bar means the signed-in part of the app isn't shown.
  await expect(page.getByRole('tab')).toHaveCount(0);
});
