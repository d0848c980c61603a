/*
 * Drives the sign-in form in the browser and checks what the page shows and, in the first test,
 * what the server received. The first test opens the root while signed out, the second submits
 * three refused accounts in a row on one page, and the third starts from a conversation address
 * that sign-in has to lead back to.
 */
import { test, expect, activePage } from '../support/fixtures';
import { alert, fillSignInForm, loginField } from '../support/session';
import { tab, tabs } from '../support/shell';

const TABS = ['Главная', 'Задачи', 'Чат', 'Календарь', 'Профиль'];

test('signing in with a seeded login lands on the home tab with the five tabs', async ({ page, control }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(activePage(page).getByText('КОРПОРАТИВНАЯ ПЛАТФОРМА')).toBeVisible();
  // The login is typed with spaces on both sides, yet the request below must carry plain ivan, so
  // they have to go before sending.
  await fillSignInForm(page, '  ivan  ');
  await expect(page).toHaveURL(/\/$/);
  await expect(tabs(page)).toHaveText(TABS);
  await expect(tab(page, 'Главная')).toHaveAttribute('aria-selected', 'true');

  const sent = await control.requests('/auth/login');
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ login: 'ivan', platform: 'android' });
});

test('refused sign-ins show their message and keep the fields', async ({ page }) => {
  await page.goto('/login');
  const cases: Array<[string, string, string]> = [
    ['ivan', 'wrong', 'Неверный логин или пароль'],
    ['natalia', 'demo123', 'Аккаунт деактивирован администратором'],
    ['pavel', 'demo123', 'Аккаунт ожидает подтверждения администратором'],
  ];
  // One page serves all three tries. The messages differ, so an alert left from the try before
  // cannot satisfy the next check.
  for (const [login, password, message] of cases) {
    await fillSignInForm(page, login, password);
    await expect(alert(page)).toHaveText(message);
    await expect(loginField(page)).toHaveValue(login);
  }
  await expect(page).toHaveURL(/\/login$/);
});

test('a page opened while signed out opens after signing in', async ({ page }) => {
  await page.goto('/chat/dm/5');
  await expect(page).toHaveURL(/\/login$/);
  await fillSignInForm(page, 'anna');
  await expect(page).toHaveURL(/\/chat\/dm\/5$/);
  await expect(tab(page, 'Чат')).toHaveAttribute('aria-selected', 'true');
});
