// Signing up a fresh account through the login screen, with the service's stand-in verification page.
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Registers a new phone number through the UI and waits for the signed-in side; returns the number. */
export async function signUp(page: Page, context: BrowserContext, password = 'secret-123'): Promise<string> {
  const phone = `139${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await page.getByRole('radio', { name: '手机号注册' }).tap();
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('确认密码').fill(password);
  const popupOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: '注册' }).tap();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: '完成验证' }).click();
  await expect.poll(() => page.evaluate(() => window.__vantrel?.auth.isLoggedIn ?? false)).toBe(true);
  // A page left behind the verification window gets about one frame a second: animations and
  // taps would stall. Every other window goes (the page may have opened the check more than
  // once), the app comes to the front and draws a frame before the test goes on.
  for (const other of context.pages()) if (other !== page) await other.close();
  await page.bringToFront();
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return phone;
}
