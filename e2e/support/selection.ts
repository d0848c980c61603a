import type { Locator, Page } from '@playwright/test';
import { activePage } from './fixtures';

// Selection mode and forwarding in the conversation screen.

export const selectionBar = (page: Page) => activePage(page).getByTestId('chat.selection-bar');
/** "Выбрано: N". */
export const selectionCount = (page: Page) => selectionBar(page).getByRole('status');
/** "Переслать", "Удалить" or "Отменить выделение". */
export const selectionAction = (page: Page, name: string) => selectionBar(page).getByRole('button', { name, exact: true });

export const forwardSheet = (page: Page) => page.getByRole('dialog', { name: 'Переслать в…' });
export const forwardSearch = (sheet: Locator) => sheet.getByRole('searchbox', { name: 'Поиск чата' });
/** A chat's row: a tap anywhere on it ticks or unticks it. */
export const forwardTarget = (sheet: Locator, name: string) => sheet.getByTestId('chat.forward-row').filter({ has: sheet.page().getByText(name, { exact: true }) });
export const forwardTargetBox = (row: Locator) => row.getByRole('checkbox');
export const forwardTargets = (sheet: Locator) => sheet.getByTestId('chat.forward-row');
export const hideAuthorSwitch = (sheet: Locator) => sheet.getByRole('switch', { name: 'Скрыть автора сообщения' });
/** "Переслать (N)" or "Отправка…". */
export const forwardSend = (sheet: Locator) => sheet.getByRole('button', { name: /^(Переслать \(\d+\)|Отправка…)$/ });

/** The header of a forwarded message: "Переслано от " and the author. */
export const forwardedHeader = (message: Locator) => message.getByTestId('chat.forwarded');
