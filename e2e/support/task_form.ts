/*
 * Finds and drives the screens for editing tasks, managing projects and viewing analytics.
 * Locators are chained from a screen's root down to its fields, and Playwright looks them up at
 * each use, so one can be made before its screen opens. `choosePeople` and `chooseRow` run a whole
 * open, choose and close sequence and need the form to be on show already.
 */
import type { Locator, Page } from '@playwright/test';
import { activePage } from './fixtures';

// ---- the task form

/** The task list's "+" and the task page's pencil. */
export const newTaskButton = (page: Page) => activePage(page).getByRole('button', { name: 'Новая задача', exact: true });
export const editButton = (page: Page) => activePage(page).getByRole('button', { name: 'Редактировать', exact: true });

/** The screens carry their test id on the page itself. */
const shown = (page: Page, id: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${id}"]`).last();

/**
 * `shown` skips pages that Ionic keeps in the DOM marked `ion-page-hidden` and takes the last
 * match when several remain, as can happen during a transition. Without it, the field locators
 * below could reach a form in the background.
 */
export const form = (page: Page) => shown(page, 'tasks.form');
export const formTitle = (page: Page) => form(page).locator('h1');
export const saveButton = (page: Page) => form(page).getByTestId('tasks.form-save');
export const titleField = (page: Page) => form(page).getByRole('textbox', { name: 'Название', exact: true });
export const descriptionField = (page: Page) => form(page).getByRole('textbox', { name: 'Описание', exact: true });
export const formButton = (page: Page, name: string) => form(page).getByRole('button', { name, exact: true });
/**
 * `hasText` is a case-insensitive substring match: a label contained in another pill's text finds
 * both, and a click then fails in strict mode.
 */
export const priorityPill = (page: Page, label: string) => form(page).getByTestId('tasks.form-priority').filter({ hasText: label });
export const deadlineBox = (page: Page) => form(page).getByTestId('tasks.form-deadline');
export const assignTab = (page: Page, label: string) => form(page).getByRole('tab', { name: label, exact: true });
export const responsibleField = (page: Page) => form(page).getByTestId('tasks.form-responsible');
export const coexecField = (page: Page) => form(page).getByTestId('tasks.form-coexec');
export const observersField = (page: Page) => form(page).getByTestId('tasks.form-observers');
export const groupField = (page: Page) => form(page).getByTestId('tasks.form-group');
export const projectField = (page: Page) => form(page).getByTestId('tasks.form-project');
/** The chips of a person field. */
export const personChips = (field: Locator) => field.getByTestId('tasks.form-person');
/** The files listed on the task page. */
export const detailFiles = (page: Page) => activePage(page).getByTestId('tasks.file');
export const tagField = (page: Page) => form(page).getByRole('textbox', { name: 'Тег', exact: true });
export const tags = (page: Page) => form(page).getByTestId('tasks.form-tag');
export const files = (page: Page) => form(page).getByTestId('tasks.form-file');
/**
 * `exact` keeps the numbers apart: for n = 1 the name is "Пункт 1", which as a substring would
 * also match "Пункт 10".
 */
export const checklistField = (page: Page, n: number) => form(page).getByRole('textbox', { name: `Пункт ${n}`, exact: true });
export const talvestNote = (page: Page) => form(page).getByText('Задача упадёт в Тальвест и будет синхронизироваться.');
export const formError = (page: Page) => form(page).getByRole('alert');

/** The open user picker and its parts. */
export const userPicker = (page: Page) => page.getByTestId('tasks.user-picker');
/**
 * Part of a name is enough, but it has to single out one row, because `choosePeople` clicks the
 * result.
 */
export const userRow = (page: Page, name: string) => userPicker(page).getByTestId('tasks.user-row').filter({ hasText: name });
export const userSearch = (page: Page) => userPicker(page).getByRole('searchbox', { name: 'Поиск...' });
/** A tap above the open sheet, which closes it without a result. */
export const dismissSheet = (page: Page) => page.mouse.click(200, 40);
export const userPickerDone = (page: Page) => userPicker(page).getByTestId('tasks.user-picker-done');
/** The department or project sheet, and one of its rows. */
export const choiceRow = (page: Page, sheet: 'group' | 'project', label: string) =>
  page.getByTestId(`tasks.form-${sheet}-sheet`).getByRole('menuitem').filter({ hasText: label });
export const deadlineDialog = (page: Page) => page.getByTestId('tasks.form-deadline-dialog');
export const deadlineField = (page: Page, label: 'День' | 'Время') => deadlineDialog(page).getByLabel(label, { exact: true });
export const deadlineDialogButton = (page: Page, label: string) => deadlineDialog(page).getByRole('button', { name: label, exact: true });
export const phraseDialog = (page: Page) => page.getByTestId('tasks.form-phrase');

/** Chooses people in the picker a field opens and closes it with its button. */
export async function choosePeople(page: Page, field: ReturnType<typeof coexecField>, names: readonly string[]): Promise<void> {
  await field.click();
  // An empty list just opens and closes the picker; a name given twice gets its row clicked twice.
  for (const n of names) await userRow(page, n).click();
  await userPickerDone(page).click();
  // Otherwise the next step could start while the sheet still covers the form.
  await userPicker(page).waitFor({ state: 'hidden' });
}

/**
 * Picks a single row, whose click has to close the sheet by itself, as no done button is pressed
 * here. `sheet` must name the one `field` opens: `groupField` with "project" would look for the
 * row in the wrong sheet and time out.
 */
export async function chooseRow(page: Page, field: ReturnType<typeof groupField>, sheet: 'group' | 'project', label: string): Promise<void> {
  await field.click();
  await choiceRow(page, sheet, label).click();
  await page.getByTestId(`tasks.form-${sheet}-sheet`).waitFor({ state: 'hidden' });
}

export const messageBar = (page: Page) => page.locator('.message-bar');
export const messageBarAction = (page: Page) => messageBar(page).locator('.message-bar-action');

// ---- projects

export const projectsScreen = (page: Page) => shown(page, 'tasks.projects');
export const projectCards = (page: Page) => projectsScreen(page).getByTestId('tasks.project');
/**
 * Compares the whole name, and only within the name element, so "Demo" finds neither a card named
 * "Demo 2" nor one that mentions "Demo" elsewhere.
 */
export const projectCard = (page: Page, name: string) =>
  projectCards(page).filter({ has: page.getByTestId('tasks.project-name').getByText(name, { exact: true }) });
/**
 * A count of 0 also results when no card has this name, so check that the card is there before
 * asserting that it has no badge.
 */
export const archivedBadge = (page: Page, name: string) => projectCard(page, name).getByTestId('tasks.project-archived');
export const projectsEmpty = (page: Page) => projectsScreen(page).getByTestId('tasks.projects-empty');
export const projectsButton = (page: Page, name: string) => projectsScreen(page).getByRole('button', { name, exact: true });
export const projectForm = (page: Page) => page.getByTestId('tasks.project-form');
/** A row of the card's menu. */
export const menuRow = (page: Page, label: string) => projectsScreen(page).getByRole('menuitem', { name: label, exact: true });
export const alertButton = (page: Page, label: string) => page.locator('ion-alert').getByRole('button', { name: label, exact: true });

// ---- analytics

export const analytics = (page: Page) => shown(page, 'tasks.analytics');
export const analyticsBody = (page: Page) => analytics(page).getByTestId('tasks.analytics-body');
export const periodChip = (page: Page, label: string) => analytics(page).getByRole('radio', { name: label, exact: true });
/**
 * The tile is picked by its exact label but returned whole, so its value can be read from the same
 * locator.
 */
export const kpi = (page: Page, label: string) => analytics(page).getByTestId('tasks.analytics-kpi').filter({ has: page.getByText(label, { exact: true }) });
export const analyticsCard = (page: Page, title: string) => analytics(page).getByRole('region', { name: title, exact: true });
