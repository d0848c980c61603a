import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { holdRequests, PREF_PREFIX } from '../support/device_storage';
import { fillSignInForm, signIn, signInButton, signInThroughForm } from '../support/session';
import { barTab, heading, tabs } from '../support/shell';

// anna (1) has no PIN; maria has one (1234).
const ANNA = 1;

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), `${PREF_PREFIX}${key}`);

/** A signed-in visit to the chat list, so the next start finds the kept session and the list's copy. */
async function visitChats(page: Page, inApp = false) {
  // A user with a PIN reaches the list through the bar: a reload would ask for the PIN.
  if (inApp) await barTab(page, 'Чат').click();
  else await page.goto('/chat');
  await expect(chat.rows(page).first()).toBeVisible();
  await expect.poll(() => stored(page, 'chat_peers_cache_v1')).not.toBeNull();
  await expect.poll(() => stored(page, 'session_hint_v1')).not.toBeNull();
}

/** Requests to the server that the start has sent, by path. */
const sessionAnswered = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/api/v1/me' && (e as PerformanceResourceTiming).responseEnd > 0));

test.describe('a start with a kept session', () => {
  test('paints the stored list before the server answers the session, then goes on with the answer', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await visitChats(page);
    const releaseMe = await holdRequests(page, '**/api/v1/me');
    const releasePeers = await holdRequests(page, '**/api/v1/chat/peers');
    await page.reload();
    await expect(heading(page)).toHaveText('Чаты');
    await expect(chat.row(page, 'dm3')).toBeVisible();
    await expect(chat.listSkeleton(page)).toHaveCount(0);
    expect(await sessionAnswered(page)).toBe(false);
    releaseMe();
    releasePeers();
    await expect.poll(() => sessionAnswered(page)).toBe(true);
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/chat$/);
    await expect(chat.row(page, 'dm3')).toBeVisible();
  });

  test('a session refused after the list painted ends at sign-in with the user\u2019s data gone', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await visitChats(page);
    // Away from the app first: the running app would notice the refusal itself and clear everything before the start.
    await page.goto('about:blank');
    await control.revoke(ANNA);
    // Every request of the start waits (the session's, the list's, the calls' poll): any of them would be refused.
    const release = await holdRequests(page, '**/api/v1/**');
    await page.goto('/chat');
    await expect(chat.row(page, 'dm3')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/chat$/);
    release();
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
    await expect.poll(() => stored(page, 'chat_peers_cache_v1')).toBeNull();
    await expect.poll(() => stored(page, 'session_hint_v1')).toBeNull();
  });

  test('with a PIN the start waits for the session and asks for the PIN, as before', async ({ page }) => {
    await signInThroughForm(page, 'maria');
    await visitChats(page, true);
    const releaseMe = await holdRequests(page, '**/api/v1/me');
    await page.reload();
    await expect(page.locator('.splash-page')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/splash$/);
    await expect(chat.rows(page)).toHaveCount(0);
    releaseMe();
    await expect(page).toHaveURL(/\/pin$/);
    await expect(tabs(page)).toHaveCount(0);
  });

  test('the first start on a device waits for the session, then paints the list from the server', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    const releaseMe = await holdRequests(page, '**/api/v1/me');
    await page.goto('/chat');
    await expect(page.locator('.splash-page')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/splash$/);
    releaseMe();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(chat.row(page, 'dm3')).toBeVisible();
    await expect.poll(() => stored(page, 'session_hint_v1')).not.toBeNull();
  });

  test('without a stored token the start opens the sign-in form at once; a launch address still waits for the sign-in', async ({ page, control }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    expect(await control.requests('/me')).toHaveLength(0);

    await page.goto('/tasks');
    await expect(page).toHaveURL(/\/login$/);
    await fillSignInForm(page, 'anna');
    await expect(page).toHaveURL(/\/tasks$/);
  });
});
