/*
 * Walks the quiz screens in a browser: the list, the start page, the questions with their timer,
 * and the result with its review. The tests sign in as Anna, reach a test from the list or by its
 * address, and check the outcome on the page. Two of them also read back the requests logged by
 * the `control` fixture. Faults come from two places: `page.route` drops or holds a request in the
 * browser, while `control.fail` makes a call answer with an error status. A route or fault has to
 * be set before the step that sends the request it is meant for.
 */
import { test, expect } from '../support/fixtures';
import { signIn } from '../support/session';
import { hardwareBack, heading } from '../support/shell';
import * as t from '../support/quiz';

test.describe('taking a test', () => {
  test('a seeded test with each kind of question is taken to the end and reviewed', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tests');
    await expect(t.assignedCount(page)).toHaveText('3');
    await t.quizRow(page, 'Охрана труда').click();
    await expect(t.startTitle(page)).toHaveText('Охрана труда');
    await expect(t.startButton(page)).toHaveText(/НАЧАТЬ ТЕСТ/);
    await t.startButton(page).click();

    // The first page, with its number and a locked button, is checked before any choice is made:
    // "next" opens up once something is picked.
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 3');
    // Two minute values are accepted because the countdown may still show 20:00 or already have
    // ticked to 19:59 by the time it is read.
    await expect(t.timer(page)).toHaveText(/(19|20):\d\d/);
    await expect(t.nextButton(page)).toBeDisabled();
    await t.answerAndNext(page, ['101']);
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 2 ИЗ 3');
    await expect(page.getByText('НЕСКОЛЬКО ОТВЕТОВ')).toBeVisible();
    await t.answerAndNext(page, ['Каска', 'Перчатки']);
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 3 ИЗ 3');
    await expect(t.nextButton(page)).toHaveText(/ЗАВЕРШИТЬ ТЕСТ/);
    // The order of these three texts matters: they are picked one after another, and the review
    // below numbers them 1, 2, 3 in that same order.
    await t.answerAndNext(page, ['Сообщить о пожаре', 'Покинуть помещение', 'Собраться у точки сбора']);

    await expect(t.resultHead(page)).toContainText('Тест сдан!');
    // Three right out of three gives 100%, above the pass mark of 60% checked below.
    await expect(t.score(page)).toHaveText('100%');
    await expect(t.resultHead(page)).toContainText('3 из 3 правильных ответов');
    await expect(t.resultHead(page)).toContainText('Проходной балл: 60%');
    await expect(t.timedOutChip(page)).toHaveCount(0);
    await expect(t.reviewItems(page)).toHaveCount(3);
    await t.reviewItems(page).nth(0).getByRole('button').click();
    await expect(t.reviewItems(page).nth(0)).toContainText('Пожарная охрана — 101 (или 112).');
    await t.reviewItems(page).nth(2).getByRole('button').click();
    // Given an array, `toHaveText` wants exactly these items in this order. The digit is the
    // position shown beside the answer, which runs into the text, so position 1 reads as
    // "1Сообщить о пожаре".
    await expect(t.reviewAnswersOf(t.reviewItems(page).nth(2))).toHaveText(['1Сообщить о пожаре', '2Покинуть помещение', '3Собраться у точки сбора']);
    await expect(t.againButton(page)).toHaveText('ПРОЙТИ ЕЩЁ');

    // The prefix takes in every logged POST under this path, so the next line keeps those ending
    // in `/answer`. One save per question must remain, in question order: one id, then two, then
    // three in the order they were picked. A save sent twice would add an entry and fail the
    // comparison.
    const saved = await control.requests<{ sq_id: number; answer_ids: number[] }>('/tests/sessions/', { method: 'POST', prefix: true });
    expect(saved.filter((r) => r.path.endsWith('/answer')).map((r) => r.body?.answer_ids)).toEqual([[11], [21, 22], [31, 32, 33]]);

    await page.getByRole('button', { name: 'К списку тестов' }).click();
    await t.listTab(page, 'Результаты').click();
    // Anna starts with no results, as the swipe test below shows, so this single row belongs to
    // the attempt just finished.
    await expect(t.resultRows(page)).toHaveCount(1);
    await expect(t.resultRows(page).first()).toContainText('3 из 3 правильно');
  });

  test('when the automatic finish fails at the end of the time, the main button still finishes', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/test/3');
    let dropped = 0;
    // The post-increment lets the first finish request see 0 and be aborted; later ones see 1 or
    // more and go through. The route is set before the start button is pressed, so the automatic
    // finish cannot slip past it.
    await page.route('**/tests/sessions/*/finish', (r) => (dropped++ === 0 ? r.abort('internetdisconnected') : r.continue()));
    await t.startButton(page).click();
    await expect(t.timer(page)).toBeVisible();
    // The long timeout covers the test's own time limit, which has to run out before the failed
    // finish can show its message.
    await expect(t.messageBar(page)).toHaveText('Не удалось завершить тест. Попробуйте ещё раз.', { timeout: 15_000 });
    await expect(t.timer(page)).toHaveText(/00:00/);
    // Past the server's grace the save is refused as time_expired; the finish goes anyway.
    await page.waitForTimeout(3_500);
    await t.answer(page, '5').click();
    await expect(t.nextButton(page)).toHaveText(/ЗАВЕРШИТЬ ТЕСТ/);
    await t.nextButton(page).click();
    await expect(t.timedOutChip(page)).toHaveText(/Время вышло/, { timeout: 15_000 });
    const sent = await control.requests('/tests/sessions/', { prefix: true, method: 'POST' });
    // Two finishes leave the page, but the first is aborted inside the browser and does not reach
    // the server's log. The one counted here is the button's.
    expect(sent.filter((r) => r.path.endsWith('/finish'))).toHaveLength(1);
  });

  test('a test with a short time limit finishes by itself and says the time ran out', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/test/3');
    await t.startButton(page).click();
    await expect(t.timer(page)).toBeVisible();
    // The answer is picked but "next" is not pressed, so nothing but the end of the time can send
    // it.
    await t.answer(page, '5').click();
    await expect(t.timedOutChip(page)).toHaveText(/Время вышло/, { timeout: 15_000 });
    await expect(t.resultHead(page)).toContainText('Тест не сдан');
    await expect(t.againButton(page)).toHaveText('ПОВТОРИТЬ');
    // The choice made when the time ran out was saved.
    await t.reviewItems(page).first().getByRole('button').click();
    // `hasText` matches part of the text and the assertion needs a single element, so just one
    // reviewed answer may contain a 5. Its "is-wrong" mark shows that the unsent choice reached
    // the result.
    await expect(t.reviewAnswers(page).filter({ hasText: '5' })).toHaveAttribute('data-kind', 'is-wrong');
  });

  test('an open attempt continues after a reload at its first unanswered question', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/test/1');
    await t.startButton(page).click();
    // Here 103 is chosen where the first test scores with 101: resuming depends on the question
    // having an answer, not on the answer being right.
    await t.answerAndNext(page, ['103']);
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 2 ИЗ 3');
    await page.reload();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 2 ИЗ 3');
    // Reloading the runner stays on the question, while opening the test's address shows the start
    // page again, now offering to continue. Both ways must land on question 2.
    await page.goto('/test/1');
    await expect(t.startButton(page)).toHaveText(/ПРОДОЛЖИТЬ ТЕСТ/);
    await t.startButton(page).click();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 2 ИЗ 3');
    await page.getByRole('button', { name: 'Назад к предыдущему вопросу' }).click();
    // The page has been loaded afresh twice since this answer was picked, so the pressed state
    // cannot come from the page's memory.
    await expect(t.answer(page, '103')).toHaveAttribute('aria-pressed', 'true');

    // Back asks first; leaving keeps the attempt open.
    await hardwareBack(page);
    await expect(t.leaveDialog(page)).toContainText('Прогресс сохранится — можно продолжить позже.');
    await t.leaveDialogButton(page, 'Отмена').click();
    await expect(t.leaveDialog(page)).toHaveCount(0);
    // Question 1 is where the in-page back button had led, so cancelling the dialog must not move
    // the runner either way.
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 3');
    await hardwareBack(page);
    await t.leaveDialogButton(page, 'Прервать').click();
    // Opened by a link, the runner stands above Home: leaving returns there, and the attempt stays open.
    await expect(heading(page)).toHaveText('Главная');
    await page.goto('/test/1');
    await expect(t.startButton(page)).toHaveText(/ПРОДОЛЖИТЬ ТЕСТ/);
  });

  test('an answer the server refuses keeps the user on the question with the red bar', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/test/2');
    await t.startButton(page).click();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 2');
    // The fault is armed once question 1 is showing, so its single use is left for the answer's
    // save rather than for the start of the attempt.
    await control.fail('/tests/sessions/', 500, { method: 'POST', times: 1 });
    await t.answerAndNext(page, ['Нет, никогда']);
    await expect(t.messageBar(page)).toContainText('Не удалось сохранить ответ');
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 2');
    await expect(t.answer(page, 'Нет, никогда')).toHaveAttribute('aria-pressed', 'true');
    // The choice is still pressed and the one failure is used up, so a second press saves it
    // without picking again.
    await t.nextButton(page).click();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 2 ИЗ 2');
  });

  test('the app bar\'s back asks before leaving even while an answer is being saved', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/test/2');
    await t.startButton(page).click();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 2');
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before the route can need it.
    // TypeScript cannot see that, hence the `!` on its declaration.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/tests/sessions/*/answer', async (route) => {
      await held;
      await route.continue();
    });
    await t.answerAndNext(page, ['Нет, никогда']);
    // The disabled button shows that the save is still waiting on `held`, so the back press below
    // happens in the middle of it.
    await expect(t.nextButton(page)).toBeDisabled();
    await t.runnerBack(page).click();
    await expect(t.leaveDialog(page)).toContainText('Прервать тест?');
    await t.leaveDialogButton(page, 'Отмена').click();
    // Letting the save go after the dialog is cancelled shows that opening and closing the dialog
    // did not lose it: the runner still moves on to question 2.
    release();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 2 ИЗ 2');
  });

  test('a failed result load offers "Повторить"', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/test/2');
    await t.startButton(page).click();
    await t.answerAndNext(page, ['Нет, никогда']);
    // Armed before the last answer, because finishing leads straight to loading the result. With
    // `times: 1` the retry gets a proper reply.
    await control.fail('/results/', 500, { method: 'GET', times: 1 });
    await t.answerAndNext(page, ['Tr0ub4dor&3', 'correct horse battery staple']);
    await expect(page.getByText('Не удалось загрузить результат')).toBeVisible();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(t.score(page)).toHaveText('100%');
  });
});

test.describe('the quiz list on a touch screen', () => {
  // Playwright's `tap()` throws in a context without touch support, so the option is set for the
  // whole group.
  test.use({ hasTouch: true });

  test('a sideways swipe turns the tabs, a scroll or a swipe past the last tab does not', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tests');
    await expect(t.quizRows(page)).toHaveCount(3);
    const content = t.listContent(page);
    // Opened by a link above Home, the list slides in first.
    await expect.poll(async () => (await content.boundingBox())?.x).toBe(0);

    await t.swipe(page, content, -160);
    await expect(t.listTab(page, 'Результаты')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Нет пройденных тестов')).toBeVisible();
    // Past the last tab nothing wraps round.
    await t.swipe(page, content, -160);
    await expect(t.listTab(page, 'Результаты')).toHaveAttribute('aria-selected', 'true');

    // Positive distances go right and bring back the previous tab, the reverse of the -160 that
    // opened the results.
    await t.swipe(page, content, 160);
    await expect(t.listTab(page, 'Назначены')).toHaveAttribute('aria-selected', 'true');
    await expect(t.quizRows(page)).toHaveCount(3);

    // Mostly up and down: a scroll, not a turn.
    await t.swipe(page, content, -60, -200);
    // Both drags lean sideways far less than they travel vertically: 60 against 200, then 40
    // against 180. Neither may count as a turn.
    await t.swipe(page, content, -40, 180);
    await expect(t.listTab(page, 'Назначены')).toHaveAttribute('aria-selected', 'true');
    // A short, slow drag springs back.
    await t.swipe(page, content, -80, 0, 60);
    // The drag covers 80, half of the 160 that turned the tab above.
    await expect(t.listTab(page, 'Назначены')).toHaveAttribute('aria-selected', 'true');
    // Tapping the tabs still works, and a tap on a row still opens the test.
    await t.listTab(page, 'Результаты').tap();
    await expect(t.listTab(page, 'Результаты')).toHaveAttribute('aria-selected', 'true');
    await t.listTab(page, 'Назначены').tap();
    await t.quizRow(page, 'Охрана труда').tap();
    await expect(t.startTitle(page)).toHaveText('Охрана труда');
  });
});

test.describe('the runner on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a swipe back from the screen\'s edge asks before leaving the attempt', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tests');
    await t.quizRow(page, 'Охрана труда').tap();
    await t.startButton(page).tap();
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 3');
    await t.runnerSettled(page);

    await t.swipeFromLeftEdge(page);
    await expect(t.leaveDialog(page)).toContainText('Прервать тест?');
    await t.leaveDialogButton(page, 'Отмена').click();
    await expect(t.leaveDialog(page)).toHaveCount(0);
    await expect(t.questionNumber(page)).toHaveText('ВОПРОС 1 ИЗ 3');

    // The same gesture is repeated to show that cancelling once does not switch the question off
    // for the next try.
    await t.swipeFromLeftEdge(page);
    await t.leaveDialogButton(page, 'Прервать').click();
    // The runner was opened from the list here, so leaving goes back to the list and not to Home
    // as it does after opening by a link.
    await expect(t.quizRow(page, 'Охрана труда')).toBeVisible();
  });
});
