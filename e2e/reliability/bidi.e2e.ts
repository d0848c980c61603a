/*
 * Puts a right-to-left override at the start of names, titles and a status, then checks that the
 * text around them is still painted in reading order. The tests first change the data, then sign
 * in, open the screen and wait for the text before measuring. The wait matters because
 * `paintedBefore` and `isIsolated` give one answer that is not retried. Text assertions alone
 * would not do: they compare the characters in document order, which stays the same when the
 * painted order is reversed.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import * as bugs from '../support/bugs';
import * as groups from '../support/groups';
import * as kb from '../support/kb';
import * as news from '../support/news';
import * as org from '../support/org';
import {
  historyField, historyListButton, historyRow, isIsolated, paintedBefore, personStatus, publishHostilePost, renameGroup, renameUser,
  alertDialog, rowAction, setStatusAs, swipeRowOpen,
} from '../support/hostile_texts';
import { signIn, tokenOf } from '../support/session';

/**
 * U+202E forces the characters after it to run right to left until it is closed or the paragraph
 * ends. Without isolation, "Иван: Итоги" after it would be painted as "иготИ :навИ", so the harm
 * reaches past the name.
 */
const RLO = '\u202e';
/**
 * Ivan's user id, used for renaming, as a post's author and in the addresses of his profile and
 * direct chat.
 */
const IVAN = 2;

test.describe('names and titles with direction controls are isolated', () => {
  test('a sender named with a right-to-left override leaves the preview after the name in its order', async ({ page, request, baseURL, control }) => {
    // The rename comes before signing in, so the first chat list Anna loads already carries the
    // override.
    await renameUser(control, IVAN, `${RLO}Иван Петров`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    // The group's last message is Ivan's: "Иван: Итоги недели пришлю вечером".
    const preview = chat.rowPreview(page, 'group1');
    await expect(preview).toContainText('Итоги недели');
    // Two pairs are measured: the colon against the first word shows that the preview stays to the
    // right of the name, and the next line shows that its own words are not reversed. A leaking
    // override would fail both.
    expect(await paintedBefore(preview, ':', 'Итоги')).toBe(true);
    expect(await paintedBefore(preview, 'Итоги', 'недели')).toBe(true);

    await chat.row(page, 'group1').click();
    const named = chat.senderName(chat.messageWith(page, 'Итоги недели пришлю вечером'));
    await expect(named).toBeVisible();
    // Here the name is checked for isolation directly, since no text following it is being
    // compared.
    expect(await isIsolated(named, 'Иван Петров')).toBe(true);
  });

  // The doubled backslash keeps the escape as plain characters in the title, so the override does
  // not disturb the test report itself.
  test('a group called "\\u202etxt.exe" is isolated in the list, the header and its information', async ({ page, request, baseURL, control }) => {
    // Taken right to left, "txt.exe" reads "exe.txt". The list, the header and the information
    // page each show the name in their own place, so each is checked.
    await renameGroup(control, 1, `${RLO}txt.exe`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await expect(chat.row(page, 'group1')).toContainText('txt.exe');
    expect(await isIsolated(chat.row(page, 'group1'), 'txt.exe')).toBe(true);

    await chat.row(page, 'group1').click();
    await expect(chat.header(page)).toContainText('txt.exe');
    expect(await isIsolated(chat.header(page), 'txt.exe')).toBe(true);

    await page.goto('/chat/group/1/info');
    await expect(groups.groupName(page)).toContainText('txt.exe');
    expect(await isIsolated(groups.groupName(page), 'txt.exe')).toBe(true);
  });

  test('a news author with an override leaves the preview beside the name in its order', async ({ page, request, baseURL, control }) => {
    await renameUser(control, IVAN, `${RLO}Иван Петров`);
    const title = 'Новость с подвохом';
    // The post's own texts are ordinary; the override comes in through the author, whose name
    // stands beside the preview.
    await publishHostilePost(control, { title, preview: 'Краткое описание', body: 'Текст', authorId: IVAN });
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/news');
    const row = news.feedRow(page, title);
    await expect(row).toContainText('Краткое описание');
    // The dot separates the author from the preview, so it must be painted to the left of the
    // preview's first word.
    expect(await paintedBefore(row, '·', 'Краткое')).toBe(true);
    expect(await paintedBefore(row, 'Краткое', 'описание')).toBe(true);

    await row.click();
    await expect(news.postTitle(page)).toHaveText(title);
    expect(await isIsolated(news.postPage(page), 'Иван Петров')).toBe(true);
  });

  test('an author or reporter with an override stays on its side of the date', async ({ page, request, baseURL, control }) => {
    // Ivan wrote "Как оформить отпуск"; Tatiana filed report #1, which support (nikolai) opens.
    await renameUser(control, IVAN, `${RLO}Иван Петров`);
    // User 11 is Tatiana, the reporter. Both renames are done up front, though her name is not
    // looked at until the second sign-in.
    await renameUser(control, 11, `${RLO}Татьяна Волкова`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/knowledge');
    await kb.section(page, 'Кадры').click();
    await kb.section(page, 'Отпуска').click();
    await kb.article(page, 'Как оформить отпуск').click();
    await expect(kb.articleView(page)).toContainText('Иван Петров · ');
    // If the override ran on, the dot and the date would be painted to the left of the surname.
    expect(await paintedBefore(kb.articleView(page), 'Петров', '·')).toBe(true);

    // Signing in again on the same page switches the user, as the report is opened from the
    // support side.
    await signIn(page, request, baseURL!, 'nikolai');
    await page.goto('/bugs/1');
    await expect(bugs.headDate(page)).toContainText('Татьяна Волкова · ');
    expect(await paintedBefore(bugs.headDate(page), 'Волкова', '·')).toBe(true);
  });

  test('a head of a group with an override stays before the position in the chart', async ({ page, request, baseURL, control }) => {
    // Anna heads "Острель": "Анна Смирнова · Руководитель ИТ-отдела".
    await renameUser(control, 1, `${RLO}Анна Смирнова`);
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/org');
    const row = org.dept(page, 'Острель');
    await expect(row).toContainText('Анна Смирнова · Руководитель');
    // The dot is measured against both neighbours, which fixes the whole order: surname, dot,
    // position.
    expect(await paintedBefore(row, 'Смирнова', '·')).toBe(true);
    expect(await paintedBefore(row, '·', 'Руководитель')).toBe(true);
  });

  test('a found message names its sender isolated from the time after it', async ({ page, request, baseURL, control }) => {
    await renameUser(control, IVAN, `${RLO}Иван Петров`);
    // Ivan sends to user 1, who is Anna; from her side the same conversation is the direct chat
    // with user 2.
    await chat.sendAs(request, baseURL!, await tokenOf(request, baseURL!, 'ivan'), 1, 'Кодовое слово Зебра');
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/dm/2');
    await expect(chat.messageWith(page, 'Кодовое слово Зебра')).toBeVisible();
    await chat.chooseFromHeaderMenu(page, 'Поиск');
    await historyListButton(page).click();
    // The query is in lower case while the message begins with a capital, so the search has to
    // ignore case for the row to appear.
    await historyField(page).fill('кодовое');
    const row = historyRow(page, /Кодовое слово Зебра/);
    await expect(row).toContainText('Иван Петров · ');
    expect(await paintedBefore(row, 'Петров', '·')).toBe(true);
  });

  test('a status line with an override keeps its closing quote on the right', async ({ page, request, baseURL }) => {
    // The status goes through the ordinary API with Ivan's own token, so this test needs no
    // `control`.
    await setStatusAs(request, baseURL!, await tokenOf(request, baseURL!, 'ivan'), `${RLO}в отпуске`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/org/u/${IVAN}`);
    await expect(personStatus(page)).toContainText('в отпуске');
    // Both quotes are measured against the same word: the opening one must lie to its left and the
    // closing one to its right. A leak would carry the closing quote over to the left.
    expect(await paintedBefore(personStatus(page), '«', 'отпуске')).toBe(true);
    expect(await paintedBefore(personStatus(page), 'отпуске', '»')).toBe(true);
  });

  test('a dialog that names a chat keeps the words after the name in their order', async ({ page, request, baseURL, control }) => {
    await renameUser(control, 7, `${RLO}Ольга Лебедева`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    // The row's actions are reached by swiping it open, so this has to come before the delete
    // action is clicked.
    await swipeRowOpen(page, chat.row(page, 'dm7'));
    await rowAction(page, 'Удалить').click();
    await expect(alertDialog(page)).toContainText('будет скрыта из списка.');
    // Three pairs cover the sentence: the word before the name, the two words after it, and the
    // join between the name and what follows. Checking the later words alone would miss a name
    // painted on the wrong side of them.
    expect(await paintedBefore(alertDialog(page), 'Переписка', 'Лебедева')).toBe(true);
    expect(await paintedBefore(alertDialog(page), 'будет', 'скрыта')).toBe(true);
    expect(await paintedBefore(alertDialog(page), 'Лебедева', 'будет')).toBe(true);
  });

  test('the question before blocking keeps its question mark after the name', async ({ page, request, baseURL, control }) => {
    await renameUser(control, IVAN, `${RLO}Иван Петров`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.header(page)).toContainText('Иван Петров');
    await chat.chooseFromHeaderMenu(page, 'Заблокировать');
    await expect(alertDialog(page)).toContainText('Иван Петров?');
    expect(await paintedBefore(alertDialog(page), 'Заблокировать', 'Петров')).toBe(true);
    // A question mark has no direction of its own and takes its place from the text around it, so
    // it is the first thing to jump to the left of the name when the override leaks.
    expect(await paintedBefore(alertDialog(page), 'Петров', '?')).toBe(true);
  });

  test('the question before removing a member keeps the words after the name in their order', async ({ page, request, baseURL, control }) => {
    // Anna is an admin of "ИТ-отдел" (group 2); Dmitry is a member.
    await renameUser(control, 4, `${RLO}Дмитрий Кузнецов`);
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat/group/2/info');
    // The member is looked up by the plain name, although the stored one now starts with the
    // override.
    await groups.memberMenuButton(page, 'Дмитрий Кузнецов').click();
    await groups.memberMenuEntry(page, 'Удалить из группы').click();
    await expect(groups.confirmDialog(page)).toContainText('из группы?');
    expect(await paintedBefore(groups.confirmDialog(page), 'Кузнецов', 'из группы')).toBe(true);
    // This pair lies wholly after the name, so it catches a tail painted backwards, while the line
    // above catches a tail moved to the other side of the surname.
    expect(await paintedBefore(groups.confirmDialog(page), 'из', 'группы')).toBe(true);
  });
});
