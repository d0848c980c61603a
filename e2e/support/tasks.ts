import type { Locator, Page } from '@playwright/test';
import { activePage, expect } from './fixtures';
import type { Control } from './control';
import { touchInput } from './fingers';

// ---- the task list

export const screen = (page: Page) => activePage(page).getByRole('tablist', { name: 'Разделы задач' });
/** The tab of one view ("doing", "assigned", "helping", "observing", "all", "completed"). */
export const viewTab = (page: Page, view: string) => activePage(page).locator(`[data-testid="tasks.tab"][data-view="${view}"]`);
export const counterOf = (page: Page, view: string) => viewTab(page, view).getByTestId('tasks.counter');
/** The content of the view shown. */
export const shownView = (page: Page) => activePage(page).getByTestId('tasks.view');
export const cards = (page: Page) => shownView(page).getByTestId('tasks.card');
export const card = (page: Page, id: number) => shownView(page).locator(`[data-testid="tasks.card"][data-task-id="${id}"]`);
export const cardTitles = (page: Page) => cards(page).getByTestId('tasks.card-title');
export const emptyState = (page: Page) => shownView(page).getByTestId('tasks.empty');
export const loadError = (page: Page) => shownView(page).getByRole('alert');
export const modeButton = (page: Page) => activePage(page).getByTestId('tasks.mode');

/** A sideways mouse swipe over the view's list, by `dx` pixels. */
export async function swipeList(page: Page, dx: number): Promise<void> {
  const box = (await activePage(page).getByTestId('tasks.swipe-area').boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + Math.min(box.height / 2, 200);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

// ---- the filter bar

/** The ion-input around the search's native field. */
export const searchBox = (page: Page) => activePage(page).getByTestId('tasks.search');
export const searchField = (page: Page) => activePage(page).getByRole('textbox', { name: 'Поиск по задачам' });
export const clearSearch = (page: Page) => activePage(page).getByRole('button', { name: 'Очистить поиск' });
export const statusChip = (page: Page) => activePage(page).getByTestId('tasks.filter-status');
export const priorityChip = (page: Page) => activePage(page).getByTestId('tasks.filter-priority');
export const projectChip = (page: Page) => activePage(page).getByTestId('tasks.filter-project');
export const overdueChip = (page: Page) => activePage(page).getByTestId('tasks.filter-overdue');
export const sortChip = (page: Page) => activePage(page).getByTestId('tasks.sort');
export const resetChip = (page: Page) => activePage(page).getByTestId('tasks.filter-reset');
/** The open picker sheet and one of its rows. */
export const sheet = (page: Page) => page.getByTestId('tasks.sheet');
export const sheetRow = (page: Page, label: string) => sheet(page).getByRole('menuitem', { name: label, exact: true });

/** Opens a chip's picker and picks one row; waits for the sheet to go. */
export async function pick(page: Page, chip: Locator, label: string): Promise<void> {
  await chip.click();
  await sheetRow(page, label).click();
  await sheet(page).waitFor({ state: 'hidden' });
}

/** The ids of the cards shown, in their order (the rows drawn so far). */
export async function shownIds(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id'))));
}

/** Opens the task list at a view, waiting for its first card. */
export async function openList(page: Page, view = 'doing'): Promise<void> {
  await page.goto('/tasks');
  await screen(page).waitFor();
  if (view !== 'doing') await viewTab(page, view).click();
  await cards(page).first().waitFor();
}

/** Sets a task's status on the stand-in without any check (a change made elsewhere). */
export async function setServerStatus(control: Control, id: number, status: string): Promise<void> {
  await control.post('tasks/status', { id, status });
}

// ---- the board (kanban): its locators and drags go below

/** The board of the view shown. */
export const board = (page: Page) => activePage(page).getByTestId('tasks.board');
export const boardColumns = (page: Page) => board(page).getByTestId('tasks.board-column');
export const boardColumn = (page: Page, status: string) => board(page).locator(`[data-testid="tasks.board-column"][data-status="${status}"]`);
export const boardCards = (column: Locator) => column.getByTestId('tasks.board-card');
export const boardCardOf = (scope: Locator | Page, id: number) => scope.locator(`[data-testid="tasks.board-card"][data-task-id="${id}"]`);
export const boardCount = (column: Locator) => column.getByTestId('tasks.board-count');
export const boardEmpty = (column: Locator) => column.getByTestId('tasks.board-empty');
/** The lifted copy of a card that follows the pointer (drawn over the whole page). */
export const boardOverlay = (page: Page) => page.getByTestId('tasks.board-overlay');

export async function boardCardId(card: Locator): Promise<number> {
  return Number(await card.getAttribute('data-task-id'));
}

export function boardScrollLeft(page: Page): Promise<number> {
  return board(page).evaluate((el) => el.scrollLeft);
}

/** Opens the task list and switches it to the board. */
export async function openBoard(page: Page): Promise<void> {
  await page.goto('/tasks');
  await modeButton(page).click();
  await expect(board(page)).toBeVisible();
}

/** A mouse or a finger, moved in viewport coordinates. */
export interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

export function mouse(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

/** One finger on a page of a context with `hasTouch`, through the browser's own touch input. */
export async function finger(page: Page): Promise<Pointer> {
  const { send: touch } = await touchInput(page);
  return {
    down: (x, y) => touch('touchStart', [{ x, y }]),
    move: (x, y) => touch('touchMove', [{ x, y }]),
    up: () => touch('touchEnd', []),
  };
}

async function glide(p: Pointer, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  for (let i = 1; i <= steps; i++) await p.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
}

/** Where the pointer can rest over the column without being in the board's scrolling bands; null when off screen. */
async function restingX(page: Page, status: string): Promise<number | null> {
  const width = page.viewportSize()!.width;
  const box = await boardColumn(page, status).boundingBox();
  if (!box) return null;
  const lo = Math.max(box.x + 12, width * 0.2);
  const hi = Math.min(box.x + box.width - 12, width * 0.8);
  return lo <= hi ? Math.round(lo + (hi - lo) / 2) : null;
}

/**
 * Lifts the card of task `id` (by a long press with `hold`, else by moving it), carries it to the column of
 * `status` (holding it at the board's edge until the board has scrolled that column into reach; use
 * the first, a neighbouring or the last column) and lets it go there.
 */
export async function dragCard(page: Page, p: Pointer, id: number, status: string, opts: { hold?: boolean } = {}): Promise<void> {
  const card = boardCardOf(board(page), id);
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 24) };
  await p.down(from.x, from.y);
  const lifted = { x: from.x + 8, y: from.y + 8 };
  if (opts.hold) {
    // A finger lifts the card by staying put; moving before that would scroll instead.
    await expect(boardOverlay(page)).toBeVisible();
    await glide(p, from, lifted, 4);
  } else {
    await glide(p, from, lifted, 4);
    await expect(boardOverlay(page)).toBeVisible();
  }

  let at = lifted;
  if ((await restingX(page, status)) === null) {
    const target = (await boardColumn(page, status).boundingBox())!;
    const width = page.viewportSize()!.width;
    const edge = { x: target.x > from.x ? width - 4 : 4, y: lifted.y };
    await glide(p, at, edge);
    at = edge;
    await expect.poll(() => restingX(page, status), { timeout: 20_000 }).not.toBeNull();
  }
  const x = (await restingX(page, status))!;
  await glide(p, at, { x, y: lifted.y });
  await expect(boardColumn(page, status)).toHaveClass(/is-hovered/);
  await p.up();
  await expect(boardOverlay(page)).toHaveCount(0);
}

// ---- the task page

export const detail = (page: Page) => activePage(page).getByTestId('tasks.detail');
export const times = (page: Page) => activePage(page).getByTestId('tasks.times');
export const detailTitle = (page: Page) => activePage(page).getByTestId('tasks.detail-title');
export const detailError = (page: Page) => activePage(page).getByTestId('tasks.detail-error');
export const retryButton = (page: Page) => detailError(page).getByRole('button', { name: 'Повторить' });
export const detailBack = (page: Page) => activePage(page).getByRole('button', { name: 'Назад', exact: true });
export const detailStatus = (page: Page) => activePage(page).getByTestId('tasks.status-chip');
export const healthChip = (page: Page) => activePage(page).getByTestId('tasks.health-chip');
export const healthDialog = (page: Page) => page.getByTestId('tasks.health-dialog');
export const healthRows = (page: Page) => healthDialog(page).getByTestId('tasks.health-row');
/** The status action buttons of the head card. */
export const actionButtons = (page: Page) => activePage(page).getByTestId('tasks.actions').getByRole('button');
export const action = (page: Page, label: string) => activePage(page).getByTestId('tasks.actions').getByRole('button', { name: label, exact: true });
export const readOnlyBar = (page: Page) => activePage(page).getByTestId('tasks.readonly-bar');
export const archivedBar = (page: Page) => activePage(page).getByTestId('tasks.archived-bar');
export const blockedBanner = (page: Page) => activePage(page).getByTestId('tasks.blocked');
export const subscribeButton = (page: Page) => activePage(page).getByRole('button', { name: 'Подписаться', exact: true });
export const unsubscribeButton = (page: Page) => activePage(page).getByRole('button', { name: 'Отписаться', exact: true });
export const deleteButton = (page: Page) => activePage(page).getByRole('button', { name: 'Удалить задачу', exact: true });
/** An Ionic alert over the page, and one of its buttons. */
export const alert = (page: Page) => page.locator('ion-alert');
export const alertButton = (page: Page, label: string) => alert(page).getByRole('button', { name: label, exact: true });
export const alertField = (page: Page) => alert(page).locator('textarea');

export const checklist = (page: Page) => activePage(page).getByTestId('tasks.checklist');
export const checklistItem = (page: Page, text: string) => activePage(page).getByTestId('tasks.checklist').getByRole('checkbox', { name: text });
export const dependencies = (page: Page) => activePage(page).getByTestId('tasks.dependencies');
export const subtasks = (page: Page) => activePage(page).getByTestId('tasks.subtasks');
export const refRows = (scope: Locator) => scope.getByTestId('tasks.ref');
export const addBlockerButton = (page: Page) => dependencies(page).getByRole('button', { name: 'Блокер' });
export const blockerSheet = (page: Page) => page.getByTestId('tasks.blocker-sheet');
export const blockerSearchField = (page: Page) => blockerSheet(page).getByRole('searchbox');
export const blockerHits = (page: Page) => blockerSheet(page).getByTestId('tasks.blocker-hit');
export const addSubtaskButton = (page: Page) => subtasks(page).getByRole('button', { name: 'Добавить' });
export const subtaskDialog = (page: Page) => page.getByTestId('tasks.subtask-dialog');
export const subtaskDeadline = (page: Page) => subtaskDialog(page).getByTestId('tasks.subtask-deadline');

export const participants = (page: Page) => activePage(page).getByTestId('tasks.participants');
export const roleBlock = (page: Page, role: string) => participants(page).locator(`[data-testid="tasks.role"][data-role="${role}"]`);
export const rolePeople = (page: Page, role: string) => roleBlock(page, role).getByTestId('tasks.person');
export const handToDepartment = (page: Page) => participants(page).getByRole('button', { name: 'Передать отделу' });
export const peopleSheet = (page: Page) => page.getByTestId('tasks.people-sheet');
export const peopleSearchField = (page: Page) => peopleSheet(page).getByRole('searchbox');
export const peopleHits = (page: Page) => peopleSheet(page).getByTestId('tasks.people-hit');
export const peopleHit = (page: Page, name: string) => peopleHits(page).filter({ hasText: name });

/** Finds a task in the list shown by its "#id" and opens it. */
export async function openFromList(page: Page, id: number): Promise<void> {
  await searchField(page).fill(`#${id}`);
  await expect(cards(page)).toHaveCount(1);
  await card(page, id).click();
}

/** Opens the page of one task by its address and waits for it to load. */
export async function openTask(page: Page, id: number): Promise<void> {
  await page.goto(`/tasks/${id}`);
  await expect(activePage(page).getByTestId('tasks.head').or(detailError(page))).toBeVisible();
}
