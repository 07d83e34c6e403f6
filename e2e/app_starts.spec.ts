/*
 * Loads the root URL and checks that `#root` is in the document.
 */
import { expect, test } from '@playwright/test';

test('the app starts at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).toBeAttached();
});
