/*
 * Follows a session through ways it can end or resume: a token revoked before a reload, one
 * revoked in the middle of a page, and a PIN unlock that leads on to the launch address. The last
 * test watches the unread dot react to updates sent while the page stays open.
 */
import { test, expect, activePage } from '../support/fixtures';
import { newsDot, setUnread } from '../support/news';
import { signInThroughForm, typePin } from '../support/session';
import { tabs } from '../support/shell';

// anna (1) and ivan (2); maria has a PIN (1234).
const ANNA = 1;
const IVAN = 2;

test('a refused token sends the user to sign-in at the next start', async ({ page, control }) => {
  await signInThroughForm(page, 'anna');
  await control.revoke(ANNA);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(tabs(page)).toHaveCount(0);
  // The second reload starts from sign-in and shows that the refusal left nothing behind that
  // would sign the user in again.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('a request refused mid-session signs the user out', async ({ page, control }) => {
  await signInThroughForm(page, 'anna');
  await page.goto('/pin-setup');
  await typePin(page, '2468');
  await expect(activePage(page).getByText('Повторите PIN')).toBeVisible();
  // The token is revoked between the two entries, so PIN setup is already half done when the
  // refusal comes.
  await control.revoke(ANNA);
  // The set-pin request is refused; a background request may get there first, with the same outcome.
  await typePin(page, '2468', 3000).catch(() => {});
  await expect(page).toHaveURL(/\/login$/);
  await expect(tabs(page)).toHaveCount(0);
});

test('with a PIN, a launch location opens after the unlock', async ({ page }) => {
  await signInThroughForm(page, 'maria');
  await page.goto('/chat/dm/5');
  await expect(page).toHaveURL(/\/pin$/);
  await typePin(page, '1234');
  await expect(page).toHaveURL(/\/chat\/dm\/5$/);
});

test('the home dot follows the unread count when news_update arrives', async ({ page, control }) => {
  await setUnread(control, IVAN, 0);
  await signInThroughForm(page, 'ivan');
  await expect.poll(async () => (await control.requests('/chat/stream')).length).toBeGreaterThan(0);
  // The refresh after connecting has answered 0.
  await expect.poll(async () => (await control.requests('/news/unread-count')).length).toBeGreaterThan(0);
  // A count of 0 passes at once on a page without a dot, so the pause gives a wrong dot time to
  // appear.
  await page.waitForTimeout(600);
  await expect(newsDot(page)).toHaveCount(0);

  await setUnread(control, IVAN, 3, 'published');
  await expect(newsDot(page)).toBeVisible();
  await setUnread(control, IVAN, 0, 'deleted');
  await expect(newsDot(page)).toHaveCount(0);
});
