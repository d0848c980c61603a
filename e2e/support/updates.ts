/*
 * Locators for the update page and the update sheet, plus one call that publishes a release on the
 * server the tests run against. A spec offers a release, finds its row by label and then narrows
 * down to the notes, meta or button inside that row.
 */
import type { Page } from '@playwright/test';
import type { Control } from './control';
import { activePage } from './fixtures';

/** The update page's parts. */
export const updateHeader = (page: Page) => activePage(page).getByTestId('updates.header');
export const updateState = (page: Page) => activePage(page).getByTestId('updates.state');
export const updateStatus = (page: Page) => activePage(page).getByTestId('updates.status');
export const releaseRows = (page: Page) => activePage(page).getByTestId('updates.release');
/**
 * The label must match in full, so "1.2" does not find "1.2.5". Dots and pluses are escaped to
 * stand for themselves: "1.2+3" becomes ^1\.2\+3$.
 */
export const releaseRow = (page: Page, label: string) =>
  releaseRows(page).filter({ has: page.locator('.upd-release__label', { hasText: new RegExp(`^${label.replace(/[.+]/g, '\\$&')}$`) }) });
export const releaseMeta = (row: ReturnType<typeof releaseRow>) => row.getByTestId('updates.release-meta');
export const releaseNotes = (row: ReturnType<typeof releaseRow>) => row.getByTestId('updates.release-notes');
export const releaseAction = (row: ReturnType<typeof releaseRow>) => row.locator('ion-button');

/** The update sheet the home tab slides up. */
export const updateSheet = (page: Page) => page.getByTestId('updates.sheet');

/** Offers a new release from the stand-in, the latest from now on. */
export async function offerRelease(
  control: Control,
  release: { version: string; build?: number; label?: string; notes?: string; size?: number; force_reinstall?: boolean },
): Promise<{ label?: string; download_url: string }> {
  // Optional fields are passed on as given; the answer's download_url tells the spec which address
  // belongs to the release.
  return control.post('app/release', release);
}
