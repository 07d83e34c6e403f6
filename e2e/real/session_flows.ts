// The steps of a real session through the app's own screens: an account with a host set up for it,
// connecting by device code or by LAN address, waiting for the host's picture, reading the status
// line, and whether the X server still holds anything.
import { expect, type Page } from '@playwright/test';
import { waitForStartUp } from '../support/app';
import { InputMethod } from '../support/input_method';
import { touch } from '../support/touch';
import { signUp } from '../support/sign_up';
import type { RealBed } from './real_bed';
import { setUpHost, type RealHost } from './real_host';

/** Opens the app as a user does (its built-in engines: real hosts on the WebRTC engine), with its debug handle. */
export async function openRealApp(page: Page): Promise<void> {
  await page.goto('/?debug');
  await waitForStartUp(page);
}

const connectTab = (page: Page) => page.getByRole('tabpanel', { name: '连接' });
export const sessionView = (page: Page) => page.getByRole('main', { name: '远程桌面会话' });

/** Fills the device-code form and taps connect; a refused session comes back to it on its own. */
export async function startByDeviceCode(page: Page, deviceCode: string, password: string): Promise<void> {
  const tab = connectTab(page);
  await tab.getByRole('radio', { name: '设备码直连 (P2P)' }).tap();
  await tab.getByRole('textbox', { name: '远程设备代码 (9 位)' }).fill(deviceCode);
  await tab.getByLabel('访问密码').fill(password);
  await tab.getByRole('button', { name: '发起 P2P 远程连接' }).tap();
}

export async function connectByDeviceCode(page: Page, deviceCode: string, password: string): Promise<void> {
  await startByDeviceCode(page, deviceCode, password);
  await expect(sessionView(page)).toBeVisible();
}

/** The message a refused session leaves over the connect form, once the session screen has gone. */
export async function expectRefused(page: Page, reason: string | RegExp): Promise<void> {
  const text =
    typeof reason === 'string'
      ? `无法连接：${reason}`
      : new RegExp(`^无法连接：${reason.source.replace(/^\^/, '')}`);
  await expect(page.locator('.vt-snack-bar').filter({ hasText: text }).first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(sessionView(page)).toHaveCount(0);
}

/**
 * Pairs the phone with the host the way its owner does: one session by device code with the
 * password, which the host answers with a pairing key the app keeps; then leaves it.
 */
export async function pairByDeviceCode(page: Page, deviceCode: string, password: string): Promise<void> {
  await connectByDeviceCode(page, deviceCode, password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(async () => (await window.__vantrel?.engine.readLogs()) ?? ''), {
      timeout: 30_000,
    })
    .toContain('已与主机配对');
  await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
  await expect(sessionView(page)).toHaveCount(0);
}

export async function startByLan(page: Page, address: string, port: number): Promise<void> {
  const tab = connectTab(page);
  await tab.getByRole('radio', { name: '局域网 IP 直连' }).tap();
  await tab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill(address);
  await tab.getByRole('textbox', { name: 'UDP 端口' }).fill(String(port));
  await tab.getByRole('button', { name: '立即局域网直连' }).tap();
}

export async function connectByLan(page: Page, address: string, port: number): Promise<void> {
  await startByLan(page, address, port);
  await expect(sessionView(page)).toBeVisible();
}

/** The size of the picture the session's <video> shows, once it shows one of that size. */
export async function expectVideoSize(page: Page, width: number, height: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const video = document.querySelector('video');
          return video ? [video.videoWidth, video.videoHeight] : null;
        }),
      { timeout: 30_000 },
    )
    .toEqual([width, height]);
}

/** Waits until the <video> has presented a frame newer than any before this call. */
export async function expectFramesFlowing(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const video = document.querySelector('video');
        if (!video) throw new Error('no video');
        video.requestVideoFrameCallback(() => resolve());
      }),
  );
}

/** The control ball's panel, opened when it is folded. */
export async function openBallPanel(page: Page) {
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  if (!(await panel.isVisible())) await page.locator('.vt-ball').tap();
  await expect(panel).toBeVisible();
  return panel;
}

/** From the touchpad mode to the direct one (a tap clicks where the finger is): the mode pill goes touchpad → Win touch → direct. */
export async function switchToDirectMode(page: Page): Promise<void> {
  const panel = await openBallPanel(page);
  await panel.getByRole('button', { name: '触控板' }).tap();
  await panel.getByRole('button', { name: 'Win触控' }).tap();
  await expect(panel.getByRole('button', { name: '直触鼠标' })).toBeVisible();
  await page.locator('.vt-ball').tap();
  await expect(panel).toBeHidden();
}

export const connectedDot = (page: Page) => page.locator('.vt-status-pill__dot.is-connected');

export const keyboardBar = (page: Page) => page.getByTestId('shortcut-keyboard-bar');
export const keyboardField = (page: Page) =>
  keyboardBar(page).getByRole('textbox', { name: '发送到电脑的文字' });
export const chip = (page: Page, label: string) =>
  keyboardBar(page).getByRole('button', { name: label, exact: true });

export async function openKeyboardBar(page: Page) {
  await (await openBallPanel(page)).getByRole('button', { name: '键盘与快捷键' }).tap();
  await expect(keyboardField(page)).toBeFocused();
}

/** Types `ascii` into the open keyboard bar, then composes 你好世界 with the input method; the text the host must get. */
export async function typeAsciiAndComposed(page: Page, ascii: string): Promise<string> {
  await page.keyboard.type(ascii);
  const inputMethod = await InputMethod.of(page);
  await inputMethod.compose('ni hao shi jie');
  await inputMethod.commit('你好世界');
  return `${ascii}你好世界`;
}

/** Signs up through the app and sets a host up for that account. */
export async function accountWithHost(page: Page, bed: RealBed): Promise<RealHost> {
  await openRealApp(page);
  const password = 'secret-123';
  const phone = await signUp(page, page.context(), password);
  return setUpHost(page.context(), bed, { phone, password });
}

/** Where a finger at (x, y) in the page lands on an X screen of `screen`'s size, through the video's box. */
export async function videoPointOnScreen(
  page: Page,
  x: number,
  y: number,
  screen: { readonly width: number; readonly height: number },
) {
  const box = await page.getByTestId('video-surface-holder').boundingBox();
  if (!box) throw new Error('no video surface');
  return { x: ((x - box.x) / box.width) * screen.width, y: ((y - box.y) / box.height) * screen.height };
}

/** Expects the X server to hold no button, modifier or key, once the host has let go. */
export async function expectNothingHeld(bed: RealBed) {
  await expect
    .poll(async () => {
      const state = await bed.desktop.query();
      return { pointerMask: state.pointerMask, keysDown: state.keysDown };
    })
    .toEqual({ pointerMask: 0, keysDown: [] });
}

/** The middle of the open mouse bar's left button, where a finger presses it. */
export async function mouseBarLeftPoint(page: Page): Promise<{ x: number; y: number }> {
  const left = page
    .getByRole('region', { name: '虚拟鼠标' })
    .getByRole('button', { name: '左键', exact: true });
  const box = await left.boundingBox();
  if (!box) throw new Error('no left button');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens the mouse bar and holds its left button down with a finger (finger 1), until the test lifts it. */
export async function holdMouseBarLeft(page: Page): Promise<void> {
  await (await openBallPanel(page)).getByRole('button', { name: '虚拟鼠标' }).tap();
  await touch(page).down([{ id: 1, ...(await mouseBarLeftPoint(page)) }]);
}
