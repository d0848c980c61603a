/*
 * Checks signing in through the form itself: a successful sign-in, three refusals, and the return
 * to a page that was asked for while signed out. The local signIn helper only fills in and submits
 * the form, so each test states for itself where the user should end up.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';

const TABS = ['Главная', 'Задачи', 'Чат', 'Календарь', 'Профиль'];

async function signIn(page: Page, login: string, password = 'demo123') {
  const form = activePage(page);
  await form.getByRole('textbox', { name: 'EMAIL ИЛИ ЛОГИН', exact: true }).fill(login);
  await form.getByRole('textbox', { name: 'ПАРОЛЬ', exact: true }).fill(password);
  await form.getByText('ВОЙТИ', { exact: true }).click();
}

test('signing in with a seeded login lands on the home tab with the five tabs', async ({ page, server }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(activePage(page).getByText('КОРПОРАТИВНАЯ ПЛАТФОРМА')).toBeVisible();
  await signIn(page, '  ivan  ');
  await expect(page).toHaveURL(/\/$/);
  const tabs = page.getByRole('tab');
  // Given an array, this checks the number of tabs and their order too.
  await expect(tabs).toHaveText(TABS);
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');

  const sent = (await (await page.request.get(`${server.url}/__test/requests?path=/auth/login`)).json()).requests;
  // The server's record shows one request, with the login stripped of the spaces typed around it.
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ login: 'ivan', platform: 'android' });
});

test('refused sign-ins show their message and keep the fields', async ({ page }) => {
  await page.goto('/login');
  // The last two use the same password as the successful sign-ins, so their refusal comes from the
  // account's state.
  const cases: Array<[string, string, string]> = [
    ['ivan', 'wrong', 'Неверный логин или пароль'],
    ['natalia', 'demo123', 'Аккаунт деактивирован администратором'],
    ['pavel', 'demo123', 'Аккаунт ожидает подтверждения администратором'],
  ];
  // The rounds share one page. The messages differ, so an alert left from the round before can't
  // satisfy the next.
  for (const [login, password, message] of cases) {
    await signIn(page, login, password);
    await expect(activePage(page).getByRole('alert')).toHaveText(message);
    await expect(activePage(page).getByRole('textbox', { name: 'EMAIL ИЛИ ЛОГИН', exact: true })).toHaveValue(login);
  }
  await expect(page).toHaveURL(/\/login$/);
});

test('a page opened while signed out opens after signing in', async ({ page }) => {
  await page.goto('/chat/dm/5');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, 'anna');
  await expect(page).toHaveURL(/\/chat\/dm\/5$/);
  await expect(page.getByRole('tab', { name: 'Чат' })).toHaveAttribute('aria-selected', 'true');
});
