/*
 * Checks the order of what the app lays over its pages: the PIN first, then the consent dialog,
 * then the update offer, with each overlay gone once the session ends. The first group shows that
 * the page beneath the dialog is loaded but cannot be tapped, typed into or marked read. The
 * second offers a release before each test and uses the request log to prove that the version
 * check waits for the consent.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import * as account from '../support/account';
import * as chat from '../support/chat';
import { bearer, fillSignInForm, loginField, signIn, tokenOf, typePin } from '../support/session';
import { heading } from '../support/shell';
import { offerRelease, updateSheet } from '../support/updates';

// olga (7) still owes the consent; anna (1) does not.
const OLGA = 'olga';

/** Whether a tap on the middle of `target` would land on the consent dialog instead. */
async function coveredByConsent(page: Page, target: Locator): Promise<boolean> {
  // boundingBox() gives null for an element that is not rendered, so callers first wait for the
  // target or for the page that holds it.
  const box = (await target.boundingBox())!;
  // Asks the browser which element is on top at the target's centre: a box at x 20, y 100, 200
  // wide and 40 high is probed at (120, 120). A point outside the viewport yields no element and
  // so counts as not covered.
  return page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.consent-host'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test.describe('the consent comes before any page', () => {
  test('a start at the chat list: the dialog covers it; accepting lets the list be used', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, OLGA);
    await page.goto('/chat');
    await expect(account.consentDialog(page)).toBeVisible();
    // The dialog lies over the requested page; the app has not moved to another address to show
    // it.
    await expect(page).toHaveURL(/\/chat$/);
    await expect(chat.listBody(page)).toBeAttached();
    expect(await coveredByConsent(page, heading(page))).toBe(true);

    await account.consentAccept(page).click();
    await expect(account.consentDialog(page)).toHaveCount(0);
    expect(await control.requests('/me/consent', { method: 'POST' })).toHaveLength(1);
    await expect(heading(page)).toHaveText('Чаты');
    // The same probe that gave true above must now give false, which also shows that it can tell
    // the two states apart.
    expect(await coveredByConsent(page, heading(page))).toBe(false);
  });

  test('a conversation kept across the PIN: the dialog opens over it after the unlock; "Выйти" signs out', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, OLGA);
    // The PIN is set through the API before the app first loads, so that this very start is
    // locked.
    expect((await request.post(`${baseURL}/api/v1/auth/set-pin`, { headers: bearer(token), data: { pin: '2468' } })).ok()).toBe(true);
    await page.goto('/chat/dm/1');
    await expect(page).toHaveURL(/\/pin$/);
    // While the PIN is being asked for, the dialog must hold back.
    await expect(account.consentDialog(page)).toHaveCount(0);
    await typePin(page, '2468');
    await expect(page).toHaveURL(/\/chat\/dm\/1$/);
    await expect(account.consentDialog(page)).toBeVisible();
    const composer = chat.composer(page);
    await expect(composer).toBeAttached();
    expect(await coveredByConsent(page, composer)).toBe(true);
    // Nor does the keyboard reach the page under it.
    await page.keyboard.type('Привет');
    // Enter could send the text if the composer had the focus; the empty field here and the empty
    // send log at the end rule out both typing and sending.
    await page.keyboard.press('Enter');
    await expect(composer).toHaveValue('');

    await account.consentDecline(page).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginField(page)).toBeVisible();
    await expect(account.consentDialog(page)).toHaveCount(0);
    expect(await control.requests('/auth/logout', { method: 'POST' })).toHaveLength(1);
    expect(await control.requests('/chat/send')).toEqual([]);
  });

  test('a conversation under the dialog marks nothing read until the consent is given', async ({ page, request, baseURL, control }) => {
    // The message is sent before olga opens the conversation, so there is something unread for the
    // dialog to hold back.
    const anna = await tokenOf(request, baseURL!, 'anna');
    const id = await chat.sendAs(request, baseURL!, anna, 7, 'Прочитаешь после согласия');
    await signIn(page, request, baseURL!, OLGA);
    await page.goto('/chat/dm/1');
    await expect(account.consentDialog(page)).toBeVisible();
    await expect(chat.message(page, id)).toBeAttached({ timeout: 15_000 });
    // Collects how far olga's own read marks reach; the user_id filter drops marks made by others
    // on the same path. It is a function so that it can be asked again after the consent.
    const olgaMarks = async () =>
      (await control.requests<{ up_to_id?: number }>('/chat/1/read', { method: 'POST' })).filter((r) => r.user_id === 7).map((r) => r.body?.up_to_id);
    // Well past the marks' 400 ms wait: nothing went out behind the dialog.
    await page.waitForTimeout(1500);
    expect(await olgaMarks()).toEqual([]);

    await account.consentAccept(page).click();
    await expect(account.consentDialog(page)).toHaveCount(0);
    // Expects exactly one mark, up to anna's message: the mark was put off by the dialog, not
    // lost.
    await expect.poll(olgaMarks, { timeout: 15_000 }).toEqual([id]);
  });
});

test.describe('the update offer follows the consent; every overlay ends with the session', () => {
  test.beforeEach(async ({ control }) => {
    // Has to be in place before a page loads, because the app may ask for the version during its
    // start.
    await offerRelease(control, { version: '99.0.0', build: 990, label: '99.0.0', notes: 'Большое обновление' });
  });

  test('the server is asked only once the consent is given, and the sheet follows', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, OLGA);
    await page.goto('/');
    await expect(account.consentDialog(page)).toBeVisible();
    await account.consentAccept(page).click();
    await expect(account.consentDialog(page)).toHaveCount(0);
    await expect(updateSheet(page)).toBeVisible({ timeout: 15_000 });
    const [consent] = await control.requests('/me/consent', { method: 'POST' });
    const checks = await control.requests('/app/version');
    expect(checks.length).toBeGreaterThan(0);
    // seq gives the order in which the server logged the requests: with the consent at 12, checks
    // at 15 and 16 pass and one at 9 fails. The length check above is needed because every() is
    // true for an empty list.
    expect(checks.every((r) => r.seq > consent.seq)).toBe(true);
  });

  test('a refusal of the consent signs out with no offer on the way', async ({ page, control }) => {
    await page.goto('/login');
    await fillSignInForm(page, OLGA);
    await expect(account.consentDialog(page)).toBeVisible();
    await account.consentDecline(page).click();
    await expect(loginField(page)).toBeVisible();
    await expect(updateSheet(page)).toHaveCount(0);
    // Stronger than the missing sheet: the server was not even asked for a version.
    expect(await control.requests('/app/version')).toEqual([]);
  });

  test('a session refused while the sheet is open takes the sheet away with it', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/');
    // anna owes no consent, so the sheet comes without a dialog before it. It must be open before
    // the refusal is set up, or its absence at the end would prove nothing.
    await expect(updateSheet(page)).toBeVisible({ timeout: 15_000 });
    // The next request of the session is refused; a news event makes the home tab send one.
    await control.fail('/news', 401, { times: 10, error: 'invalid_token', message: 'Сессия истекла' });
    // The event follows the fail rule, so the request it prompts is already met with the 401.
    await control.emit(1, 'news_update', null, { action: 'published' });
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(loginField(page)).toBeVisible();
    await expect(updateSheet(page)).toHaveCount(0);
    // Looks beyond the update sheet: no modal of another kind may stay over the sign-in form
    // either.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a session refused while a conversation\u2019s menu is open takes the menu away too', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    // Ivan writes through the API with his own token, so his messages reach anna's open page from
    // outside and his session is untouched by her sign-out.
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    await page.goto('/chat/dm/2');
    const id = await chat.sendAs(request, baseURL!, ivan, 1, 'Открой меню на мне');
    // The first message must be shown before the window requests start to fail; it is also the one
    // whose menu is opened.
    await expect(chat.message(page, id)).toBeVisible({ timeout: 15_000 });
    await chat.openMessageMenu(page, 'Открой меню на мне');
    // The conversation's next request (the window after ivan's next message) is refused.
    await control.fail('/chat/messages/window', 401, { times: 10, error: 'invalid_token', message: 'Сессия истекла' });
    await chat.sendAs(request, baseURL!, ivan, 1, 'Ещё одно');
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(loginField(page)).toBeVisible();
    // Checked after the sign-in form is visible, so the menu has not outlived the page it belonged
    // to.
    await expect(chat.messageMenu(page)).toHaveCount(0);
  });
});
