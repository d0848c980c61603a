import type { Locator, Page } from '@playwright/test';
import { activePage } from './fixtures';

// Mention suggestions and the composer's selection menu.

export const mentionList = (page: Page) => activePage(page).getByTestId('chat.mention-list');
export const mentionRows = (page: Page) => mentionList(page).getByTestId('chat.mention-row');
/** The suggestion whose title is `title` ("@ivan"). */
export const mentionRow = (page: Page, title: string) => mentionRows(page).filter({ has: page.locator('.composer-mention__title', { hasText: title }) });
export const formatMenu = (page: Page) => activePage(page).getByTestId('chat.format-menu');
export const formatEntry = (page: Page, name: string) => formatMenu(page).getByRole('button', { name, exact: true });
export const linkDialog = (page: Page) => page.getByRole('dialog', { name: 'Вставить ссылку' });
export const linkField = (page: Page) => linkDialog(page).getByRole('textbox');
export const linkRefusal = (page: Page) => linkDialog(page).getByRole('alert');
/** The highlighted mentions, bold runs and labelled links of a message's text. */
export const mentionsIn = (message: Locator) => message.locator('.message-text__mention');
export const boldIn = (message: Locator) => message.locator('.message-text__bold');
export const linksIn = (message: Locator) => message.locator('a.message-text__link');
