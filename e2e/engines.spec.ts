import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectNoPageProblems, waitForStartUp, watchPageProblems } from './support/app';
import { signUp } from './support/sign_up';

/**
 * The group captures the engine's name: `/assets/browser_webrtc_engine-ab12.js` yields `webrtc`.
 */
const engineChunk = /\/assets\/browser_(simulated|webrtc)_engine-[^/]*\.js$/;

/**
 * Opens the app as a user does (no test routing of sessions) and signs up, recording the page's
 * problems and the engines it fetches.
 */
async function signedInAsUser(
  page: Page,
  context: BrowserContext,
): Promise<{ engines: string[]; problems: string[] }> {
  // Both listeners must be in place before `goto`, or problems and fetches during start-up would
  // go unrecorded.
  const problems = watchPageProblems(page);
  const engines: string[] = [];
  page.on('request', (request) => {
    const match = engineChunk.exec(new URL(request.url()).pathname);
    if (match) engines.push(match[1]);
  });
  await page.goto('/?debug');
  await waitForStartUp(page);
  await signUp(page, context);
  return { engines, problems };
}

test('start-up fetches neither engine; the demo host brings the simulated one and a session on it', async ({
  page,
  context,
}) => {
  const { engines, problems } = await signedInAsUser(page, context);
  await page.waitForLoadState('networkidle');
  expect(engines).toEqual([]);

  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('region', { name: '演示主机' }).getByRole('button').tap();
  await expect(page.getByRole('main', { name: '远程桌面会话' })).toBeVisible();
  await expect(page.locator('.vt-status-pill__dot.is-connected')).toBeVisible({ timeout: 15_000 });
  expect(engines).toEqual(['simulated']);
  await page.goBack();
  await expect(page.locator('.vt-route')).toHaveCount(0);
  // The demo has its own tile: it is not recorded as one of the user's hosts.
  await expect(connectTab.getByText('演示主机', { exact: true })).toHaveCount(1);
  await expect(connectTab.getByRole('region', { name: '最近连接' })).toHaveCount(0);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: '设备' }).tap();
  const devicesTab = page.getByRole('tabpanel', { name: '设备' });
  await expect(devicesTab.getByText('暂无已保存的主机')).toBeVisible();
  await expect(devicesTab.getByRole('article')).toHaveCount(0);
  expectNoPageProblems(problems);
});

for (const [name, fill, text] of [
  [
    'a LAN address that no host of the account announced',
    async (page: Page) => {
      const connectTab = page.getByRole('tabpanel', { name: '连接' });
      await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill('198.51.100.9');
      await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
    },
    '该地址没有你账号下在线的主机',
  ],
  [
    'a device code that no host has',
    async (page: Page) => {
      const connectTab = page.getByRole('tabpanel', { name: '连接' });
      await connectTab.getByRole('radio', { name: '设备码直连 (P2P)' }).tap();
      await connectTab.getByRole('textbox', { name: '远程设备代码 (9 位)' }).fill('123 456 789');
      await connectTab.getByLabel('访问密码').fill('482913');
      await connectTab.getByRole('button', { name: '发起 P2P 远程连接' }).tap();
    },
    '设备码不存在，请检查后重试',
  ],
] as const) {
  test(`a real session for ${name} goes through the service, and its refusal brings the user back to the form saying why`, async ({
    page,
    context,
  }) => {
    const { engines, problems } = await signedInAsUser(page, context);
    await fill(page);
    await expect(page.locator('.vt-snack-bar')).toHaveText(`无法连接：${text}`, { timeout: 15_000 });
    await expect(page.getByRole('main', { name: '远程桌面会话' })).toHaveCount(0);
    await expect(page.locator('.vt-route')).toHaveCount(0);
    expect(engines).toEqual(['webrtc']);
    // The form is as it was sent, to mend what was refused.
    const connectTab = page.getByRole('tabpanel', { name: '连接' });
    await expect(connectTab.getByRole('button', { name: /立即局域网直连|发起 P2P 远程连接/ })).toBeVisible();
    const log = await page.evaluate(() => window.__vantrel!.engine.readLogs());
    expect(log).not.toContain('482913');
    expectNoPageProblems(problems);
  });
}
