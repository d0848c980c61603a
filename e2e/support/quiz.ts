import { expect, type Locator, type Page } from '@playwright/test';
import type { Control } from './control';
import { activePage } from './fixtures';
import { touchInput } from './fingers';

/** The quiz list, the start card, the runner and the result. */
export const quizRows = (page: Page) => activePage(page).getByTestId('quiz.row');
export const quizRow = (page: Page, title: string) => quizRows(page).filter({ hasText: title });
export const assignedCount = (page: Page) => activePage(page).getByTestId('quiz.count');
export const listTab = (page: Page, name: 'Назначены' | 'Результаты') => activePage(page).getByRole('tab', { name: new RegExp(`^${name}`) });
export const resultRows = (page: Page) => activePage(page).getByTestId('quiz.result-row');

export const startTitle = (page: Page) => activePage(page).getByTestId('quiz.start-title');
export const startButton = (page: Page) => activePage(page).getByTestId('quiz.start-button');

export const questionNumber = (page: Page) => activePage(page).getByTestId('quiz.question-number');
export const answer = (page: Page, text: string) => activePage(page).getByTestId('quiz.answer').filter({ hasText: text });
export const nextButton = (page: Page) => activePage(page).getByTestId('quiz.next');
export const timer = (page: Page) => activePage(page).getByTestId('quiz.timer');
export const runnerError = (page: Page) => activePage(page).getByTestId('quiz.runner-error');

export const resultHead = (page: Page) => activePage(page).getByTestId('quiz.result-head');
export const score = (page: Page) => activePage(page).getByTestId('quiz.score');
export const timedOutChip = (page: Page) => activePage(page).getByTestId('quiz.timed-out');
export const reviewItems = (page: Page) => activePage(page).getByTestId('quiz.review-item');
export const reviewAnswers = (page: Page) => activePage(page).getByTestId('quiz.review-answer');
export const reviewAnswersOf = (item: Locator) => item.getByTestId('quiz.review-answer');
export const againButton = (page: Page) => activePage(page).getByTestId('quiz.again');

export const leaveDialog = (page: Page) => page.locator('ion-alert');
export const leaveDialogButton = (page: Page, name: 'Отмена' | 'Прервать') => leaveDialog(page).getByRole('button', { name });

export const messageBar = (page: Page) => page.locator('.message-bar');

/** Answers the question shown with the given texts (tapped in this order) and moves on. */
export async function answerAndNext(page: Page, texts: readonly string[]): Promise<void> {
  for (const t of texts) await answer(page, t).click();
  await nextButton(page).click();
}

/** Sets the time left of an attempt on the stand-in. */
export async function setTimeLeft(control: Control, sessionId: number, seconds: number): Promise<void> {
  await control.post('tests/deadline', { session_id: sessionId, seconds });
}

/**
 * The test browser turns a sideways overscroll into history back, which the phone's WebView
 * does not: switched off before each swipe so that only the app's own gestures count.
 */
async function noBrowserSwipeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.overscrollBehaviorX = 'none';
    document.body.style.overscrollBehaviorX = 'none';
  });
}

/** The content under the tabs of the quiz list. */
export const listContent = (page: Page) => activePage(page).locator('ion-content');

/**
 * A one-finger swipe across `target` by `dx` (and `dy`), through the browser's touch input (the
 * page's context needs `hasTouch`); `stepMs` between moves slows it down.
 */
export async function swipe(page: Page, target: Locator, dx: number, dy = 0, stepMs = 0): Promise<void> {
  await noBrowserSwipeBack(page);
  const box = (await target.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 200) };
  const { send: touch, detach } = await touchInput(page);
  await touch('touchStart', [from]);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await touch('touchEnd', []);
  await detach();
}

/** The page slide has ended: a touch at the left edge lands on the runner's page. */
export async function runnerSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const runner = document.querySelector('[data-testid="quiz.question"]')?.closest('.ion-page');
        const hit = document.elementFromPoint(8, window.innerHeight / 2);
        return !!runner && !!hit && runner.contains(hit);
      }),
    )
    .toBe(true);
}

/** A finger drawn from the screen's left edge to its middle: the page's swipe back. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  await noBrowserSwipeBack(page);
  const { width, height } = page.viewportSize()!;
  const { send: touch, detach } = await touchInput(page);
  const y = height / 2;
  await touch('touchStart', [{ x: 8, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: 8 + ((width * 0.7) * i) / 10, y }]);
  await touch('touchEnd', []);
  await detach();
}

/** The runner's app bar back arrow (not the previous-question arrow). */
export const runnerBack = (page: Page) => activePage(page).locator('ion-header').getByRole('button', { name: 'Назад', exact: true });
