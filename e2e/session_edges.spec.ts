// The session's edges: leaving before the session's screen has loaded, a finger still resting
// when the session ends, and the panels laid out together in both orientations.
import { expect, test, type Route } from '@playwright/test';
import { openApp } from './support/app';
import { openSession } from './support/session';
import { signUp } from './support/sign_up';
import { touch } from './support/touch';

declare global {
  interface Window {
    __restingPointers?: number[];
  }
}

test('back while the session screen is still downloading ends the engine session, once', async ({
  page,
  context,
}) => {
  // The session's code stays on its way until the user has left.
  const held: Route[] = [];
  await page.route(/\/assets\/stream_screen-[^/]+\.js$/, (route) => void held.push(route));
  await openApp(page);
  await signUp(page, context);
  const engineLog = () => page.evaluate(async () => (await window.__vantrel?.engine.readLogs()) ?? '');
  const disconnects = async () => (await engineLog()).split('断开连接').length - 1;
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill('10.0.0.7');
  await connectTab.getByRole('textbox', { name: 'UDP 端口' }).fill('23800');
  await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
  await expect(page.locator('.vt-route .vt-stream-loading')).toHaveCount(1);
  await expect.poll(engineLog).toContain('LAN 连接请求 10.0.0.7:23800');
  expect(held.length).toBeGreaterThan(0);

  await page.goBack();
  await expect(page.locator('.vt-route')).toHaveCount(0);
  await expect.poll(disconnects).toBe(1);

  // Once the code arrives, a session opens and leaves as always, with one disconnect of its own.
  for (const route of held.splice(0)) await route.continue();
  await page.unroute(/\/assets\/stream_screen-[^/]+\.js$/);
  await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
  await expect(page.getByTestId('touch-layer')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.vt-route')).toHaveCount(0);
  await expect.poll(disconnects).toBe(2);
});

test('a finger resting when the session ends does not act on the home screen when it lifts', async ({
  page,
  context,
}) => {
  const finger = touch(page);
  await finger.enableMultiTouch();
  await openApp(page);
  await signUp(page, context);
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill('10.0.0.7');
  await connectTab.getByRole('textbox', { name: 'UDP 端口' }).fill('23800');
  const connect = connectTab.getByRole('button', { name: '立即局域网直连' });
  const box = await connect.boundingBox();
  if (!box) throw new Error('no connect button');
  await connect.tap();
  const session = page.getByRole('main', { name: '远程桌面会话' });
  await expect(page.getByTestId('touch-layer')).toBeVisible();
  await page.waitForTimeout(600); // the route's entrance

  // Finger 1 rests on the desktop, right where the connect button will be; finger 2 leaves.
  await page.evaluate(() => {
    const ids: number[] = [];
    window.__restingPointers = ids;
    document.addEventListener('pointerdown', (event) => ids.push(event.pointerId), true);
  });
  await finger.down([{ id: 1, x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
  const resting = await page.evaluate(() => window.__restingPointers?.[0] ?? -1);
  await page.getByRole('button', { name: 'VL' }).tap();
  await page.getByRole('toolbar', { name: '会话控制' }).getByRole('button', { name: '断开' }).tap();
  await expect(session).toHaveCount(0);
  await expect(connect).toBeVisible();
  await page.waitForTimeout(400); // the home screen comes back in full

  await finger.up();
  // What a phone's browser then delivers: that finger's click, on the control now under it.
  await connect.evaluate((button, pointerId) => {
    button.dispatchEvent(new PointerEvent('click', { pointerId, bubbles: true, cancelable: true }));
  }, resting);
  await page.waitForTimeout(1000);
  await expect(session).toHaveCount(0);
  // A touch that begins on the home screen still works.
  await connect.tap();
  await expect(session).toBeVisible();
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the mouse bar keeps above the keyboard bar, and the open ball panel leaves the status pill readable', async ({
  page,
  context,
}) => {
  await openSession(page, context);
  const finger = touch(page);
  const ball = page.locator('.vt-ball');
  await ball.tap();
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  const pill = page.locator('.vt-status-pill');
  await expect(pill).toBeVisible();
  const box = async (locator: ReturnType<typeof page.locator>): Promise<Box> => {
    const found = await locator.boundingBox();
    if (!found) throw new Error('not shown');
    return found;
  };
  // Portrait: the pill moves below the open panel, and back when it closes.
  expect(overlaps(await box(panel), await box(pill))).toBe(false);
  await page.screenshot({ path: '/tmp/shots/ball_open_portrait.png' });

  await panel.getByRole('button', { name: '虚拟鼠标' }).tap();
  await panel.getByRole('button', { name: '键盘与快捷键' }).tap();
  const mouseBar = page.locator('.vt-mouse-bar');
  const keyboardBar = page.locator('.vt-keyboard-bar');
  for (const size of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    await page.setViewportSize(size);
    await expect
      .poll(async () => (await box(mouseBar)).y + (await box(mouseBar)).height)
      .toBeLessThanOrEqual((await box(keyboardBar)).y);
    // Dragged down by its title strip, it stops above the keyboard bar.
    const title = await box(page.getByText('虚拟鼠标', { exact: true }));
    await finger.stroke(
      [{ id: 5, x: title.x + title.width / 2, y: title.y + title.height / 2 }],
      [{ id: 5, x: title.x + title.width / 2 - 40, y: size.height - 5 }],
      { steps: 6 },
    );
    const dragged = await box(mouseBar);
    expect(dragged.y + dragged.height).toBeLessThanOrEqual((await box(keyboardBar)).y);
    expect(overlaps(await box(panel), await box(pill))).toBe(false);
    // In landscape the panel does not reach the pill, which stays in its corner.
    if (size.width > size.height) await expect(pill).toHaveCSS('top', '12px');
    await page.screenshot({ path: `/tmp/shots/panels_${size.width}x${size.height}.png` });
  }
  await ball.tap();
  await expect(panel).toHaveCount(0);
  await expect(pill).toHaveCSS('top', '12px');
});

test('a refused session goes back to the connect form, says why, and the form connects again as it is', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signUp(page, context);
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('radio', { name: '设备码直连 (P2P)' }).tap();
  // The simulated host's device code that is never online.
  await connectTab.getByRole('textbox', { name: '远程设备代码 (9 位)' }).fill('000 000 000');
  await connectTab.getByLabel('访问密码').fill('123456');
  await connectTab.getByRole('button', { name: '发起 P2P 远程连接' }).tap();
  await expect(page.locator('.vt-snack-bar')).toHaveText('无法连接：设备离线或不存在，请检查设备码');
  await expect(page.locator('.vt-route')).toHaveCount(0);
  await expect(connectTab.getByRole('textbox', { name: '远程设备代码 (9 位)' })).toHaveValue('000 000 000');
  // Mended, the same form opens a session that stays.
  await connectTab.getByRole('textbox', { name: '远程设备代码 (9 位)' }).fill('123 456 789');
  await connectTab.getByRole('button', { name: '发起 P2P 远程连接' }).tap();
  await expect(page.locator('.vt-status-pill__dot.is-connected')).toBeVisible({ timeout: 15_000 });
});
