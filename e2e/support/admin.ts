/*
 * Finds the elements of the administration screens for the tests and picks items from a row's
 * menu. What belongs to a screen is searched for inside the shown page, while sheets, pickers,
 * alerts and the message bar are searched for in the whole document, because they open over the
 * page. Helpers that take a Locator work inside a row or sheet the caller has already chosen. The
 * locators are lazy: they look anew at each use, so they can be made before the element exists.
 */
import type { Locator, Page } from '@playwright/test';
import { activePage } from './fixtures';

// ---- pages

export const panel = (page: Page) => activePage(page).getByTestId('admin.panel');
export const usersScreen = (page: Page) => activePage(page).getByTestId('admin.users');
export const quizScreen = (page: Page) => activePage(page).getByTestId('admin.quiz');
export const questionsScreen = (page: Page) => activePage(page).getByTestId('admin.questions');
export const kpiValues = (page: Page) => activePage(page).getByTestId('admin.kpi-value');
/**
 * hasText matches any part of the text and ignores case, so a title contained in another entry's
 * text would match both entries.
 */
export const menuEntry = (page: Page, title: string) => activePage(page).getByTestId('admin.menu-entry').filter({ hasText: title });
export const badge = (page: Page) => activePage(page).getByTestId('admin.badge');
export const empty = (page: Page) => activePage(page).getByTestId('admin.empty');
/**
 * An exact name keeps a label from also matching a longer one that contains it.
 */
export const newButton = (page: Page, label: string) => activePage(page).getByRole('button', { name: label, exact: true });
export const notFound = (page: Page) => activePage(page).getByRole('heading', { name: 'Страница не найдена' });

// ---- accounts

export const search = (page: Page) => activePage(page).getByRole('searchbox');
export const userRows = (page: Page) => activePage(page).getByTestId('admin.user-row');
/**
 * Selects by the whole data-login value, so "ivan" can't match a longer login or a name in the
 * row's text.
 */
export const userRow = (page: Page, login: string) => activePage(page).locator(`[data-testid="admin.user-row"][data-login="${login}"]`);
export const userTitle = (page: Page, login: string) => userRow(page, login).getByTestId('admin.user-title');

/** Opens a row's three-dot menu and picks an item. */
export async function rowAction(page: Page, row: Locator, item: string): Promise<void> {
  await row.getByTestId('admin.row-menu').click();
  // Ionic's action sheet is not inside the row, so it is looked up from the page.
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: item, exact: true }).click();
  // The caller may act on the page or open another menu next. Waiting here keeps the closing sheet
  // from covering the click, or from being found as a second sheet.
  await sheet.waitFor({ state: 'hidden' });
}

// ---- sheets

export const userEditor = (page: Page) => page.getByTestId('admin.user-editor');
export const quizEditor = (page: Page) => page.getByTestId('admin.quiz-editor');
export const assignSheet = (page: Page) => page.getByTestId('admin.assign-sheet');
export const questionEditor = (page: Page) => page.getByTestId('admin.question-editor');
export const picker = (page: Page) => page.getByTestId('admin.picker');
/**
 * The name is matched as a part and without regard to case, unlike the exact button names above,
 * so a short name can match several rows.
 */
export const pickerRow = (page: Page, name: string) => picker(page).getByRole('menuitem', { name });
export const saveButton = (page: Page) => page.getByTestId('admin.save');
export const assignButton = (page: Page) => page.getByTestId('admin.assign');
export const assignRow = (page: Page, title: string) => assignSheet(page).getByTestId('admin.assign-row').filter({ hasText: title });
export const deadlineBox = (page: Page) => page.getByTestId('admin.deadline');
/**
 * Stands for whatever Ionic alert is open. With two open at once, an action on it would fail as
 * ambiguous.
 */
export const dialog = (page: Page) => page.locator('ion-alert');
export const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });
export const messageBar = (page: Page) => page.locator('.message-bar');

// ---- tests and the bank

export const quizRows = (page: Page) => activePage(page).getByTestId('admin.quiz-row');
/**
 * Compares the name element alone and in full, so other text in the row, or a longer name
 * containing this one, doesn't match. Though written from page, the inner locator is searched for
 * within each row.
 */
export const quizRow = (page: Page, name: string) => quizRows(page).filter({ has: page.getByTestId('admin.quiz-name').getByText(name, { exact: true }) });
export const questionRows = (page: Page) => activePage(page).getByTestId('admin.question-row');
/**
 * The id is compared whole: 1 doesn't find question 12.
 */
export const questionRow = (page: Page, id: number) => activePage(page).locator(`[data-testid="admin.question-row"][data-question-id="${id}"]`);
export const topicChip = (page: Page, name: string) => activePage(page).getByRole('radio', { name, exact: true });
export const questionTitle = (row: Locator) => row.getByTestId('admin.question-title');
export const quizFigures = (row: Locator) => row.getByTestId('admin.quiz-figures');
export const inactiveBadge = (row: Locator) => row.getByTestId('admin.inactive');
export const groupSelect = (sheet: Locator) => sheet.getByTestId('admin.group-select');
export const topicSelect = (sheet: Locator) => sheet.getByTestId('admin.topic-select');
/** A labelled field of a sheet by its exact label (the answer marks carry similar names). */
export const field = (sheet: Locator, label: string) => sheet.getByLabel(label, { exact: true });
/** The runner's question text (the taking side's page). */
export const runnerQuestion = (page: Page) => activePage(page).getByTestId('quiz.question');
