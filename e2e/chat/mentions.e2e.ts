/*
 * Drives the group composer in a browser and checks what mention suggestions, bold and link markup
 * leave in the field, in the sent request and on the other member's screen. In the first two tests
 * anna writes on the fixture's page while ivan reads in a device of his own. The bodies logged
 * through the control are compared as whole lists, so those tests depend on a log that holds only
 * their own sends. A direct chat serves as the counter-case without suggestions.
 */
import type { Control } from '../support/control';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import * as fmt from '../support/mentions';
import { signIn } from '../support/session';

// anna (1) and ivan (2) are both in group 5 "Бухгалтерия — вопросы" (with elena and maria).
const GROUP = 5;
const IVAN = 2;

/** The bodies the app sent, as the stand-in logged them. */
const sentBodies = async (control: Control) =>
  (await control.requests<{ body?: string }>('/chat/send', { method: 'POST' })).map((r) => r.body?.body);

test.describe('mentions and the formatting menu', () => {
  test('A mentions B from the suggestions and formats a word bold; B sees both drawn', async ({ page, browser, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/group/${GROUP}`);
    // ivan has the group open before anna writes, so her messages must reach him live; he never
    // navigates again in this test.
    await expect(chat.composer(ivan)).toBeEnabled();

    await page.goto(`/chat/group/${GROUP}`);
    const field = chat.composer(page);
    await expect(field).toBeEnabled();
    // A lone "@" offers the group-wide mentions first, then the members.
    await field.pressSequentially('Вопрос к @');
    await expect(fmt.mentionRows(page).first()).toContainText('@all');
    await expect(fmt.mentionRow(page, '@ivan')).toContainText('Иван Петров');
    await field.pressSequentially('iv');
    await expect(fmt.mentionRows(page)).toHaveCount(1);
    await fmt.mentionRow(page, '@ivan').click();
    await expect(fmt.mentionList(page)).toHaveCount(0);
    await expect(field).toHaveValue('Вопрос к @ivan ');
    // Picking a row must leave the focus in the field. pressSequentially focuses its target by
    // itself, so the typing below would not reveal a lost focus.
    await expect(field).toBeFocused();
    await field.pressSequentially('посмотри отчёт');
    await chat.sendButton(page).click();
    await expect(field).toHaveValue('');

    const mentioned = chat.messageWith(ivan, 'посмотри отчёт');
    await expect(fmt.mentionsIn(mentioned)).toHaveText('@ivan');
    // Known to the server: drawn as a tappable mention that opens the profile.
    await expect(fmt.mentionsIn(mentioned)).toHaveAttribute('role', 'link');

    // Selecting a word offers the menu; "Жирный" wraps it and the menu goes.
    await field.fill('это важно');
    // Filling leaves a caret but no selection, and a focused field with text is not enough to
    // bring up the menu.
    await expect(fmt.formatMenu(page)).toHaveCount(0);
    // The offsets count from zero and the end is exclusive: "это" takes 0 to 2, the space 3, so 4
    // to 9 is exactly "важно".
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 9));
    await expect(fmt.formatMenu(page)).toBeVisible();
    await fmt.formatEntry(page, 'Жирный').click();
    await expect(field).toHaveValue('это **важно**');
    await expect(fmt.formatMenu(page)).toHaveCount(0);
    await chat.sendButton(page).click();
    await expect(field).toHaveValue('');

    const bold = chat.messageWith(ivan, 'это');
    await expect(fmt.boldIn(bold)).toHaveText('важно');
    // The asterisks stay in the stored text and in the request, but must not be drawn in the
    // bubble.
    await expect(bold).not.toContainText('**');
    // Both the mention and the bold word travel as plain text inside the body. The comparison also
    // fixes the order and the number of sends.
    expect(await sentBodies(control)).toEqual(['Вопрос к @ivan посмотри отчёт', 'это **важно**']);
    await ivan.context().close();
  });

  test('the link entry refuses an address that is not http or https, and links a web address', async ({ page, browser, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');

    await page.goto(`/chat/group/${GROUP}`);
    const field = chat.composer(page);
    await field.fill('Смотри сайт');
    // The whole text is selected, so all of it becomes the label of the link.
    await field.selectText();
    await expect(fmt.formatMenu(page)).toBeVisible();
    await fmt.formatEntry(page, 'Ссылка').click();
    await expect(fmt.linkDialog(page)).toBeVisible();
    await expect(fmt.linkField(page)).toHaveValue('https://');

    // An address with this scheme would run script when followed. The refusal has to leave both
    // the dialog and the message text as they were, so the address can be corrected in place.
    await fmt.linkField(page).fill('javascript:alert(1)');
    await fmt.linkDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(fmt.linkRefusal(page)).toHaveText('Ссылка должна начинаться с http:// или https://');
    await expect(fmt.linkDialog(page)).toBeVisible();
    await expect(field).toHaveValue('Смотри сайт');

    await fmt.linkField(page).fill('https://ostrel.ru/docs');
    await fmt.linkDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(fmt.linkDialog(page)).toHaveCount(0);
    await expect(field).toHaveValue('[Смотри сайт](https://ostrel.ru/docs)');
    await chat.sendButton(page).click();
    await expect(field).toHaveValue('');
    // A single entry shows that the refused address caused no send of its own.
    expect(await sentBodies(control)).toEqual(['[Смотри сайт](https://ostrel.ru/docs)']);

    // ivan opens the chat only now, so the link is drawn from loaded history and not from a live
    // event as in the first test.
    await ivan.goto(`/chat/group/${GROUP}`);
    const link = fmt.linksIn(chat.messageWith(ivan, 'Смотри сайт'));
    await expect(link).toHaveText('Смотри сайт');
    await expect(link).toHaveAttribute('href', 'https://ostrel.ru/docs');
    await ivan.context().close();
  });

  test('a direct chat offers no suggestions for "@"', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    // The same query leaves one row in the group test, so an empty list here comes from the kind
    // of chat and not from the text.
    await chat.composer(page).pressSequentially('@iv');
    // A zero count passes the moment it is seen, so the value is checked first to make sure the
    // typing has landed.
    await expect(chat.composer(page)).toHaveValue('@iv');
    await expect(fmt.mentionList(page)).toHaveCount(0);
  });
});
