import type { Locator, Page } from '@playwright/test';
import { activePage } from './fixtures';
import { holdUntil } from './fingers';

// Forum topics: creating, the editor, the actions sheet, the banners and the title inside a topic.
// The list's own rows are in chat.ts (topicsList, topicRow, ...).

/** The floating "Создать тему" over the topics list. */
export const createButton = (page: Page) => activePage(page).getByTestId('chat.topic-create');
export const editor = (page: Page) => page.getByTestId('chat.topic-editor');
export const editorName = (page: Page) => editor(page).getByRole('textbox');
export const editorIcon = (page: Page, icon: string) => editor(page).getByRole('radio', { name: icon, exact: true });
export const editorConfirm = (page: Page, name: 'Создать' | 'Сохранить') => editor(page).getByRole('button', { name, exact: true });
/** The actions sheet of one topic (a long press on its row, or a tap on the title inside it). */
/** (One that is still closing after a choice is not it.) */
export const actions = (page: Page) => page.locator('.msg-sheet:not(.is-closing)').getByTestId('chat.topic-actions');
export const action = (page: Page, label: string) => actions(page).getByRole('button', { name: label });
/** A confirmation dialog's button ("Включить", "Удалить"). */
export const confirmButton = (page: Page, name: string) => page.getByRole('alertdialog').getByRole('button', { name, exact: true });
/** The header's title inside a topic. */
export const title = (page: Page) => activePage(page).getByTestId('chat.topic-title');
export const closedBanner = (page: Page) => activePage(page).getByTestId('chat.topic-closed-banner');
/** The banner offering topics to a group's admin. */
export const offerBanner = (page: Page) => activePage(page).getByTestId('chat.topics-offer');
export const offerEnable = (page: Page) => offerBanner(page).getByRole('button', { name: 'Включить', exact: true });

/** A long press on a row, as the WebView reports it (the context menu). */
export async function longPress(row: Locator): Promise<void> {
  await row.click({ button: 'right' });
}

/** A finger held on a row until its actions are up, then lifted. */
export const fingerLongPress = (page: Page, row: Locator) => holdUntil(page, row, actions(page));
