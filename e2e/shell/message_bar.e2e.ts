/*
 * Makes pinning a conversation fail so that a message bar appears on the chat list, then checks
 * that the bar ends above the tab bar and that a tab still takes a click.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn } from '../support/session';
import { heading, tabBar } from '../support/shell';

test.describe('the message bar on a tab root', () => {
  test('sits above the bottom tab bar and leaves the tabs usable', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    await expect(heading(page)).toHaveText('Чаты');
    await control.fail('/chat/pin', 500);
    const box = (await chat.row(page, 'dm4').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the menu shows, since a release before that would be an ordinary
    // click on the row.
    await page.mouse.down();
    await expect(chat.menuItem(page, 'Закрепить')).toBeVisible();
    await page.mouse.up();
    await chat.menuItem(page, 'Закрепить').click();

    const bar = chat.messageBar(page);
    await expect(bar).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    // Both boxes are measured anew on each retry, as the bar may still be moving. A bar at y 500
    // with height 48 needs the tabs at 548 or lower.
    await expect(async () => {
      const b = (await bar.boundingBox())!;
      const tabs = (await tabBar(page).boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(tabs.y);
    }).toPass({ timeout: 3000 });
    // A tab under the bar's row still takes the tap.
    await tabBar(page).getByRole('tab', { name: 'Главная' }).click({ timeout: 2000 });
    await expect(heading(page)).not.toHaveText('Чаты');
  });
});
