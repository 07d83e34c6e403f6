// Away and back in a real session: the app put out of sight lets go of what it holds on the host
// at once, and in sight again it shows the picture of the same session. This headless Chromium
// neither hides nor freezes a page on CDP's Page.setWebLifecycleState (its timers ran on, no event
// came), so the page is told its lifecycle the way the browser tells it: the visibility state and
// the visibilitychange, freeze and resume events, on the app's own document.
import type { Page } from '@playwright/test';
import { signUp } from '../support/sign_up';
import { touch } from '../support/touch';
import { expect, screen, test } from './real_fixtures';
import { setUpHost } from './real_host';
import {
  connectByDeviceCode,
  connectedDot,
  expectFramesFlowing,
  expectNothingHeld,
  expectVideoSize,
  holdMouseBarLeft,
  openRealApp,
} from './session_flows';

async function putAway(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('freeze'));
  });
}

async function bringBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState;
    document.dispatchEvent(new Event('resume'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('put out of sight with a mouse button held, the host lets go at once; back, the same session shows the picture', async ({
  page,
  bed,
}) => {
  await openRealApp(page);
  const password = 'secret-123';
  const phone = await signUp(page, page.context(), password);
  const host = await setUpHost(page.context(), bed, { phone, password });
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectVideoSize(page, screen.width, screen.height);

  await holdMouseBarLeft(page);
  await expect.poll(async () => (await bed.desktop.query()).pointerMask & 0x100).toBe(0x100);

  // The finger is still down when the app goes: the host lets go all the same.
  await putAway(page);
  await expectNothingHeld(bed);
  await touch(page).up([1]);

  await bringBack(page);
  await expect(connectedDot(page)).toBeVisible();
  await expectFramesFlowing(page);
  // The same session: the service was asked for one only.
  const requests = bed.tap.signalling().filter((frame) => frame.message.type === 'session-request');
  expect(requests).toHaveLength(1);
  await host.stop();
});
