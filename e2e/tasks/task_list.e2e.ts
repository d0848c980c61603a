/*
 * Checks the task list and its board against the server's own answers instead of fixed lists. A
 * test signs in, fetches rows or counters with the same token, works out the expected order with
 * `sortedRows`, and lets `expectHead` compare it with the cards on screen. Filters and search are
 * answered by the server, while sorting happens in the page, so `ORDER` has to repeat the page's
 * rules exactly. `control` counts requests, injects failures and changes a task behind the page's
 * back.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { bearer, signIn } from '../support/session';
import * as tasks from '../support/tasks';

/**
 * The part of a server row that sorting and the filter predicates read. Dates are strings that
 * `Date.parse` understands, and a null one is given a place by `ms`.
 */
interface Row {
  id: number;
  title: string;
  status: string;
  priority: number;
  deadline: string | null;
  created_at: string | null;
  is_overdue: boolean;
  project_name: string | null;
}

/**
 * In the order of the tabs, as far as the swipe test relies on it: "assigned" follows "doing".
 * Each name serves as the `view` parameter, and all but "completed" are also looked up in the
 * counters.
 */
const VIEWS = ['doing', 'assigned', 'helping', 'observing', 'all', 'completed'];

/**
 * Returns the rows in the server's order, which matters because the sorts below are stable and
 * leave ties as they came. The status check stops an error answer from being read as a list.
 */
async function serverList(request: APIRequestContext, baseURL: string, token: string, query: string): Promise<Row[]> {
  const res = await request.get(`${baseURL}/api/v1/tasks?${query}`, { headers: bearer(token) });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { tasks: Row[] }).tasks;
}

/**
 * The result is keyed by view name, so `counters[view]` is the number its tab should show.
 */
async function serverCounters(request: APIRequestContext, baseURL: string, token: string): Promise<Record<string, number>> {
  const res = await request.get(`${baseURL}/api/v1/tasks/counters`, { headers: bearer(token) });
  return (await res.json()) as Record<string, number>;
}

/**
 * The caller decides where a missing date lands by passing the value that stands in for it.
 */
const ms = (iso: string | null, absent: number) => (iso === null ? absent : Date.parse(iso));

/** The order the list promises for each key (a stable sort of the server's order). */
const ORDER: Record<string, (a: Row, b: Row) => number> = {
  // Soonest first, undated last: a dated row minus Infinity gives -Infinity and goes ahead. Two
  // undated rows give NaN, which `|| 0` turns into a tie.
  deadline: (a, b) => ms(a.deadline, Infinity) - ms(b.deadline, Infinity) || 0,
  // Larger numbers come first, so 2 stands ahead of 1 and 0.
  priority: (a, b) => b.priority - a.priority,
  // Newest first. A row without a creation date counts as created at the start of 2000, which puts
  // it behind anything later.
  created: (a, b) => ms(b.created_at, new Date(2000, 0, 1).getTime()) - ms(a.created_at, new Date(2000, 0, 1).getTime()),
  // Compares lower-cased text by character code, not by the alphabet of a locale. For example "ё"
  // (U+0451) sorts after "я" (U+044F). Switching to `localeCompare` would change the expected
  // order.
  title: (a, b) => {
    const [x, y] = [a.title.toLowerCase(), b.title.toLowerCase()];
    return x < y ? -1 : x > y ? 1 : 0;
  },
};

/**
 * Sorts a copy, so the caller's rows keep their order and can be sorted again by another key.
 */
function sortedRows(rows: Row[], key: string): Row[] {
  const cmp = ORDER[key];
  // Infinity - Infinity is NaN: two tasks without a deadline are equal.
  return [...rows].sort((a, b) => cmp(a, b) || 0);
}

function ordered(rows: Row[], key: string): number[] {
  return sortedRows(rows, key).map((r) => r.id);
}

/** The cards drawn so far are the head of the expected order. */
async function expectHead(page: Page, want: number[]): Promise<void> {
  // The whole block is retried because the cards may still be loading or moving. The non-empty
  // check is essential: with no cards the slice is empty too, and the comparison would pass. With
  // 5, 9, 2 expected, cards 5, 9 pass and 9, 5 do not.
  await expect(async () => {
    const shown = await tasks.shownIds(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(want.slice(0, shown.length));
  }).toPass({ timeout: 15_000 });
}

test.describe('task list', () => {
  test('each of the six views shows its tasks and its counter', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const counters = await serverCounters(request, baseURL!, token);
    await tasks.openList(page);
    for (const view of VIEWS) {
      await tasks.viewTab(page, view).click();
      await expect(tasks.shownView(page)).toHaveAttribute('data-view', view);
      const rows = await serverList(request, baseURL!, token, `view=${view}`);
      // An empty view would prove nothing about its order, so the seed must give anna at least one
      // task in each.
      expect(rows.length).toBeGreaterThan(0);
      await expectHead(page, ordered(rows, 'deadline'));
      if (view === 'completed') await expect(tasks.counterOf(page, view)).toHaveCount(0);
      else await expect(tasks.counterOf(page, view)).toHaveText(String(counters[view]));
    }
  });

  test('the search narrows the list, and clearing it brings the list back', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page, 'all');
    const before = await tasks.shownIds(page);
    await tasks.searchField(page).fill('квартальный');
    await expect(tasks.cards(page)).toHaveCount(1);
    await expect(tasks.card(page, 1)).toContainText('Подготовить квартальный отчёт');
    const asked = await control.requests('/tasks', { method: 'GET' });
    // Looks at the latest list request, which shows that the search is sent to the server together
    // with the current view.
    expect(asked.at(-1)!.query).toMatchObject({ view: 'all', q: 'квартальный' });
    await tasks.clearSearch(page).click();
    await expectHead(page, before);
  });

  test('each filter narrows the list, and "Сбросить" clears them', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page, 'all');
    const all = await serverList(request, baseURL!, token, 'view=all');
    // Each case holds a name for failure messages, the action on the page, the matching server
    // query, and a predicate stating the same filter over the full list.
    const cases: [string, () => Promise<void>, string, (r: Row) => boolean][] = [
      ['status', () => tasks.pick(page, tasks.statusChip(page), 'В работе'), 'status=in_progress', (r) => r.status === 'in_progress'],
      ['priority', () => tasks.pick(page, tasks.priorityChip(page), 'Высокий'), 'priority=2', (r) => r.priority === 2],
      ['project', () => tasks.pick(page, tasks.projectChip(page), 'Отчётность'), 'project_id=4', (r) => r.project_name === 'Отчётность'],
      ['overdue', () => tasks.overdueChip(page).click(), 'overdue=1', (r) => r.is_overdue],
    ];
    for (const [name, apply, query, keep] of cases) {
      await apply();
      const rows = await serverList(request, baseURL!, token, `view=all&${query}`);
      // First checks the server against the predicate, order included, so that its rows can serve
      // as the expectation for the page. The length check after it rules out a filter that removes
      // nothing.
      expect(rows.map((r) => r.id), name).toEqual(all.filter(keep).map((r) => r.id));
      expect(rows.length, name).toBeLessThan(all.length);
      await expectHead(page, ordered(rows, 'deadline'));
      await expect(tasks.resetChip(page)).toBeVisible();
      // Each case must start from an unfiltered list. Left in place, this filter would combine
      // with the next one, and the query of that case would no longer describe the cards.
      await tasks.resetChip(page).click();
      await expect(tasks.resetChip(page)).toHaveCount(0);
      await expectHead(page, ordered(all, 'deadline'));
    }
    await tasks.pick(page, tasks.statusChip(page), 'В работе');
    await expect(tasks.statusChip(page)).toHaveText('В работе');
    // Choosing "Все" undoes a single filter from its own menu, and with no filter left the reset
    // chip disappears as well.
    await tasks.pick(page, tasks.statusChip(page), 'Все');
    await expect(tasks.statusChip(page)).toHaveText('Статус');
    await expect(tasks.resetChip(page)).toHaveCount(0);
  });

  test('each sort key orders the list, the hidden views too', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page, 'all');
    const all = await serverList(request, baseURL!, token, 'view=all');
    const doing = await serverList(request, baseURL!, token, 'view=doing');
    // Visiting "doing" loads it, and going back to "all" makes it the hidden view that the sorts
    // below must also reorder.
    await tasks.viewTab(page, 'doing').click();
    await expectHead(page, ordered(doing, 'deadline'));
    await tasks.viewTab(page, 'all').click();
    // Taken once both views are loaded. The same count at the end proves that neither sorting nor
    // returning to "doing" asked the server for the list again.
    const asked = (await control.requests('/tasks', { method: 'GET' })).length;
    // Each sort re-orders the list as it stands, so ties keep the order of the sort before.
    let shown = sortedRows(all, 'deadline');
    let hidden = sortedRows(doing, 'deadline');
    // The deadline key comes last because the list starts in that order, so choosing it first
    // would change nothing.
    for (const [key, label] of [['priority', 'По приоритету'], ['created', 'По дате создания'], ['title', 'По названию'], ['deadline', 'По сроку']]) {
      await tasks.pick(page, tasks.sortChip(page), label);
      await expect(tasks.sortChip(page)).toHaveText(label);
      shown = sortedRows(shown, key);
      // The hidden view goes through the same sequence of sorts, so its ties depend on every step
      // and not just on the final key.
      hidden = sortedRows(hidden, key);
      await expectHead(page, shown.map((r) => r.id));
    }
    await tasks.pick(page, tasks.sortChip(page), 'По названию');
    hidden = sortedRows(hidden, 'title');
    await tasks.viewTab(page, 'doing').click();
    await expectHead(page, hidden.map((r) => r.id));
    expect(await control.requests('/tasks', { method: 'GET' })).toHaveLength(asked);
  });

  test('the counters refresh every 30 seconds after a change made elsewhere', async ({ page, request, baseURL, control }) => {
    // Installed before the app loads, so that the app's timers run on the controlled clock.
    await page.clock.install();
    const token = await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page);
    const before = await serverCounters(request, baseURL!, token);
    await expect(tasks.counterOf(page, 'doing')).toHaveText(String(before.doing));
    // The round started when the list did, some real time ago; with the page's clock held, the app
    // going to the background and back starts it again now (and refreshes at once, as it should).
    await page.clock.pauseAt(Date.now() + 1_000);
    // Reads the number of counter requests anew on each call, which lets `expect.poll` repeat it.
    const counters = async () => (await control.requests('/tasks/counters')).length;
    const asked = await counters();
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((s) => {
        // The property is read-only, so a getter is defined over it. `configurable` is what allows
        // the second pass to redefine it as "visible".
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await expect.poll(counters).toBe(asked + 1);
    // Changes the task on the server only. The page learns of it from its next refresh.
    await tasks.setServerStatus(control, 3, 'completed');
    // Brackets the 30-second interval: at 29 s the old number must still stand, and 2 s more, 31
    // in total, bring the refresh.
    await page.clock.fastForward(29_000);
    await expect(tasks.counterOf(page, 'doing')).toHaveText(String(before.doing));
    await page.clock.fastForward(2_000);
    await expect(tasks.counterOf(page, 'doing')).toHaveText(String(before.doing - 1));
  });

  test('the counters refresh after a status change on the board, and a refused one leaves them', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const before = await serverCounters(request, baseURL!, token);
    await tasks.openBoard(page);
    await expect(tasks.counterOf(page, 'doing')).toHaveText(String(before.doing));
    // A task of "Делаю" completed: it leaves the view's count (anna, an administrator, may).
    const id = await tasks.boardCardId(tasks.boardCards(tasks.boardColumn(page, 'new')).first());
    await tasks.dragCard(page, tasks.mouse(page), id, 'completed');
    await expect(tasks.counterOf(page, 'doing')).toHaveText(String(before.doing - 1));
    await expect(tasks.counterOf(page, 'all')).toHaveText(String(before.all));
    // It stays on the board of "Делаю" until the view is loaded again.
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'completed'), id)).toBeVisible();

    // The baseline for the refused move, taken after the counters have already reacted to the
    // first one.
    const counted = (await control.requests('/tasks/counters')).length;
    // The first card has left the "new" column by now, so the same lookup yields a different task.
    const other = await tasks.boardCardId(tasks.boardCards(tasks.boardColumn(page, 'new')).first());
    await control.fail(`/tasks/${other}/status`, 409);
    await tasks.dragCard(page, tasks.mouse(page), other, 'in_progress');
    await expect(page.getByText('Не удалось изменить статус')).toBeVisible();
    await expect(tasks.boardCardOf(tasks.boardColumn(page, 'new'), other)).toBeVisible();
    // Checked after the message has appeared and the card is back, when the refusal has been
    // handled; a refresh caused by it would have raised the count.
    expect(await control.requests('/tasks/counters')).toHaveLength(counted);
  });

  test('tapping a card opens its task', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page);
    await tasks.card(page, 1).click();
    // The end anchor keeps an address such as /tasks/10 from matching.
    await expect(page).toHaveURL(/\/tasks\/1$/);
  });

  test('a sideways swipe changes the view, and past the first one goes to Home, the tab to its left', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await tasks.openList(page);
    // A negative distance moves on to the next view, a positive one back to the previous.
    await tasks.swipeList(page, -200);
    await expect(tasks.shownView(page)).toHaveAttribute('data-view', 'assigned');
    await expect(tasks.viewTab(page, 'assigned')).toHaveAttribute('aria-selected', 'true');
    // The swipe ended over a card: it does not open.
    await expect(page).toHaveURL(/\/tasks$/);
    await tasks.swipeList(page, 200);
    await expect(tasks.shownView(page)).toHaveAttribute('data-view', 'doing');
    await tasks.swipeList(page, 200);
    await expect(page).toHaveURL(/\/$/);
  });

  test('a failed view offers "Повторить"', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    // The counters and the view both ask under /tasks.
    await control.fail('/tasks', 500, { method: 'GET', times: 2 });
    await page.goto('/tasks');
    await expect(tasks.loadError(page)).toContainText('Не удалось загрузить');
    // A red mark, the words in bold, an outlined retry with its icon.
    const look = await tasks.loadError(page).evaluate((box) => {
      const icon = box.querySelector('.load-view-error__icon');
      const text = box.querySelector('.load-view-error__text')!;
      const retry = box.querySelector('.load-view-error__retry')!;
      // Only plain values can be returned from the page to the test, so styles are read inside and
      // reduced to strings and booleans.
      return {
        icon: icon ? getComputedStyle(icon).color : null,
        weight: getComputedStyle(text).fontWeight,
        retryIcon: retry.querySelector('ion-icon') !== null,
        retryFill: getComputedStyle(retry).backgroundColor,
        retryBorder: parseFloat(getComputedStyle(retry).borderTopWidth) > 0,
      };
    });
    // A fully transparent fill together with a visible border is what makes the button outlined.
    // Computed styles give colours as rgb and bold as 700, whatever notation the stylesheet uses.
    expect(look).toEqual({ icon: 'rgb(239, 68, 68)', weight: '700', retryIcon: true, retryFill: 'rgba(0, 0, 0, 0)', retryBorder: true });
    await tasks.loadError(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(tasks.cards(page).first()).toBeVisible();
  });

  test('the search field is one box, also while typing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks');
    const field = tasks.searchBox(page);
    // The click gives the field focus, the state in which an inner ring could appear.
    await tasks.searchField(page).click();
    const inner = await field.evaluate((el) => {
      const wrapper = el.querySelector('.input-wrapper')!;
      return { fill: getComputedStyle(wrapper).backgroundColor, ring: getComputedStyle(wrapper).boxShadow };
    });
    // The inner wrapper must draw neither a background nor a shadow, or a second box would show
    // within the outer one.
    expect(inner).toEqual({ fill: 'rgba(0, 0, 0, 0)', ring: 'none' });
  });
});
