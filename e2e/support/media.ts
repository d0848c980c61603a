import type { Locator, Page } from '@playwright/test';
import { activePage } from './fixtures';

// The emoji, GIF and sticker panel under the composer.

export const panelButton = (page: Page) => activePage(page).getByTestId('chat.panel-button');
export const panel = (page: Page) => activePage(page).getByTestId('chat.media-panel');
/** A pill of the panel's bottom bar: "Эмодзи", "GIF", "Стикеры". */
export const panelTab = (page: Page, name: string) => panel(page).getByRole('tablist').last().getByRole('tab', { name, exact: true });
export const emojiPicker = (page: Page) => panel(page).getByTestId('chat.emoji-picker');
/** A category of the emoji picker: "Недавние", "Смайлы", "Люди", ... */
export const emojiCategory = (page: Page, label: string) => emojiPicker(page).getByRole('tab', { name: label, exact: true });
export const emojiCell = (page: Page, emoji: string) => emojiPicker(page).getByRole('button', { name: emoji, exact: true });
export const skinTones = (page: Page) => panel(page).getByTestId('chat.emoji-tones');
export const backspaceButton = (page: Page) => panel(page).getByTestId('chat.media-backspace');
export const panelSearch = (page: Page) => panel(page).getByTestId('chat.media-search');
export const quickEmoji = (page: Page) => panel(page).getByTestId('chat.quick-emoji');
export const gifCells = (page: Page) => panel(page).getByTestId('chat.gif-cell');
export const stickerCells = (page: Page) => panel(page).getByTestId('chat.sticker-cell');
/** A section of the sticker tab by its shown (upper-case) name. */
export const stickerSection = (page: Page, name: string) => panel(page).locator('.sticker-section', { has: page.getByRole('heading', { name, exact: true }) });
export const sectionStickers = (section: Locator) => section.getByRole('button');
export const stickerSettings = (page: Page) => panel(page).getByTestId('chat.sticker-settings');
/** A pack's cover in the strip over the sticker tab. */
export const packCover = (page: Page, name: string) => panel(page).getByTestId('chat.sticker-covers').getByRole('button', { name, exact: true });
export const stickerSheet = (page: Page) => page.getByTestId('chat.sticker-sheet');

// The sticker pack manager (a sheet over the app).

export const manager = (page: Page) => page.getByTestId('chat.sticker-manager');
export const managerPacks = (page: Page) => manager(page).getByTestId('chat.sticker-manager-pack');
export const managerPack = (page: Page, name: string) => manager(page).getByRole('button', { name, exact: true });
export const managerCreate = (page: Page) => manager(page).getByTestId('chat.sticker-manager-create');
export const managerStickers = (page: Page) => manager(page).getByTestId('chat.sticker-manager-sticker');
export const packNameDialog = (page: Page) => page.getByTestId('chat.sticker-pack-dialog');
/** A row of a pack's or a sticker's sheet in the manager. */
export const sheetRow = (page: Page, name: string) => page.locator('.sticker-manager__sheet').getByRole('button', { name });

/** The messages that show a sticker picture. */
export const stickerMessages = (page: Page) => activePage(page).locator('[data-msg-id]').filter({ has: page.locator('.msg-sticker') });
/** The messages that show a GIF box. */
export const gifMessages = (page: Page) => activePage(page).locator('[data-msg-id]').filter({ has: page.getByTestId('chat.gif') });

/** A 2 × 2 PNG, as a picture from the device. */
export function tinyPng(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
}
