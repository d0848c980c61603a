/*
 * Builds Playwright locators for the group screens and uploads a photo over HTTP without touching
 * the page. Most locators start from `activePage`, so hidden stack pages that stay in the DOM
 * don't match, while popovers, alerts and dialogs are looked up in the whole page. The narrower
 * locators build on wider ones, so a changed row or container selector carries through to them. A
 * locator is resolved when it is used, so it can be made before its element appears.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { activePage } from './fixtures';
import { bearer } from './session';

// Group creation.

export const newGroupButton = (page: Page) => activePage(page).getByRole('button', { name: 'Новая группа' });
export const groupNameField = (page: Page) => activePage(page).getByRole('textbox', { name: 'Название группы' });
export const peopleSearch = (page: Page) => activePage(page).getByRole('searchbox', { name: 'Поиск пользователя' });
/**
 * `hasText` ignores case and matches substrings: "Anna" also finds a row reading "Joanna". An
 * action on the locator fails if several rows match, so pass a name that only one row contains.
 */
export const candidate = (page: Page, name: string) => activePage(page).getByTestId('chat.group-candidate').filter({ hasText: name });
export const chosenChips = (page: Page) => activePage(page).getByTestId('chat.group-chip');
/**
 * `exact` rules out longer labels that merely contain this word, which a plain name match would
 * accept.
 */
export const createButton = (page: Page) => activePage(page).getByRole('button', { name: 'Создать', exact: true });

// Group information.

export const groupInfo = (page: Page) => activePage(page).getByTestId('chat.group-info');
export const groupName = (page: Page) => activePage(page).getByTestId('chat.group-name');
export const memberRow = (page: Page, name: string) => activePage(page).getByTestId('chat.group-member').filter({ hasText: name });
export const memberRole = (page: Page, name: string) => memberRow(page, name).getByTestId('chat.group-member-role');
/**
 * Goes through the member's own row, since every row may carry the same test id.
 */
export const memberMenuButton = (page: Page, name: string) => memberRow(page, name).getByTestId('chat.group-member-menu');
/** An entry of the open member menu. */
export const memberMenuEntry = (page: Page, name: string) => page.locator('ion-popover ion-item', { hasText: name });
export const leaveButton = (page: Page) => activePage(page).getByRole('button', { name: 'ПОКИНУТЬ ГРУППУ' });
export const addMembersButton = (page: Page) => activePage(page).getByRole('button', { name: 'Добавить' });
/** The confirmation of leaving or removing, and its buttons. */
export const confirmDialog = (page: Page) => page.getByRole('alertdialog');
export const confirmButton = (page: Page, name: string) => confirmDialog(page).getByRole('button', { name, exact: true });
/** The rename dialog's field and its button. */
export const renameField = (page: Page) => page.locator('ion-alert input');
export const renameSave = (page: Page) => page.locator('ion-alert').getByRole('button', { name: 'Сохранить' });
export const muteSwitch = (page: Page) => activePage(page).getByRole('switch', { name: 'Уведомления' });

// Shared media.

export const sharedMedia = (page: Page) => activePage(page).getByTestId('chat.shared-media');
export const sharedTab = (page: Page, name: string) => sharedMedia(page).getByRole('tab', { name });
export const sharedPhotos = (page: Page) => sharedMedia(page).getByTestId('chat.shared-photo');
export const sharedFiles = (page: Page) => sharedMedia(page).getByTestId('chat.shared-file');
export const sharedLinks = (page: Page) => sharedMedia(page).getByTestId('chat.shared-link');

/** The smallest PNG: one transparent pixel. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** Sends a photo into a group the way the app uploads one; answers the message id. */
export async function sendPhotoAs(request: APIRequestContext, baseURL: string, token: string, groupId: number): Promise<number> {
  // Playwright encodes `multipart` as form data, hence the group id as a string. The clock in
  // `client_msg_id` keeps uploads sent at different milliseconds distinct.
  const r = await request.post(`${baseURL}/api/v1/chat/send`, {
    headers: bearer(token),
    multipart: {
      group: String(groupId),
      body: '',
      client_msg_id: `e2e-photo-${Date.now()}`,
      file: { name: 'photo.png', mimeType: 'image/png', buffer: PIXEL_PNG },
    },
  });
  // `post` resolves on 4xx and 5xx answers too, so a refused upload has to be turned into an error
  // here, before the message id is read.
  if (!r.ok()) throw new Error(`photo upload failed: ${r.status()}`);
  return ((await r.json()) as { message: { id: number } }).message.id;
}
