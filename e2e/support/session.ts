import type { APIRequestContext, Page } from '@playwright/test';
import { activePage, expect } from './fixtures';

export const PASSWORD = 'demo123';

/** Signs in through the API; returns the new token. */
export async function tokenOf(request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password: PASSWORD, platform: 'android' } });
  expect(res.ok(), `sign-in of ${login}`).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/** The Authorization header of an API request made as the token's user. */
export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Leaves the token where the web build keeps it, for the page's next load. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('secure:jwt_token', t), token);
}

/** Signs in through the API and leaves the token where the web build keeps it; returns the token. */
export async function signIn(page: Page, request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  const token = await tokenOf(request, baseURL, login);
  await storeToken(page, token);
  return token;
}

export const loginField = (page: Page) => activePage(page).getByRole('textbox', { name: 'EMAIL ИЛИ ЛОГИН', exact: true });
export const passwordField = (page: Page) => activePage(page).getByRole('textbox', { name: 'ПАРОЛЬ', exact: true });
export const signInButton = (page: Page) => activePage(page).getByText('ВОЙТИ', { exact: true });
/** The error line of the sign-in and PIN screens. */
export const alert = (page: Page) => activePage(page).getByRole('alert');

/** Fills in and sends the sign-in form the page shows. */
export async function fillSignInForm(page: Page, login: string, password = PASSWORD): Promise<void> {
  await loginField(page).fill(login);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

export const pinKey = (page: Page, digit: string) => activePage(page).getByRole('button', { name: digit, exact: true });
export const pinDots = (page: Page) => activePage(page).locator('.pin-dot');
export const filledPinDots = (page: Page) => activePage(page).locator('.pin-dot--filled');

/** Types the digits on the PIN pad of the page shown. */
export async function typePin(page: Page, digits: string, timeout?: number): Promise<void> {
  for (const d of digits) await pinKey(page, d).click({ timeout });
}

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signInThroughForm(page: Page, login: string): Promise<void> {
  await page.goto('/login');
  await fillSignInForm(page, login);
  await expect(page).toHaveURL(/\/$/);
}
