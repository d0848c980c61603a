/*
 * Locates the parts of the task page that deal with its checklist, files and discussion, and names
 * the seeded tasks to test them on. Each part has a container locator that the finer ones start
 * from, which matters because some test ids and labels recur across parts. Nothing here clicks or
 * waits; that is left to the caller.
 */
import type { Page } from '@playwright/test';
import { activePage } from './fixtures';

// The task page's checklist editing, files and discussion. Seeded (devserver/tasks/comments.ts)
// on task 204 (ivan sets, dmitry carries out): a two-item checklist, one file, three comments
// (a system entry, a mention of dmitry and tatiana, a picture) and a deleted one; task 202 has none.

export const ITEMS_TASK = 204;
export const EMPTY_TASK = 202;

// ---- checklist
export const checklistCount = (page: Page) => activePage(page).getByTestId('tasks.checklist').getByTestId('tasks.checklist-count');
export const checklistProgress = (page: Page) => activePage(page).getByTestId('tasks.checklist').getByRole('progressbar');
export const checklistRows = (page: Page) => activePage(page).getByTestId('tasks.checklist').getByRole('checkbox');
/**
 * The name is matched as a substring, but the quotes around `text` mark both its ends: «Тест» does
 * not match «Тест 2».
 */
export const removeItem = (page: Page, text: string) => activePage(page).getByTestId('tasks.checklist').getByRole('button', { name: `Удалить пункт «${text}»` });
export const newItemField = (page: Page) => activePage(page).getByTestId('tasks.checklist').getByRole('textbox', { name: 'Добавить пункт' });
/**
 * This label begins with the whole label of `newItemField`; the roles, button and textbox, tell
 * the two apart.
 */
export const addItemButton = (page: Page) => activePage(page).getByTestId('tasks.checklist').getByRole('button', { name: 'Добавить пункт в чек-лист' });

// ---- files
export const filesCard = (page: Page) => activePage(page).getByTestId('tasks.files');
/**
 * Files attached to comments carry the same test id (see `commentFiles`), so the search has to
 * start from the files card to leave them out.
 */
export const fileTiles = (page: Page) => filesCard(page).getByTestId('tasks.file');
export const fileTile = (page: Page, name: string) => fileTiles(page).filter({ has: page.getByRole('button', { name, exact: true }) });
/**
 * Returns the button named after the file, the same one `fileTile` recognises the tile by; the
 * caller does the click.
 */
export const openFile = (page: Page, name: string) => fileTile(page, name).getByRole('button', { name, exact: true });
export const fileLabel = (page: Page, name: string) => fileTile(page, name).getByTestId('tasks.file-label');
export const fileAction = (page: Page, name: string, action: 'Комментарий к файлу' | 'Скопировать ссылку (24ч)' | 'Удалить файл') =>
  fileTile(page, name).getByRole('button', { name: action, exact: true });
export const uploadButton = (page: Page) => filesCard(page).getByRole('button', { name: 'Загрузить' });
export const labelDialog = (page: Page) => activePage(page).getByRole('dialog', { name: 'Комментарий к файлу' });
export const labelField = (page: Page) => labelDialog(page).getByRole('textbox');
export const labelButton = (page: Page, name: 'Сохранить' | 'Отмена') => labelDialog(page).getByRole('button', { name });

// ---- discussion
export const discussion = (page: Page) => activePage(page).getByTestId('tasks.discussion');
export const comments = (page: Page) => discussion(page).getByTestId('tasks.comment');
/**
 * Matches text anywhere in the comment's element, so choose a fragment that no other comment
 * contains; the locators built on this one inherit any ambiguity.
 */
export const comment = (page: Page, text: string) => comments(page).filter({ hasText: text });
export const commentTexts = (page: Page) => discussion(page).getByTestId('tasks.comment-text');
export const mentionsOf = (page: Page, text: string) => comment(page, text).locator('.task-mention');
export const systemEntries = (page: Page) => discussion(page).getByTestId('tasks.comment-system');
export const commentMenu = (page: Page, text: string) => comment(page, text).getByRole('button', { name: 'Действия с комментарием' });
export const sheetButton = (page: Page, name: string) => page.locator('ion-action-sheet').getByRole('button', { name });
export const commentFiles = (page: Page, text: string) => comment(page, text).getByTestId('tasks.file');
export const commentImage = (page: Page, text: string) => comment(page, text).locator('.task-comment__image');
export const composer = (page: Page) => activePage(page).getByTestId('tasks.composer');
export const commentField = (page: Page) => composer(page).getByRole('textbox', { name: 'Комментарий' });
/**
 * Accepts both labels the button can have, to send or to save, so the same locator serves new and
 * edited comments.
 */
export const sendButton = (page: Page) => composer(page).getByRole('button', { name: /^(Отправить|Сохранить) комментарий$/ });
export const attachButton = (page: Page) => composer(page).getByRole('button', { name: 'Прикрепить файл' });
export const editingBanner = (page: Page) => composer(page).getByTestId('tasks.editing-banner');
