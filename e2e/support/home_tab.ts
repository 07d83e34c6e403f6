// Moving between the home screen's tabs the way a user does: a tap on the dock.
import { expect, type Page } from '@playwright/test';

/** Taps a dock tab and waits until its page has slid fully into view. */
export async function showTab(page: Page, name: string, index: number): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name }).tap();
  await expect
    .poll(() =>
      page.locator('.vt-shell__pages').evaluate((element) => element.scrollLeft / element.clientWidth),
    )
    .toBe(index);
}
