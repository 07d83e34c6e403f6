import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { signUp } from './support/sign_up';
import { touch } from './support/touch';

function engineLog(page: Page): Promise<string> {
  return page.evaluate(async () => (await window.__vantrel?.engine.readLogs()) ?? '');
}

function countOf(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** The highlight pill's left edge as a share of the dock bar's width. */
function highlightShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pill = document.querySelector('.vt-dock__highlight');
    const bar = document.querySelector('.vt-dock__bar');
    if (!pill || !bar) return -1;
    return (pill.getBoundingClientRect().left - bar.getBoundingClientRect().left) / bar.clientWidth;
  });
}

/** The element's text colour as 0..255 channels, from either "rgb(...)" or "color(srgb ...)". */
async function colorOf(locator: Locator): Promise<number[]> {
  const css = await locator.evaluate((element) => getComputedStyle(element).color);
  const numbers = (css.match(/[\d.]+/g) ?? []).map(Number).slice(0, 3);
  return css.startsWith('color(') ? numbers.map((value) => Math.round(value * 255)) : numbers;
}

test('the home shell: swipe and tap between tabs, connect by LAN and by device code, back ends the session', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openApp(page);
  await signUp(page, context);

  const dock = page.getByRole('navigation', { name: '主导航' });
  const connectItem = dock.getByRole('tab', { name: '连接' });
  const devicesItem = dock.getByRole('tab', { name: '设备' });
  await expect(page.getByRole('heading', { name: 'Vantrel' })).toBeVisible();
  await expect(connectItem).toHaveAttribute('aria-selected', 'true');
  expect(await highlightShare(page)).toBeCloseTo(0, 2);
  await expect(page.getByText('最近连接')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shell_connect.png' });

  // A swipe moves the pill with the finger and fills the Devices icon past the middle.
  const finger = touch(page);
  await finger.slide([{ id: 1, x: 360, y: 640 }], [{ id: 1, x: 110, y: 640 }], { steps: 12 });
  const midShare = await highlightShare(page);
  expect(midShare).toBeGreaterThan(0.1);
  expect(midShare).toBeLessThan(0.33);
  await expect(devicesItem.locator('svg')).toHaveAttribute('fill', 'currentColor');
  await expect(connectItem.locator('svg')).toHaveAttribute('fill', 'none');
  await page.screenshot({ path: '/tmp/shell_swipe.png' });
  await finger.drag([{ id: 1, x: 40, y: 640 }], { steps: 4 });
  await finger.up();
  await expect(devicesItem).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => highlightShare(page)).toBeCloseTo(1 / 3, 2);
  // At rest the selected item is drawn fully in dockActiveContent, the others in textSecondary.
  await expect.poll(() => colorOf(devicesItem)).toEqual([255, 255, 255]);
  expect([
    [138, 138, 149],
    [107, 114, 128],
  ]).toContainEqual(await colorOf(connectItem));

  // A tap on the dock animates back.
  await connectItem.tap();
  await expect(connectItem).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => highlightShare(page)).toBeCloseTo(0, 2);
  await expect.poll(() => page.locator('.vt-shell__pages').evaluate((element) => element.scrollLeft)).toBe(0);
  // A move of the pages that no finger made (a control scrolled into view) changes no tab.
  await page
    .locator('.vt-shell__pages')
    .evaluate((element) => (element.scrollLeft = element.clientWidth * 2));
  await expect.poll(() => page.locator('.vt-shell__pages').evaluate((element) => element.scrollLeft)).toBe(0);
  await expect(connectItem).toHaveAttribute('aria-selected', 'true');

  // The summary row opens the quality sheet; a choice there shows in the summary at once.
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('button', { name: /物理屏原生 · 60Hz · 高清/ }).tap();
  const sheet = page.getByRole('dialog', { name: '画质、帧率与息屏配置' });
  await sheet.getByRole('button', { name: '120Hz', exact: true }).tap();
  await sheet.getByRole('button', { name: '完成' }).tap();
  await expect(sheet).toBeHidden();
  await expect(connectTab.getByText('物理屏原生 · 120Hz · 高清')).toBeVisible();

  // A refused LAN connection leaves the user on the tab saying why, with the host recorded.
  await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill('10.0.0.9');
  await connectTab.getByRole('textbox', { name: 'UDP 端口' }).fill('70000');
  await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
  await expect(page.locator('.vt-snack-bar')).toHaveText('无法连接：端口无效，应为 1 到 65535');
  await expect(connectTab.getByRole('button', { name: /局域网主机 10\.0\.0\.9/ })).toBeVisible();
  await expect(page.locator('.vt-route')).toHaveCount(0);

  // LAN: the session opens over the shell; the system back action closes it and disconnects.
  await connectTab.getByRole('textbox', { name: 'UDP 端口' }).fill('23800');
  await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill(' 10.0.0.7 ');
  await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
  await expect(page.locator('.vt-route')).toHaveCount(1);
  await expect.poll(() => engineLog(page)).toContain('LAN 连接请求 10.0.0.7:23800');
  await page.goBack();
  await expect(page.locator('.vt-route')).toHaveCount(0);
  await expect.poll(async () => countOf(await engineLog(page), '断开连接')).toBe(1);
  await expect(connectTab.getByRole('button', { name: /局域网主机 10\.0\.0\.7/ })).toBeVisible();

  // P2P by device code: spaces in the code are dropped.
  await connectTab.getByRole('radio', { name: '设备码直连 (P2P)' }).tap();
  await expect(connectTab.getByRole('button', { name: '发起 P2P 远程连接' })).toBeVisible();
  await connectTab.getByRole('textbox', { name: '远程设备代码 (9 位)' }).fill('382 910 445');
  await connectTab.getByLabel('访问密码').fill('654321');
  await expect(connectTab.getByLabel('访问密码')).toHaveAttribute('type', 'password');
  await connectTab.getByRole('button', { name: '显示密码' }).tap();
  await expect(connectTab.getByLabel('访问密码')).toHaveAttribute('type', 'text');
  await connectTab.getByRole('button', { name: '发起 P2P 远程连接' }).tap();
  await expect(page.locator('.vt-route')).toHaveCount(1);
  await expect.poll(() => engineLog(page)).toContain('P2P 连接请求 设备 382910445');
  await page.goBack();
  await expect(page.locator('.vt-route')).toHaveCount(0);
  await expect.poll(async () => countOf(await engineLog(page), '断开连接')).toBe(2);

  const recent = connectTab.getByRole('region', { name: '最近连接' });
  await expect(recent.getByRole('button', { name: /ID 382 910 445 · 公网 P2P/ })).toBeVisible();
  expect(await page.evaluate(() => window.__vantrel?.store.devices.map((device) => device.id))).toEqual([
    'p2p:382910445',
    'lan:10.0.0.7:23800',
    'lan:10.0.0.9:70000',
  ]);
  await page.screenshot({ path: '/tmp/shell_recent.png' });

  // "全部设备 ›" goes to the Devices tab.
  await recent.getByRole('button', { name: '全部设备 ›' }).tap();
  await expect(devicesItem).toHaveAttribute('aria-selected', 'true');
  expectNoPageProblems(problems);
});
