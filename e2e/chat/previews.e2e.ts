/*
 * Checks that one marked-up message reads as plain text in the chat list and in search, while the
 * conversation itself still draws the mark-up. The message is sent through the API before anna
 * signs in, so her list already holds it.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn, tokenOf } from '../support/session';
import { heading } from '../support/shell';

const BODY = '**Важно**: код ||Ostrel-7731|| и ~~старый~~ [адрес](https://a.io)';
/**
 * Has to equal the text between the || marks in BODY, or the checks for its absence prove nothing.
 */
const SECRET = 'Ostrel-7731';

test('a list row and a search hit show a message with mark-up as plain text, its hidden text kept hidden', async ({ page, request, baseURL }) => {
  const ivan = await tokenOf(request, baseURL!, 'ivan');
  await chat.sendAs(request, baseURL!, ivan, 1, BODY);

  await signIn(page, request, baseURL!, 'anna');
  await page.goto('/chat');
  await expect(heading(page)).toHaveText('Чаты');
  const preview = chat.rowPreview(page, 'dm2');
  await expect(preview).toContainText('Важно: код');
  // Fails if either ~~ or the link's brackets are left in.
  await expect(preview).toContainText('и старый адрес');
  await expect(preview).not.toContainText(SECRET);
  await expect(preview).not.toContainText('**');
  await expect(preview).not.toContainText('||');

  // BODY has ** between the word and the colon, so this query matches only the plain text.
  await chat.searchInput(page).fill('Важно: код');
  await expect(chat.searchHits(page)).toHaveCount(1);
  await expect(chat.searchHits(page)).toContainText('Иван Петров: Важно: код');
  await expect(chat.searchHits(page)).not.toContainText(SECRET);
  await expect(chat.searchHits(page)).not.toContainText('~~');

  // In the conversation the message is still drawn from its body: mark-up applied, the hidden text covered.
  await chat.searchHits(page).click();
  const message = chat.messageWith(page, 'Важно');
  await expect(chat.messageText(message)).toBeVisible();
  await expect(chat.messageText(message)).not.toContainText('**');
  await expect(chat.link(message)).toHaveText('адрес');
});
