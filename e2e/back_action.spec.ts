// The system back action with a dialog open closes that dialog, as its own dismiss does, and the
// app stays where it is.
import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { signUp } from './support/sign_up';

/**
 * A page without the debug handle counts as signed out instead of throwing, so a true result
 * proves both the handle and the sign-in.
 */
function isLoggedIn(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__vantrel?.auth.isLoggedIn ?? false);
}

test('back closes the verification waiting dialog, and the verification still completes', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Taken before the dialog opens, so the comparison after going back shows that only the dialog
  // went and the page did not navigate.
  const appUrl = page.url();
  await page.getByRole('radio', { name: '手机号注册' }).tap();
  // The last eight digits of the millisecond clock make a fresh 11-digit number for each run: a
  // clock of 1700000123456 gives 13700123456.
  await page.getByRole('textbox', { name: '手机号' }).fill(`137${String(Date.now()).slice(-8)}`);
  // `exact` is needed because 密码 is also part of the label 确认密码, and a locator that matches two
  // fields fails.
  await page.getByLabel('密码', { exact: true }).fill('secret-123');
  await page.getByLabel('确认密码').fill('secret-123');
  // The wait starts before the tap; a popup that opened before anyone listened would be missed.
  const popupOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: '注册' }).tap();
  const popup = await popupOpened;
  const waiting = page.getByRole('dialog', { name: '请在浏览器中完成安全验证' });
  await expect(waiting).toBeVisible();

  await page.goBack();
  await expect(waiting).toBeHidden();
  expect(page.url()).toBe(appUrl);
  await expect(page.getByRole('button', { name: '注册' })).toBeVisible();

  // The popup is a page of its own and outlives the dialog. The sign-in reaches the app some time
  // after the click, hence the poll.
  await popup.getByRole('button', { name: '完成验证' }).click();
  await expect.poll(() => isLoggedIn(page)).toBe(true);
});

test('back closes each dialog of the home screens the way its own dismiss does', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openApp(page);
  await signUp(page, context);
  const appUrl = page.url();
  const dock = page.getByRole('navigation', { name: '主导航' });

  const cases: { name: string; tab: string; open: () => Promise<void>; title: string }[] = [
    {
      name: 'add host',
      tab: '设备',
      open: () => page.getByRole('tabpanel', { name: '设备' }).getByText('添加主机').tap(),
      title: '添加常用主机',
    },
    {
      name: 'change password',
      tab: '我的',
      open: () => page.getByRole('button', { name: '修改密码' }).tap(),
      title: '修改登录密码',
    },
    {
      name: 'sign-out',
      tab: '我的',
      open: () => page.getByRole('button', { name: '退出登录' }).tap(),
      title: '退出登录',
    },
    {
      name: 'log upload',
      tab: '我的',
      open: () => page.getByRole('button', { name: /上传日志/ }).tap(),
      title: '上传诊断日志',
    },
  ];
  // The cases share one page, so each back must also leave the app fit for the next case. The case
  // name is passed to the checks to tell which one failed.
  for (const { name, tab, open, title } of cases) {
    await dock.getByRole('tab', { name: tab }).tap();
    await open();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog, name).toBeVisible();
    // Typed text gives a wrongly confirmed dialog something to save, which the device count after
    // the loop would then show.
    if (name === 'add host') await dialog.getByLabel('主机备注名（如：书房主力机）').fill('不该保存');
    await page.goBack();
    await expect(dialog, name).toBeHidden();
    expect(page.url(), name).toBe(appUrl);
    await expect(dock, name).toBeVisible();
  }
  // Each was dismissed, not confirmed: nothing saved, still signed in.
  expect(await page.evaluate(() => window.__vantrel?.store.devices.length)).toBe(0);
  expect(await isLoggedIn(page)).toBe(true);

  // A dialog closed by its own button takes its entry along: the next back is the page's own again.
  await dock.getByRole('tab', { name: '设备' }).tap();
  await page.getByRole('tabpanel', { name: '设备' }).getByText('添加主机').tap();
  await page.getByRole('dialog', { name: '添加常用主机' }).getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('tabpanel', { name: '设备' }).getByText('添加主机').tap();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
  expectNoPageProblems(problems);
});
