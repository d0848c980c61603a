import type { Page } from '@playwright/test';
import type { Control } from './control';

/** The home tab's mark for unread news. */
export const newsDot = (page: Page) => page.getByTestId('shell.news-dot');

/** Sets the user's unread-news count and sends news_update {action} (the stand-in's default: "published"). */
export async function setUnread(control: Control, userId: number, unread: number, action?: string): Promise<void> {
  await control.post('news', { user_id: userId, unread, ...(action ? { action } : {}) });
}
