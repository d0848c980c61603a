import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { oneFinger } from '../support/fingers';
import * as kb from '../support/kb';
import { signIn } from '../support/session';
import * as tasks from '../support/tasks';

// The app's bottom sheets as a phone moves them: a finger through the browser's touch input.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

/**
 * A finger on the sheet's grab handle, dragged most of the way down the screen; on the way the
 * sheet has followed it by more than `follows` px (a sheet that asks first moves only a little).
 */
async function dragDown(page: Page, sheet: Locator, follows = 60): Promise<void> {
  const modal = page.locator('ion-modal.show-modal').filter({ has: sheet });
  // Ionic draws the handle inside the modal's shadow root; locators pierce it.
  const handle = modal.locator('.modal-handle');
  await expect(handle).toBeVisible();
  // Up and still: a drag during the entrance would only move the entrance along.
  await expect.poll(async () => {
    const a = (await sheet.boundingBox())?.y;
    await page.waitForTimeout(150);
    return a !== undefined && a === (await sheet.boundingBox())?.y;
  }, { timeout: 10_000 }).toBe(true);
  const box = (await handle.boundingBox())!;
  const finger = await oneFinger(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const top = (await sheet.boundingBox())!.y;
  await finger.down(at);
  await finger.move({ x: at.x, y: at.y + 120 }, 8);
  // The sheet follows the finger (a tap on the handle would not move it before the finger lifts).
  await expect.poll(async () => (await sheet.boundingBox())!.y - top).toBeGreaterThan(follows);
  await finger.move({ x: at.x, y: 620 }, 8);
  await finger.up();
  await finger.detach();
}

test.describe('bottom sheets under a finger', () => {
  test('a sheet as tall as its rows goes when dragged down by its handle, and picks nothing', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/tasks');
    const before = await tasks.sortChip(page).textContent();
    await tasks.sortChip(page).tap();
    await expect(tasks.sheet(page)).toBeVisible();
    // As tall as its rows: its top is well below the top of the screen, its bottom at the screen's.
    const box = (await tasks.sheet(page).boundingBox())!;
    expect(box.y).toBeGreaterThan(200);
    expect(Math.round(box.y + box.height)).toBeGreaterThanOrEqual(620);

    await dragDown(page, tasks.sheet(page));
    await expect(tasks.sheet(page)).toBeHidden({ timeout: 10_000 });
    await expect(tasks.sortChip(page)).toHaveText(before!);
    // It opens again after the drag, at its full height.
    await tasks.sortChip(page).tap();
    await expect(tasks.sheet(page)).toBeVisible();
    await tasks.sheetRow(page, 'По названию').tap();
    await expect(tasks.sheet(page)).toBeHidden({ timeout: 10_000 });
    await expect(tasks.sortChip(page)).toContainText('По названию');
  });

  test('a sheet holding typed text asks before a drag takes it away', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'ivan');
    await page.goto('/knowledge');
    await kb.section(page, 'ИТ').tap();
    await kb.addButton(page).tap();
    // A new article's title takes the focus once the sheet is up, so the keyboard comes.
    await expect(kb.editorTitle(page)).toBeFocused({ timeout: 10_000 });
    await kb.editorTitle(page).fill('Принтеры');

    await dragDown(page, kb.editor(page), 1);
    await expect(page.locator('ion-alert')).toContainText('Закрыть без сохранения?');
    await kb.alertButton(page, 'Остаться').tap();
    await expect(kb.editorTitle(page)).toHaveValue('Принтеры');

    await dragDown(page, kb.editor(page), 1);
    await kb.alertButton(page, 'Закрыть').tap();
    await expect(kb.editor(page)).toBeHidden({ timeout: 10_000 });
  });
});
