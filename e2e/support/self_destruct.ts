import type { Locator, Page } from '@playwright/test';
import { attachButton, attachTab } from './chat';

// Self-destructing messages: the lifetime picker and the countdown badge.

export const ttlSheet = (page: Page) => page.getByTestId('chat.ttl-sheet');
export const ttlChoice = (page: Page, label: string) => ttlSheet(page).getByRole('option', { name: label, exact: true });
export const ttlBadge = (message: Locator) => message.getByTestId('chat.ttl-badge');

/** Picks a lifetime through the attachment sheet's "Таймер" tab. */
export async function chooseTtl(page: Page, label: string): Promise<void> {
  await attachButton(page).click();
  await attachTab(page, 'Таймер').click();
  await ttlChoice(page, label).click();
}

/** Holds the page's window requests until `release` (the stored copy is all the conversation shows meanwhile). */
export async function holdWindows(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Array<() => Promise<void>> = [];
  let holding = true;
  const pattern = '**/api/v1/chat/messages/window**';
  await page.route(pattern, async (route) => {
    if (holding) held.push(() => route.continue());
    else await route.continue();
  });
  return {
    async release() {
      holding = false;
      for (const go of held.splice(0)) await go();
      await page.unroute(pattern);
    },
  };
}
