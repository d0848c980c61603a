/*
 * Locators for the user's own profile: its tiles and rows, the status sheet, the avatar cropper,
 * the theme choice, and the alert and password dialogs. What sits on the profile itself is
 * searched inside the active page, while sheets and dialogs are searched from the whole page.
 * Controls of a sheet or dialog mostly chain from its container, so they resolve only once it is
 * open.
 */
import type { Page } from '@playwright/test';
import { activePage } from './fixtures';

export const tile = (page: Page, title: string) => activePage(page).locator(`[data-testid="profile.tile"][data-title="${title}"]`);
export const statusRow = (page: Page) => activePage(page).getByTestId('profile.status');
export const statusSheet = (page: Page) => page.getByTestId('profile.status-sheet');
export const statusField = (page: Page) => statusSheet(page).getByRole('textbox', { name: 'Статус' });
export const statusSave = (page: Page) => statusSheet(page).getByRole('button', { name: 'Сохранить' });
export const statusClear = (page: Page) => statusSheet(page).getByRole('button', { name: 'Очистить' });
/**
 * Looked up from the page rather than through statusSheet, so finding it doesn't prove that it
 * lies inside the sheet.
 */
export const statusCounter = (page: Page) => page.getByTestId('profile.status-counter');
export const phoneRow = (page: Page) => activePage(page).getByTestId('profile.phone');
export const info = (page: Page, label: string) => activePage(page).locator(`[data-testid="profile.info"][data-label="${label}"]`);
/**
 * Resolves to the ion-toggle inside the row, not the row itself, so clicks and state checks go to
 * the switch.
 */
export const privacySwitch = (page: Page, key: 'email' | 'phone' | 'position' | 'department') =>
  activePage(page).locator(`[data-testid="profile.privacy"][data-key="${key}"] ion-toggle`);
export const avatarBadge = (page: Page) => activePage(page).getByRole('button', { name: 'Сменить аватар' });
/**
 * Matches nothing while the avatar holds no img element, which lets a test tell a picture from its
 * absence.
 */
export const avatarPicture = (page: Page) => activePage(page).getByTestId('profile.avatar').locator('img');
export const cropper = (page: Page) => page.getByTestId('profile.cropper');
export const cropperDone = (page: Page) => cropper(page).getByRole('button', { name: 'Готово' });
export const cropperCancel = (page: Page) => cropper(page).getByRole('button', { name: 'Отмена' });
export const cropperCanvas = (page: Page) => page.getByTestId('profile.cropper-canvas');
export const cropperZoom = (page: Page) => cropper(page).getByRole('slider', { name: 'Масштаб' });
export const themeOption = (page: Page, label: 'Светлая' | 'Тёмная' | 'Системная') => activePage(page).getByRole('radio', { name: label });
/**
 * Matches each ion-alert in the DOM; with two present, a click through alertButton fails if both
 * hold a button of that name.
 */
export const alertDialog = (page: Page) => page.locator('ion-alert');
export const alertButton = (page: Page, name: string) => alertDialog(page).getByRole('button', { name, exact: true });
export const alertInput = (page: Page) => alertDialog(page).locator('input');
export const passwordDialog = (page: Page) => page.getByRole('dialog', { name: 'Сменить пароль' });
/**
 * Exact, because one label may contain another: "Новый пароль" would otherwise also match
 * "Повторите новый пароль".
 */
export const passwordField = (page: Page, label: string) => passwordDialog(page).getByLabel(label, { exact: true });
export const emailSwitch = (page: Page) => tile(page, 'Email-уведомления').locator('ion-toggle');
