// A whole session with the Windows host: the app in Chromium at the phone's viewport, the service,
// and the host bundled for Windows on node.exe under Wine (its WebRTC, input and capture the
// Windows builds), inside the test network; the Win32 recorder judges what reached Windows.
import type { Page } from '@playwright/test';
import { signUp } from '../support/sign_up';
import { recordShown } from '../support/shown';
import { touch } from '../support/touch';
import { touchUnavailableText } from '../../src/screens/stream_screen/stream_screen_state';
import { soundUnavailableText } from '../../src/widgets/sound_texts';
import { selectedCandidatePairs } from '../real/page_probe';
import {
  connectByDeviceCode,
  connectByLan,
  connectedDot,
  expectFramesFlowing,
  expectVideoSize,
  holdMouseBarLeft,
  keyboardBar,
  openBallPanel,
  openKeyboardBar,
  openRealApp,
  sessionView,
  switchToDirectMode,
  typeAsciiAndComposed,
} from '../real/session_flows';
import { vethAddresses } from '../real/test_network';
import { vk } from '../../src/wire/virtual_keys';
import { charsOf, heldAtEnd, mouseOf, WM_LBUTTONDOWN, WM_LBUTTONUP, type Recorded } from './win32_judge';
import { expect, screen, test, type WindowsBed } from './windows_fixtures';
import { startWindowsHost, type WindowsHost } from './windows_host';

/** Signs up through the app and sets the Windows host up with that account's session token. */
async function accountWithHost(page: Page, windows: WindowsBed): Promise<WindowsHost> {
  await openRealApp(page);
  await signUp(page, page.context());
  const token = await page.evaluate(() => window.__vantrel?.auth.token ?? '');
  expect(token).not.toBe('');
  // Desktop Duplication asked for where there is none (Wine, this ffmpeg): the host falls back.
  return startWindowsHost(windows, token, { args: ['--grabber', 'ddagrab'] });
}

/** Where a finger at (x, y) in the page lands on the Windows screen, through the video's box. */
async function screenPointOf(page: Page, x: number, y: number) {
  const box = await page.getByTestId('video-surface-holder').boundingBox();
  if (!box) throw new Error('no video surface');
  return { x: ((x - box.x) / box.width) * screen.width, y: ((y - box.y) / box.height) * screen.height };
}

const leftUp = (events: readonly Recorded[]) => mouseOf(events).some((e) => e.msg === WM_LBUTTONUP);

test('by device code: the Wine desktop at its size, taps where the finger is, typed and composed text, leaving by closing the page holds nothing; then by LAN; Ctrl+C ends the host', async ({
  page,
  context,
  windows,
}) => {
  const host = await accountWithHost(page, windows);
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 60_000 });
  await expectVideoSize(page, screen.width, screen.height);
  await expectFramesFlowing(page);
  await page.setViewportSize({ width: 915, height: 412 });
  for (const pair of await selectedCandidatePairs(page)) {
    expect(vethAddresses).toContain(pair.local);
    expect(vethAddresses).toContain(pair.remote);
  }

  // Wine's user32 injects no touch: choosing Windows touch says so, and the direct mode is next.
  const toasts = await recordShown(page, '.vt-stream__toast');
  await switchToDirectMode(page);
  await expect.poll(() => toasts.texts()).toContain(touchUnavailableText);
  // Nor does this host send sound: the panel's sound button says so.
  const panel = await openBallPanel(page);
  await expect(panel.getByRole('button', { name: soundUnavailableText })).toBeVisible();
  await page.locator('.vt-ball').tap();
  await expect(panel).toBeHidden();

  // In the direct mode a tap clicks where the finger is.
  const finger = touch(page);
  for (const [x, y] of [
    [300, 200],
    [700, 330],
  ]) {
    const expected = await screenPointOf(page, x, y);
    windows.judge.take();
    await finger.tap(x, y);
    const events = await windows.judge.collect('a click', leftUp);
    const clicks = mouseOf(events).filter((e) => e.msg === WM_LBUTTONDOWN || e.msg === WM_LBUTTONUP);
    expect(clicks.map((e) => e.msg)).toEqual([WM_LBUTTONDOWN, WM_LBUTTONUP]);
    for (const click of clicks) {
      expect(Math.abs(click.x - expected.x)).toBeLessThanOrEqual(3);
      expect(Math.abs(click.y - expected.y)).toBeLessThanOrEqual(3);
    }
  }

  // Typed ASCII and text the input method composed arrive exactly, in order.
  await openKeyboardBar(page);
  windows.judge.take();
  const typed = await typeAsciiAndComposed(
    page,
    'Hello, Windows! 0123456789 ~@#$%^&*()_+-=[]{};:\'",.<>/?|\\',
  );
  const text = await windows.judge.collect(
    'the typed text',
    (events) => charsOf(events).length >= typed.length,
  );
  expect(String.fromCharCode(...charsOf(text))).toBe(typed);
  await keyboardBar(page).getByRole('button', { name: '收起键盘' }).tap();

  // Ctrl latched on the keyboard bar and the mouse bar's left button held by a finger; closing the
  // page lets go of both.
  windows.judge.take();
  await (await openBallPanel(page)).getByRole('button', { name: '键盘与快捷键' }).tap();
  await keyboardBar(page).getByRole('button', { name: 'Ctrl', exact: true }).tap();
  await holdMouseBarLeft(page);
  const held = await windows.judge.collect('the press', (events) => heldAtEnd(events).length === 2);
  expect(heldAtEnd(held).sort()).toEqual([`button ${WM_LBUTTONDOWN}`, `key ${vk.ctrl}`]);
  await page.close();
  const afterLeave = await windows.judge.collect(
    'the release',
    (events) => heldAtEnd([...held, ...events]).length === 0,
  );
  expect(heldAtEnd([...held, ...afterLeave])).toEqual([]);

  // The owner's LAN session, on a new page of the same phone.
  const phone = await context.newPage();
  await openRealApp(phone);
  await connectByLan(phone, vethAddresses[0], host.port);
  await expect(connectedDot(phone)).toBeVisible({ timeout: 60_000 });
  await expectVideoSize(phone, screen.width, screen.height);
  await (await openBallPanel(phone)).getByRole('button', { name: '断开' }).tap();
  await expect(sessionView(phone)).toHaveCount(0);

  await host.stop();
  expect(host.output().split('ddagrab unavailable, capturing with gdigrab').length - 1).toBe(1);
});
