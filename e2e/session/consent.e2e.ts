import { test, expect } from '../support/fixtures';
import * as account from '../support/account';
import { bearer, fillSignInForm, loginField, signIn, tokenOf } from '../support/session';
import { heading } from '../support/shell';

// olga is the seeded user whose consent is still pending.
test.describe('personal-data consent', () => {
  test('a user who needs it is asked on the home tab; accepting stores it and it is not asked again', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'olga');
    await page.goto('/');
    await expect(account.consentDialog(page)).toBeVisible();
    await expect(account.consentDialog(page)).toContainText('Для продолжения работы в Ostrel');

    // The back action does not close it.
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(account.consentDialog(page)).toBeVisible();

    await account.consentAccept(page).click();
    await expect(account.consentDialog(page)).toHaveCount(0);
    const sent = await control.requests('/me/consent', { method: 'POST' });
    expect(sent.map((r) => r.body)).toEqual([{ personal_data: true, cookies: true, terms: true }]);
    await expect(heading(page)).toHaveText('Главная');

    await page.reload();
    await expect(heading(page)).toHaveText('Главная');
    // The session has been read again (a consent still wanted would open the dialog right after it).
    await expect.poll(async () => (await control.requests('/me', { method: 'GET' })).length).toBeGreaterThan(1);
    await page.waitForTimeout(500);
    await expect(account.consentDialog(page)).toHaveCount(0);
  });

  test('declining signs the user out', async ({ page, request, baseURL, control }) => {
    await page.goto('/login');
    await fillSignInForm(page, 'olga');
    await expect(account.consentDialog(page)).toBeVisible();
    await account.consentDecline(page).click();
    await expect(account.consentDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginField(page)).toBeVisible();
    expect(await control.requests('/me/consent')).toEqual([]);
    expect(await control.requests('/auth/logout', { method: 'POST' })).toHaveLength(1);
    // Still wanted: the next sign-in asks again.
    const token = await tokenOf(request, baseURL!, 'olga');
    const me = await request.get(`${baseURL}/api/v1/me`, { headers: bearer(token) });
    expect((await me.json()).needs_consent).toBe(true);
  });

  test('a session refused while the dialog is open takes the dialog away with it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'olga');
    await page.goto('/');
    await expect(account.consentDialog(page)).toBeVisible();
    await control.revoke(7);
    // The acceptance is refused with the token, which signs the user out; on a busy machine one of
    // the home tab's own requests may meet the refusal first and take the dialog away before the tap.
    await account.consentAccept(page).click({ timeout: 10_000 }).catch(() => {});
    await expect(page).toHaveURL(/\/login$/);
    await expect(account.consentDialog(page)).toHaveCount(0);
    await expect(loginField(page)).toBeVisible();
  });

  test('the documents open outside the app at the service\u2019s address', async ({ page, request, baseURL, context }) => {
    await signIn(page, request, baseURL!, 'olga');
    await page.goto('/');
    const popup = context.waitForEvent('page');
    await account.consentLink(page, 'Открыть').click();
    const doc = await popup;
    await expect(doc).toHaveURL(`${baseURL}/auth/consent/legal/terms`);
    await expect(doc.locator('h1')).toHaveText('Условия использования и политика конфиденциальности');
    await expect(account.consentDialog(page)).toBeVisible();
  });

  test('a user without a pending consent is not asked', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/');
    await expect(heading(page)).toHaveText('Главная');
    await page.waitForTimeout(500);
    await expect(account.consentDialog(page)).toHaveCount(0);
  });
});
