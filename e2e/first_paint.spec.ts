// The first frame, before any of the app's code has run: the page already has the colour of the
// theme the user will see, and the bar colour agrees with it.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';

const dark = { background: 'rgb(9, 9, 11)', themeColor: '#09090b' };
const light = { background: 'rgb(243, 244, 246)', themeColor: '#f3f4f6' };

/** Reloads with the app's scripts held back, and reads what the page shows meanwhile. */
async function firstPaint(page: Page) {
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/');
  const shown = await page.evaluate(() => ({
    background: getComputedStyle(document.documentElement).backgroundColor,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    appStarted: window.__vantrel !== undefined || document.getElementById('root')?.childElementCount !== 0,
  }));
  await page.unroute('**/assets/*.js');
  return shown;
}

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`a ${scheme} device`, () => {
    test.use({ colorScheme: scheme });

    test('paints the page in the system theme on a first visit', async ({ page }) => {
      expect(await firstPaint(page)).toEqual({ ...(scheme === 'dark' ? dark : light), appStarted: false });
    });

    test('paints the page in the theme chosen last time, not the system one', async ({ page }) => {
      await openApp(page);
      // The login screen's theme button sets the explicit mode opposite to what is shown.
      await page.getByRole('button', { name: '切换深浅主题' }).tap();
      const chosen = scheme === 'dark' ? 'light' : 'dark';
      await expect.poll(() => page.evaluate(() => localStorage.getItem('vantrel.themeMode'))).toBe(chosen);
      expect(await firstPaint(page)).toEqual({ ...(chosen === 'dark' ? dark : light), appStarted: false });
    });
  });
}
