import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { signUp } from './support/sign_up';

function isLoggedIn(page: Page): Promise<boolean> {
  // A missing handle counts as signed out, so the call also works before the app has set it.
  return page.evaluate(() => window.__vantrel?.auth.isLoggedIn ?? false);
}

test('a new user registers through the verification page and reaches the signed-in side', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Vantrel' })).toBeVisible();
  await expect(page.getByText('120Hz P2P 远程桌面 · v1.2.0')).toBeVisible();

  await page.getByRole('radio', { name: '手机号注册' }).tap();
  // "139" plus the last eight digits of the clock makes 11 digits, and a number that differs
  // between runs so that registration finds it unused. It is typed with a space and a hyphen,
  // while the store must hold the bare digits.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await page
    .getByRole('textbox', { name: '手机号' })
    .fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}`);
  await page.getByLabel('密码', { exact: true }).fill('secret-123');

  // A mismatch is caught before any verification starts.
  await page.getByLabel('确认密码').fill('secret-124');
  await page.getByRole('button', { name: '注册' }).tap();
  await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致');
  await page.getByLabel('确认密码').fill('secret-123');
  await page.screenshot({ path: '/tmp/login.png' });

  // Submitting without a token opens the verification page in a new window, with the waiting dialog here.
  const popupOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: '注册' }).tap();
  const popup = await popupOpened;
  const waiting = page.getByRole('dialog', { name: '请在浏览器中完成安全验证' });
  await expect(waiting).toBeVisible();
  await expect(waiting.getByRole('button', { name: '重新打开页面' })).toBeVisible();
  await popup.getByRole('button', { name: '完成验证' }).click();

  await expect(waiting).toBeHidden();
  // The submit button disappearing shows that the login screen has gone, so the session is read
  // only afterwards.
  await expect(page.getByRole('button', { name: '注册' })).toHaveCount(0);
  expect(await isLoggedIn(page)).toBe(true);
  expect(await page.evaluate(() => window.__vantrel?.store.authPhone)).toBe(phone);
  expectNoPageProblems(problems);
});

test('cancelling the verification leaves the user on the login screen with the message', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(page.getByText('点击完成安全验证', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: '手机号' }).fill('13800138000');
  await page.getByLabel('密码', { exact: true }).fill('secret-123');
  const popupOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: '登录' }).tap();
  await popupOpened;
  await expect(page.getByRole('dialog')).toContainText('已为您打开系统浏览器进行人机验证');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog')).toBeHidden();
  // The test service runs the development check, and the screen names it so.
  await expect(page.getByRole('alert')).toHaveText('请完成安全验证后再继续');
  expect(await isLoggedIn(page)).toBe(false);
});

test('the theme button flips the palette and the bar colour', async ({ page }) => {
  await openApp(page);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  const before = await background();
  await page.getByRole('button', { name: '切换深浅主题' }).tap();
  // The palette cross-fades, then settles on the other theme's page colour.
  await expect.poll(background).not.toBe(before);
  // The first poll may stop on a colour in mid-fade; this one waits for either theme's final
  // colour, whichever theme the test began with.
  await expect.poll(background).toMatch(/^rgb\((9, 9, 11|243, 244, 246)\)$/);
  const after = await background();
  expect(after).not.toBe(before);
  // The meta tag uses the four-part form: "rgb(9, 9, 11)" becomes "rgba(9, 9, 11, 1)".
  expect(await themeColor()).toBe(after.replace('rgb(', 'rgba(').replace(')', ', 1)'));
});

test('a sign-out before the home shell has downloaded shows a fresh login screen, without the used token', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The home shell's download waits until the session has ended again.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/assets/main_shell-*', (route) => {
    // Stores the continuation instead of calling it, which leaves the request pending until the
    // loop below releases it.
    held.push(() => route.continue());
  });
  await signUp(page, context);
  // Proves that the shell was requested while signed in; logging out earlier would not exercise
  // the overlap.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await page.evaluate(() => window.__vantrel!.auth.logout());
  for (const release of held) await release();

  await expect(page.getByRole('radio', { name: '账号登录' })).toBeChecked();
  await expect(page.getByLabel('确认密码')).toHaveCount(0);
  await expect(page.getByText('去验证')).toBeVisible();
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('');
});
