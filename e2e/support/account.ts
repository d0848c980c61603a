import type { Page } from '@playwright/test';
import { activePage } from './fixtures';

// ---- the personal-data consent (over the whole app, not inside a page)
export const consentDialog = (page: Page) => page.getByRole('dialog', { name: 'Согласие на обработку данных' });
export const consentAccept = (page: Page) => consentDialog(page).getByRole('button', { name: 'ПРИНЯТЬ И ПРОДОЛЖИТЬ' });
export const consentDecline = (page: Page) => consentDialog(page).getByRole('button', { name: 'Выйти', exact: true });
export const consentLink = (page: Page, name: 'Подробнее' | 'Открыть') => consentDialog(page).getByRole('button', { name, exact: true });

// ---- the wallpaper screen
export const wallpaperPreview = (page: Page) => activePage(page).getByTestId('profile.wallpaper-preview');
export const wallpaperTiles = (page: Page) => activePage(page).getByTestId('profile.wallpaper-tile');
export const wallpaperTile = (page: Page, spec: string) => activePage(page).locator(`[data-testid="profile.wallpaper-tile"][data-spec="${spec}"]`);
export const markedTiles = (page: Page) => activePage(page).locator('[data-testid="profile.wallpaper-tile"][aria-pressed="true"]');
export const wallpaperUpload = (page: Page) => activePage(page).getByRole('button', { name: 'Загрузить картинку' });
export const wallpaperReset = (page: Page) => activePage(page).getByRole('button', { name: 'Сбросить' });
export const wallpaperBusy = (page: Page) => activePage(page).getByTestId('profile.wallpaper-busy');

/** The wallpaper drawn on the shown page (the conversation's, or the screen's preview). */
export const shownWallpaper = (page: Page) => activePage(page).getByTestId('chat.wallpaper');
/** Its fill layer, whose background is the preset's colour or gradient. */
export const wallpaperFill = (page: Page) => shownWallpaper(page).locator('.chat-wallpaper__layer').first();
/** The uploaded picture, once it is on show. */
export const wallpaperPicture = (page: Page) => shownWallpaper(page).locator('img.chat-wallpaper__image[data-state="shown"]');
