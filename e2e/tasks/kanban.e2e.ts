/*
 * Checks the task board end to end: its columns, moving cards by mouse and by touch, and moves
 * that are refused. A drag test reads a card's id, drags by that id, then looks for the card in
 * the columns on screen. What the server made of it is read through serverStatus, or from the
 * requests that control has recorded. The touch tests run in a browser context of their own and
 * close it in a finally block.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { bearer, signIn, tokenOf } from '../support/session';
import * as tasks from '../support/tasks';

/**
 * Paired with CAPTIONS by position: index 2 joins 'awaiting' to 'НА ПРОВЕРКЕ'. A new column needs
 * an entry in both arrays and a new number in the toHaveCount(5) check.
 */
const COLUMNS = ['new', 'in_progress', 'awaiting', 'done', 'completed'];
const CAPTIONS = ['НОВЫЕ', 'В РАБОТЕ', 'НА ПРОВЕРКЕ', 'ГОТОВО', 'ЗАВЕРШЕНЫ'];

/** The task's status on the stand-in, as the user's "Все" view answers it. */
async function serverStatus(request: APIRequestContext, baseURL: string, token: string, id: number): Promise<string | undefined> {
  const res = await request.get(`${baseURL}/api/v1/tasks?view=all`, { headers: bearer(token) });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { tasks: { id: number; status: string }[] };
  // A task missing from the answer gives undefined, which equals no status, so the caller's check
  // fails instead of passing by accident.
  return body.tasks.find((t) => t.id === id)?.status;
}

/**
 * Touch is an option of the browser context, so it cannot be switched on for a page that is
 * already open. The caller owns the new context and has to close it through page.context().
 */
async function touchDevice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', baseURL, hasTouch: true });
  return context.newPage();
}

test.describe('kanban board', () => {
  test('shows the five columns with their captions and counts', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openBoard(page);
    await expect(tasks.boardColumns(page)).toHaveCount(5);
    for (const [i, status] of COLUMNS.entries()) {
      const col = tasks.boardColumn(page, status);
      await expect(col).toContainText(CAPTIONS[i]);
      // count() does not wait but takes the number of cards at this moment; with 3 cards the
      // header must then read exactly "3".
      const cards = await tasks.boardCards(col).count();
      await expect(tasks.boardCount(col)).toHaveText(String(cards));
      if (cards === 0) await expect(tasks.boardEmpty(col)).toHaveText('— пусто —');
    }
  });

  test('a card dragged with the mouse to a column off the screen moves there and the server keeps it', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await tasks.openBoard(page);
    const card = tasks.boardCards(tasks.boardColumn(page, 'new')).first();
    // The id is read before the drag because `card` means "the first card in new" each time it is
    // used. Once this card has left, the same locator would point to its neighbour.
    const id = await tasks.boardCardId(card);

    // "ЗАВЕРШЕНЫ" lies past the right edge: holding the card there scrolls the board.
    await tasks.dragCard(page, tasks.mouse(page), id, 'completed');

    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'completed'), id)).toBeVisible();
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'new'), id)).toHaveCount(0);
    // Polled, since the card can show up in its new column before the server has stored the move.
    await expect.poll(() => serverStatus(request, baseURL!, token, id)).toBe('completed');
    const sent = await control.requests<{ status: string }>(`/tasks/${id}/status`, { method: 'POST' });
    // One entry with one field: the drop sends a single request, and nothing but the status goes
    // with it.
    expect(sent.map((r) => r.body)).toEqual([{ status: 'completed' }]);
  });

  test('a card dropped on its own column sends nothing', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openBoard(page);
    const id = await tasks.boardCardId(tasks.boardCards(tasks.boardColumn(page, 'new')).first());
    await tasks.dragCard(page, tasks.mouse(page), id, 'new');
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'new'), id)).toBeVisible();
    expect(await control.requests(`/tasks/${id}/status`, { method: 'POST' })).toEqual([]);
  });

  test('with touch: a long press lifts the card, a drop moves it; a short tap opens the task', async ({ browser, request, baseURL }) => {
    const page = await touchDevice(browser, baseURL!);
    try {
      const token = await signIn(page, request, baseURL!, 'anna');
      await tasks.openBoard(page);
      const cards = tasks.boardCards(tasks.boardColumn(page, 'new'));
      const id = await tasks.boardCardId(cards.first());
      // Taken before the first card leaves, as nth(1) would mean a different card afterwards. The
      // test needs at least two cards in "new".
      const other = await tasks.boardCardId(cards.nth(1));

      await tasks.dragCard(page, await tasks.finger(page), id, 'in_progress', { hold: true });

      await expect(tasks.boardCardOf(tasks.boardColumn(page, 'in_progress'), id)).toBeVisible();
      await expect.poll(() => serverStatus(request, baseURL!, token, id)).toBe('in_progress');

      await tasks.boardCardOf(tasks.boardColumn(page, 'new'), other).tap();
      // The closing $ keeps task 1 from being taken for task 12.
      await expect(page).toHaveURL(new RegExp(`/tasks/${other}$`));
    } finally {
      await page.context().close();
    }
  });

  test('with touch: a quick swipe scrolls the board and lifts nothing', async ({ browser, request, baseURL, control }) => {
    const page = await touchDevice(browser, baseURL!);
    try {
      await signIn(page, request, baseURL!, 'anna');
      await tasks.openBoard(page);
      const card = tasks.boardCards(tasks.boardColumn(page, 'new')).first();
      const box = (await card.boundingBox())!;
      const finger = await tasks.finger(page);
      // The height stays the same for the whole swipe, which makes the movement purely horizontal.
      const y = box.y + 30;
      // Starts on a card and moves at once: a scroll, not a long press.
      await finger.down(250, y);
      // Fourteen moves of 15 px, from 235 down to 40. The finger goes left, so the board's scroll
      // position grows from 0.
      for (let x = 235; x >= 40; x -= 15) await finger.move(x, y);
      // Still touching: the board follows the finger and no card has been lifted.
      await expect.poll(() => tasks.boardScrollLeft(page)).toBeGreaterThan(0);
      // Has to be checked before the finger goes up, because letting go removes the overlay too
      // and its absence would then prove nothing.
      await expect(tasks.boardOverlay(page)).toHaveCount(0);
      await finger.up();
      // The prefix covers the status requests of every task, as the card's id is not read in this
      // test.
      expect(await control.requests('/tasks/', { prefix: true, method: 'POST' })).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('with touch: a long press let go in place neither opens nor moves the task', async ({ browser, request, baseURL, control }) => {
    const page = await touchDevice(browser, baseURL!);
    try {
      await signIn(page, request, baseURL!, 'anna');
      await tasks.openBoard(page);
      const card = tasks.boardCards(tasks.boardColumn(page, 'new')).first();
      const id = await tasks.boardCardId(card);
      const box = (await card.boundingBox())!;
      const finger = await tasks.finger(page);
      await finger.down(box.x + box.width / 2, box.y + 24);
      // Waiting for the overlay with the finger down and still is what makes this a long press; no
      // fixed delay is needed.
      await expect(tasks.boardOverlay(page)).toBeVisible();
      await expect(card).toHaveClass(/is-lifted/);
      await finger.up();
      await expect(tasks.boardOverlay(page)).toHaveCount(0);
      await expect(tasks.boardCardOf(tasks.boardColumn(page, 'new'), id)).not.toHaveClass(/is-lifted/);
      // An opened task would have its id after /tasks, so the $ shows that the release was not
      // taken for a tap.
      await expect(page).toHaveURL(/\/tasks$/);
      expect(await control.requests(`/tasks/${id}/status`, { method: 'POST' })).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('a move the server fails snaps back with the message', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await tasks.openBoard(page);
    const id = await tasks.boardCardId(tasks.boardCards(tasks.boardColumn(page, 'new')).first());
    // Set before the drag, so that the request sent by the drop meets the failure.
    await control.fail(`/api/v1/tasks/${id}/status`, 500);

    await tasks.dragCard(page, tasks.mouse(page), id, 'in_progress');

    // The message is awaited first: it shows that the failure has arrived, and only then does the
    // card's column tell whether the move was undone.
    await expect(page.getByText('Не удалось изменить статус')).toBeVisible();
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'new'), id)).toBeVisible();
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'in_progress'), id)).toHaveCount(0);
    expect(await serverStatus(request, baseURL!, token, id)).toBe('new');
  });

  test('a move the role may not make is refused and snaps back with the message', async ({ page, request, baseURL }) => {
    // Dmitry works on task 5 ("В работе") but did not set it: taking it back to "Новые" is not his to do.
    await signIn(page, request, baseURL!, 'dmitry');
    await tasks.openBoard(page);
    // Confirms the starting point, so the later check of the same column means that the card came
    // back.
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'in_progress'), 5)).toHaveCount(1);

    await tasks.dragCard(page, tasks.mouse(page), 5, 'new');

    await expect(page.getByText('Не удалось изменить статус')).toBeVisible();
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'in_progress'), 5)).toBeVisible();
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'new'), 5)).toHaveCount(0);
    const token = await tokenOf(request, baseURL!, 'dmitry');
    expect(await serverStatus(request, baseURL!, token, 5)).toBe('in_progress');
  });
});
