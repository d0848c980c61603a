/*
 * Drives the session through the real sign-in form: refused tokens, the PIN, and the news dot fed
 * by the event stream. The tests steer the server through its /__test endpoints, which revoke
 * tokens, set news counts and return the log of requests received.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { fillSignInForm } from './session';


/**
 * Clicks one key at a time on the active page. The timeout applies to each click, not to the whole
 * PIN; left out, the configured default holds.
 */
async function typePin(page: Page, digits: string, timeout?: number) {
  for (const d of digits) await activePage(page).getByRole('button', { name: d, exact: true }).click({ timeout });
}

async function requests(page: Page, baseURL: string, path: string) {
  return (await (await page.request.get(`${baseURL}/__test/requests?path=${encodeURIComponent(path)}`)).json()).requests as unknown[];
}

test('a refused token sends the user to sign-in at the next start', async ({ page, server }) => {
  await page.goto('/login');
  await fillSignInForm(page, 'anna');
  await expect(page).toHaveURL(/\/$/);
  await page.request.post(`${server.url}/__test/revoke`, { data: { user_id: 1 } });
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('tab')).toHaveCount(0);
  // A second start must also end at sign-in, so the first sign-out has lasted.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('a request refused mid-session signs the user out', async ({ page, server }) => {
  await page.goto('/login');
  await fillSignInForm(page, 'anna');
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/pin-setup');
  await typePin(page, '2468');
  // The first entry has to be taken before the token is revoked, so that the refusal meets the
  // repeated PIN and not an earlier step.
  await expect(activePage(page).getByText('Повторите PIN')).toBeVisible();
  await page.request.post(`${server.url}/__test/revoke`, { data: { user_id: 1 } });
  // The set-pin request is refused; a background request may get there first, with the same outcome.
  await typePin(page, '2468', 3000).catch(() => {});
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('with a PIN, a launch location opens after the unlock', async ({ page }) => {
  await page.goto('/login');
  await fillSignInForm(page, 'maria');
  await expect(page).toHaveURL(/\/$/);
  // goto loads the app afresh, so the PIN is asked for; the address must survive that detour.
  await page.goto('/chat/dm/5');
  await expect(page).toHaveURL(/\/pin$/);
  await typePin(page, '1234');
  await expect(page).toHaveURL(/\/chat\/dm\/5$/);
});

test('the home dot follows the unread count when news_update arrives', async ({ page, server }) => {
  const news = (data: object) => page.request.post(`${server.url}/__test/news`, { data });
  // Set before sign-in, so the dot starts from a known zero whatever the seeded news holds.
  await news({ user_id: 2, unread: 0 });
  await page.goto('/login');
  await fillSignInForm(page, 'ivan');
  await expect(page).toHaveURL(/\/$/);
  // An event sent before the stream is open could pass the page by, so wait until the server has
  // logged the connection.
  await expect.poll(async () => (await requests(page, server.url, '/chat/stream')).length).toBeGreaterThan(0);
  // The refresh after connecting has answered 0.
  await expect.poll(async () => (await requests(page, server.url, '/news/unread-count')).length).toBeGreaterThan(0);
  // The log shows that the request arrived, not that its answer was drawn. The pause lets a wrong
  // dot appear before its absence is checked.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('news-dot')).toHaveCount(0);

  await news({ user_id: 2, unread: 3, action: 'published' });
  await expect(page.getByTestId('news-dot')).toBeVisible();
  await news({ user_id: 2, unread: 0, action: 'deleted' });
  await expect(page.getByTestId('news-dot')).toHaveCount(0);
});
