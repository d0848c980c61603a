import type { APIRequestContext, Page } from '@playwright/test';
import { activePage, expect } from './fixtures';

export const PASSWORD = 'demo123';

/** Signs in through the API and leaves the token where the web build keeps it; returns the token. */
export async function signIn(page: Page, request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password: PASSWORD, platform: 'android' } });
  expect(res.ok()).toBe(true);
  const { token } = (await res.json()) as { token: string };
  await page.addInitScript((t) => localStorage.setItem('secure:jwt_token', t), token);
  return token;
}

/** Fills in and sends the sign-in form the page shows. */
export async function fillSignInForm(page: Page, login: string, password = PASSWORD): Promise<void> {
  const form = activePage(page);
  await form.getByRole('textbox', { name: 'EMAIL ИЛИ ЛОГИН', exact: true }).fill(login);
  await form.getByRole('textbox', { name: 'ПАРОЛЬ', exact: true }).fill(password);
  await form.getByText('ВОЙТИ', { exact: true }).click();
}
