/*
 * Opens addresses in different session states and checks which page results, from the heading, the
 * address and the requests the server recorded. Tables of paths cover good routes and malformed
 * ones, the latter opened from Home, in a fresh tab, through sign-in and through the PIN. The
 * redirect group then follows the session gate itself: a user who is signed out, locked by a PIN
 * or holding a refused token must reach the right entry screen, and a page kept meanwhile opens
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import * as taskForm from '../support/task_form';
import { fillSignInForm, signIn, typePin } from '../support/session';
import { backButton, heading, ionBackButton, openInApp, placeholderBody, tabBar } from '../support/shell';

// Each route builds its screen; the request the screen makes shows that its arguments reached it.
const CASES: Array<{ path: string; title: string; asks: { path: string; query?: Record<string, string> } }> = [
  { path: '/tasks/new', title: 'Новая задача', asks: { path: '/tasks/_search-users' } },
  { path: '/tasks/12/edit', title: 'Редактирование', asks: { path: '/tasks/12' } },
  { path: '/tasks/projects', title: 'Проекты', asks: { path: '/task-projects' } },
  { path: '/tasks/analytics', title: 'Аналитика задач', asks: { path: '/tasks/analytics', query: { days: '30' } } },
];

test.describe('route table', () => {
  // Each row becomes its own test. Path and heading form the title, and together they have to stay
  // unique, because Playwright rejects duplicate titles.
  for (const c of CASES) {
    test(`${c.path} opens ${c.title} with its arguments`, async ({ page, request, baseURL, control }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(c.path);
      await expect(heading(page)).toHaveText(c.title);
      const asked = async () => (await control.requests(c.asks.path, { method: 'GET' })).map((r) => r.query);
      // A row without a query is compared with {}, so /tasks/12/edit needs a GET of /tasks/12 that
      // carried no parameters at all. The poll is there because the request may be recorded after
      // the heading appears.
      await expect.poll(asked).toContainEqual(c.asks.query ?? {});
    });
  }

  // The conversation screen shows its arguments in its first window request.
  const THREADS: Array<{ path: string; query: Record<string, string> }> = [
    { path: '/chat/group/7?msg=abc', query: { group: '7' } },
    { path: '/chat/group/7?msg=120', query: { group: '7', around: '120' } },
    { path: '/chat/dm/5', query: { peer: '5' } },
  ];
  for (const c of THREADS) {
    test(`${c.path} opens the conversation with its arguments`, async ({ page, request, baseURL, control }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(c.path);
      await expect(chat.header(page)).toBeVisible();
      // Null stands for no request yet and keeps the poll going. Later window requests could carry
      // other parameters, so the first one is the one compared.
      const first = async () => (await control.requests('/chat/messages/window'))[0]?.query ?? null;
      // The match is exact. For msg=abc just group 7 may be sent, so the unusable message id is
      // dropped, while msg=120 must arrive as around 120.
      await expect.poll(first).toEqual(c.query);
    });
  }

  // The bad ids cover letters, a negative number and digits followed by a letter: 12x must not be
  // read as 12.
  for (const path of ['/chat/dm/abc', '/chat/dm/-1', '/tasks/12x/edit', '/test/3/run?sid=x', '/no/such/page']) {
    test(`${path} shows the not-found page with a way home`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'anna');
      // The app is already up on Home when the bad path is opened, unlike the tests further down
      // that load it directly.
      await page.goto('/');
      await expect(heading(page)).toHaveText('Главная');
      await openInApp(page, path);
      await expect(heading(page)).toHaveText('Страница не найдена');
      await activePage(page).getByRole('button', { name: 'На главную' }).click();
      await expect(heading(page)).toHaveText('Главная');
      await expect(page).toHaveURL(/\/$/);
    });
  }

  // Every way the app can be started at an address must end on the same page for a bad one.
  const BAD = ['/chat/dm/abc', '/chat/dm/-1', '/test/3/run?sid=x', '/no/such/page'];
  const expectNotFound = async (page: Page, path: string) => {
    await expect(heading(page)).toHaveText('Страница не найдена');
    // The bad address must stay in place, query included, so /test/3/run?sid=x is put together
    // from its path and its search part. This check does not retry, which is why it comes after
    // the wait for the heading.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(path);
    await activePage(page).getByRole('button', { name: 'На главную' }).click();
    await expect(heading(page)).toHaveText('Главная');
    await expect(page).toHaveURL(/\/$/);
  };
  // Three tests for each of the four paths, twelve in all: signed in, signed out and behind a PIN.
  for (const path of BAD) {
    test(`${path} opened in a fresh tab while signed in shows the not-found page`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(path);
      await expectNotFound(page, path);
    });

    test(`${path} opened while signed out shows the not-found page after sign-in`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await fillSignInForm(page, 'anna');
      await expectNotFound(page, path);
    });

    test(`${path} opened on a PIN account shows the not-found page after the PIN`, async ({ page, request, baseURL }) => {
      await signIn(page, request, baseURL!, 'maria');
      await page.goto(path);
      await expect(page).toHaveURL(/\/pin$/);
      await typePin(page, '1234');
      await expectNotFound(page, path);
    });
  }

  test('a deep link builds the branch stack under the page', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/group/7/info');
    await expect(heading(page)).toHaveText('Информация о группе');
    // The test opened no chat list beforehand, so the one that back leads to has to come from the
    // deep link itself.
    await ionBackButton(page).click();
    await expect(heading(page)).toHaveText('Чаты');
  });
});

test.describe('redirect', () => {
  test('signed out, a deep link ends on sign-in and opens after signing in', async ({ page }) => {
    await page.goto('/chat/dm/5');
    await expect(page).toHaveURL(/\/login$/);
    await fillSignInForm(page, 'anna');
    await expect(chat.header(page)).toBeVisible();
    await expect(page).toHaveURL(/\/chat\/dm\/5$/);
    // The page the sign-in left: no way back to it.
    await backButton(page).click();
    await expect(heading(page)).toHaveText('Чаты');
  });

  test('signed out, /pin stays on the PIN screen and other pages go to sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await openInApp(page, '/pin');
    await expect(page).toHaveURL(/\/pin$/);
    await expect(activePage(page).getByText('Введите PIN')).toBeVisible();
    await openInApp(page, '/tasks/3');
    await expect(page).toHaveURL(/\/login$/);
    await expect(placeholderBody(page)).toHaveCount(0);
  });

  test('a refused sign-in shows the message and stays', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await fillSignInForm(page, 'anna', 'wrong');
    await expect(activePage(page).getByText('Неверный логин или пароль')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a PIN account is locked at start and opens the launch page after the PIN', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'maria');
    await page.goto('/tasks/analytics');
    await expect(page).toHaveURL(/\/pin$/);
    // Nothing of the locked page is built meanwhile: neither its page nor its request.
    await expect(taskForm.analytics(page)).toHaveCount(0);
    // A single count with no retry: it covers the requests made so far and has to run before the
    // unlock, which opens the page and lets it ask.
    expect(await control.requests('/tasks/analytics')).toHaveLength(0);
    await expect(tabBar(page)).toBeHidden();

    await expect(activePage(page).getByText('Введите PIN')).toBeVisible();
    // After the wrong PIN the lock must hold and the digits must not linger, since 1234 is typed
    // next without clearing anything.
    await typePin(page, '9999');
    await expect(activePage(page).getByText('Неверный PIN')).toBeVisible();
    await expect(page).toHaveURL(/\/pin$/);

    await typePin(page, '1234');
    await expect(heading(page)).toHaveText('Аналитика задач');
    await expect(page).toHaveURL(/\/tasks\/analytics$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('a refused stored token goes to sign-in', async ({ page }) => {
    // An init script runs before the page's own scripts, so the bad token is already stored when
    // the app starts. It runs on every document load, so a reload before the last check would put
    // the token back.
    await page.addInitScript(() => localStorage.setItem('secure:jwt_token', 'not-a-token'));
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
    // The refused token must be removed from storage, not merely ignored, or the next start would
    // find it again.
    expect(await page.evaluate(() => localStorage.getItem('secure:jwt_token'))).toBeNull();
  });
});
