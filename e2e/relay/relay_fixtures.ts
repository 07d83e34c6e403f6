// The test of the relayed-sessions network: the relay bed, and the PC's own browser for the owner's
// sign-in on it (its answer comes back on the PC's loopback, which the phone cannot reach); the
// owner's account made on the phone with the host set up on the PC; and a session opened by device
// code up to the host's picture.
import { chromium, type Browser, type Page } from '@playwright/test';
import relayConfig from '../../playwright.relay.config';
import { expect, screen, testOnBed } from '../real/real_fixtures';
import { setUpHost, type RealHost } from '../real/real_host';
import {
  connectByDeviceCode,
  connectedDot,
  expectFramesFlowing,
  expectVideoSize,
  openRealApp,
  videoPointOnScreen,
} from '../real/session_flows';
import { signUp } from '../support/sign_up';
import { touch } from '../support/touch';
import type { ButtonEvent } from '../real/test_desktop';
import { startRelayBed, type RelayBed } from './relay_bed';

export const test = testOnBed(() => startRelayBed(screen)).extend<{ pcBrowser: Browser }>({
  pcBrowser: async ({ bed }, provide) => {
    const browser = await chromium.launch({
      ...relayConfig.use?.launchOptions,
      env: { ...process.env, VANTREL_BROWSER_NETNS: bed.network.pc },
    });
    await provide(browser);
    await browser.close();
  },
});

export const statusPill = (page: Page) => page.locator('.vt-status-pill');

/** Opens a session by device code and waits for the host's picture. */
export async function connect(page: Page, host: RealHost): Promise<void> {
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 60_000 });
  await expectVideoSize(page, screen.width, screen.height);
  await expectFramesFlowing(page);
}

/** The app opened on the phone, an account made in it, and that account's host set up on the PC. */
export async function ownerWithHost(page: Page, bed: RelayBed, pcBrowser: Browser): Promise<RealHost> {
  await openRealApp(page);
  const password = 'secret-123';
  const phone = await signUp(page, page.context(), password);
  return setUpHost(await pcBrowser.newContext(), bed, { phone, password }, { netns: bed.network.pc });
}

/** A tap on the picture clicks the host's left button once, within 2 px of the finger. */
export async function expectTapLands(page: Page, bed: RelayBed): Promise<void> {
  bed.desktop.clear();
  const expected = await videoPointOnScreen(page, 300, 200, screen);
  await touch(page).tap(300, 200);
  await bed.desktop.waitFor((events) => events.some((e) => e.kind === 'button' && !e.down));
  const clicks = bed.desktop.events.filter((e): e is ButtonEvent => e.kind === 'button');
  expect(clicks.map((e) => [e.button, e.down])).toEqual([
    [1, true],
    [1, false],
  ]);
  expect(Math.abs(clicks[0].x - expected.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(clicks[0].y - expected.y)).toBeLessThanOrEqual(2);
}
