/*
 * Finds the parts of the bug report list, form and detail on the shown page, and offers helpers
 * that act past the screen. The locators start from `activePage`, except the picker sheet, which
 * is looked up from the whole page. A test can attach files with `pickScreenshots`, then read the
 * result back over HTTP with `serverReport` and pass an attachment's `url` to `attachmentBytes`.
 * `pngOfSize` and `jpegSize` bracket an image's way through the app: one makes a picture of known
 * size, the other measures a JPEG.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { Control } from './control';
import { activePage, expect } from './fixtures';
import { bearer } from './session';

// ---- the list
export const list = (page: Page) => activePage(page).and(page.getByTestId('bugs.list'));
export const rows = (page: Page) => activePage(page).getByTestId('bugs.row');
/**
 * The id is compared with the whole `data-id` attribute, so row 1 does not also match row 12.
 */
export const row = (page: Page, id: number) => activePage(page).locator(`[data-testid="bugs.row"][data-id="${id}"]`);
export const unreadOf = (page: Page, id: number) => row(page, id).getByTestId('bugs.unread');
export const statusOf = (page: Page, id: number) => row(page, id).getByTestId('bugs.status');
export const newButton = (page: Page) => activePage(page).getByTestId('bugs.new');
export const emptyText = (page: Page) => activePage(page).getByTestId('bugs.empty');

// ---- the form
export const form = (page: Page) => activePage(page).and(page.getByTestId('bugs.form'));
export const description = (page: Page) => activePage(page).getByTestId('bugs.description');
export const section = (page: Page) => activePage(page).getByTestId('bugs.section');
export const addFiles = (page: Page) => activePage(page).getByTestId('bugs.add-files');
/** A row of the picker sheet ("Скриншоты из галереи", "Снять на камеру", "Файл"). */
export const sheetItem = (page: Page, text: string) => page.locator('ion-action-sheet').getByRole('button', { name: text });
export const previews = (page: Page) => activePage(page).getByTestId('bugs.preview');
export const sendButton = (page: Page) => activePage(page).getByTestId('bugs.send');
export const formError = (page: Page) => activePage(page).getByTestId('bugs.form-error');

// ---- the detail
export const detail = (page: Page) => activePage(page).and(page.getByTestId('bugs.detail'));
export const title = (page: Page) => activePage(page).getByTestId('bugs.title');
/**
 * Goes through the head because the list rows carry the same `bugs.status` test id.
 */
export const headStatus = (page: Page) => activePage(page).getByTestId('bugs.head').getByTestId('bugs.status');
export const thumbs = (page: Page) => activePage(page).getByTestId('bugs.thumb');
export const fileChips = (page: Page) => activePage(page).getByTestId('bugs.file');
export const doneBanner = (page: Page) => activePage(page).getByTestId('bugs.done');
export const segment = (page: Page, code: string) => activePage(page).locator(`[data-testid="bugs.status-segment"][data-code="${code}"]`);
export const metaBlock = (page: Page) => activePage(page).getByTestId('bugs.meta');
/**
 * The inner `getByText` is matched inside each candidate row, so only the row that holds the exact
 * label stays.
 */
export const metaRow = (page: Page, label: string) => metaBlock(page).locator('.bug-meta__row').filter({ has: page.getByText(label, { exact: true }) });
export const headDate = (page: Page) => activePage(page).getByTestId('bugs.head-date');
export const headToggle = (page: Page) => activePage(page).getByTestId('bugs.head-toggle');
export const collapsedHead = (page: Page) => activePage(page).getByTestId('bugs.collapsed-head');
export const attachmentsTitle = (page: Page) => activePage(page).getByTestId('bugs.attachments-title');
export const chatArea = (page: Page) => activePage(page).getByTestId('bugs.chat');

/** Picks files through the sheet's "Скриншоты из галереи" row and the browser's chooser. */
export async function pickScreenshots(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await addFiles(page).click();
  // Starts listening before the click that opens the chooser and is left unawaited on purpose:
  // awaiting here would block before that click, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheetItem(page, 'Скриншоты из галереи').click();
  await (await chooser).setFiles(files);
}

/** A report as the server gives it to this user. */
export async function serverReport(request: APIRequestContext, baseURL: string, token: string, id: number) {
  const res = await request.get(`${baseURL}/api/v1/bugs/${id}`, { headers: bearer(token) });
  // A refused request fails the test here, before its body is read as a report.
  expect(res.ok()).toBe(true);
  // The type is only a cast; nothing checks the fields at run time.
  return (await res.json()).report as { id: number; status: string; attachments: { name: string; is_image: boolean; url: string }[]; chat_group_id: number | null; section: string | null; description: string; meta?: Record<string, unknown> };
}

/**
 * Changes the status through the API as the token's user, without touching the page.
 */
export async function setStatusAs(request: APIRequestContext, baseURL: string, token: string, id: number, status: string): Promise<void> {
  const res = await request.post(`${baseURL}/api/v1/bugs/${id}/status`, { headers: bearer(token), data: { status } });
  expect(res.ok()).toBe(true);
}

/** Makes a report's discussion now, as the server does for a report filed before its chat existed. */
export async function makeChat(control: Control, id: number): Promise<number> {
  return (await control.post<{ chat_group_id: number }>('bugs/chat', { id })).chat_group_id;
}

/** The stored bytes of one attachment (its `url` from the report). */
export async function attachmentBytes(request: APIRequestContext, baseURL: string, token: string, url: string): Promise<Buffer> {
  // `url` is appended to `baseURL` as it stands, so it must be a path with its leading slash.
  const res = await request.get(`${baseURL}${url}`, { headers: bearer(token) });
  expect(res.ok()).toBe(true);
  return res.body();
}

/** A PNG of the given size, drawn by the page's own canvas. */
export async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs in the browser and cannot see this scope, so the size goes in as an argument
  // and the picture comes back as a string.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3b82f6';
      ctx.fillRect(0, 0, w, h);
      return c.toDataURL('image/png');
    },
    [width, height] as const,
  );
  // Drops the "data:image/png;base64," prefix: the comma is at index 21, so decoding starts at 22.
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's frame header; null when the bytes are not a JPEG. */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  // A JPEG starts with FF D8. An empty or one-byte buffer also ends here, since a missing byte
  // reads as undefined.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  // The bound keeps the reads below, up to `i + 8`, inside the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the two marker bytes come the length (2 bytes) and the precision (1 byte), which
      // puts the height at `i + 5` and the width at `i + 7`.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // `len` counts its own two bytes but not the marker's. A segment at 2 with length 16 is
    // followed by one at 20.
    i += 2 + len;
  }
  // Also reached by a file that starts as a JPEG but ends before a frame header.
  return null;
}
