/*
 * Checks that the start page loads and shows "Ostrel".
 */
import { test, expect } from './fixtures';

test('the built app loads', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Ostrel')).toBeVisible();
});
