/*
 * Locators and two short actions that take a spec from the list of assigned tests, past the start
 * card and the questions, to the result. A locator holds a query and no element, so it can be
 * built before its element exists and is looked up again on each use. The leave dialog and the
 * message bar are searched for in the whole page; the other locators built from a page stay inside
 * activePage.
 */
import type { Locator, Page } from '@playwright/test';
import type { Control } from './control';
import { activePage } from './fixtures';

/** The tests list, the start card, the runner and the result. */
export const testRows = (page: Page) => activePage(page).getByTestId('tests.row');
/**
 * A string in hasText matches any part of the row's text, ignoring case, so a title contained in
 * another title finds both rows.
 */
export const testRow = (page: Page, title: string) => testRows(page).filter({ hasText: title });
export const assignedCount = (page: Page) => activePage(page).getByTestId('tests.count');
/**
 * Anchored at the start only, so a tab whose accessible name goes on after the word, such as
 * "Назначены 3", still matches.
 */
export const listTab = (page: Page, name: 'Назначены' | 'Результаты') => activePage(page).getByRole('tab', { name: new RegExp(`^${name}`) });
export const resultRows = (page: Page) => activePage(page).getByTestId('tests.result-row');

export const startTitle = (page: Page) => activePage(page).getByTestId('tests.start-title');
export const startButton = (page: Page) => activePage(page).getByTestId('tests.start-button');

export const questionNumber = (page: Page) => activePage(page).getByTestId('tests.question-number');
/**
 * Matches part of the text as well: "1" also finds the answer "10", and a click on two matches
 * throws.
 */
export const answer = (page: Page, text: string) => activePage(page).getByTestId('tests.answer').filter({ hasText: text });
export const nextButton = (page: Page) => activePage(page).getByTestId('tests.next');
export const timer = (page: Page) => activePage(page).getByTestId('tests.timer');
export const runnerError = (page: Page) => activePage(page).getByTestId('tests.runner-error');

export const resultHead = (page: Page) => activePage(page).getByTestId('tests.result-head');
export const score = (page: Page) => activePage(page).getByTestId('tests.score');
export const timedOutChip = (page: Page) => activePage(page).getByTestId('tests.timed-out');
export const reviewItems = (page: Page) => activePage(page).getByTestId('tests.review-item');
export const reviewAnswers = (page: Page) => activePage(page).getByTestId('tests.review-answer');
export const reviewAnswersOf = (item: Locator) => item.getByTestId('tests.review-answer');
export const againButton = (page: Page) => activePage(page).getByTestId('tests.again');

export const leaveDialog = (page: Page) => page.locator('ion-alert');
export const leaveDialogButton = (page: Page, name: 'Отмена' | 'Прервать') => leaveDialog(page).getByRole('button', { name });

export const messageBar = (page: Page) => page.locator('.message-bar');

/** Answers the question shown with the given texts (tapped in this order) and moves on. */
export async function answerAndNext(page: Page, texts: readonly string[]): Promise<void> {
  // An empty list taps nothing and goes straight to the next button.
  for (const t of texts) await answer(page, t).click();
  await nextButton(page).click();
}

/** Sets the time left of an attempt on the stand-in. */
export async function setTimeLeft(control: Control, sessionId: number, seconds: number): Promise<void> {
  await control.post('tests/deadline', { session_id: sessionId, seconds });
}
