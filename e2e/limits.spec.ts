/*
 * Signs up a real account, logs out and repeats a wrong password until the login screen's alert
 * changes from a plain rejection to a waiting time. Each attempt passes the verification popup
 * again, and the attempts run strictly in turn because the service counts them.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support/app';
import { signUp } from './support/sign_up';

test('wrong passwords back off, and the login screen says how long to wait', async ({ page, context }) => {
  await openApp(page);
  const phone = await signUp(page, context);
  await page.evaluate(() => window.__vantrel!.auth.logout());
  await page.getByRole('radio', { name: '账号登录' }).tap();
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill('not-the-password');

  const attempt = async () => {
    const popupOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: '登录' }).tap();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: '完成验证' }).click();
    // The button becoming enabled again marks the end of the request, so the alert read below
    // belongs to this attempt.
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    await popup.close();
    return page.getByRole('alert').textContent();
  };
  // The service lets five wrong passwords and a sixth through for one account from one address.
  for (let i = 0; i < 6; i++) expect(await attempt()).toBe('手机号或密码错误');
  expect(await attempt()).toBe('密码错误次数过多，请 10 分钟后再试');
  expect(await page.evaluate(() => window.__vantrel!.auth.isLoggedIn)).toBe(false);
});
