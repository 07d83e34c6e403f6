// A session across a relay: the phone and the PC in network namespaces of their own, every packet
// between them dropped, so the session opens through coturn beside the service, with the expiring
// credentials the service handed each side; with the drop gone, the same session goes direct.
import type { Page } from '@playwright/test';
import { touch } from '../support/touch';
import { selectedCandidatePairs } from '../real/page_probe';
import { expect } from '../real/real_fixtures';
import {
  expectNothingHeld,
  holdMouseBarLeft,
  openBallPanel,
  openKeyboardBar,
  sessionView,
  switchToDirectMode,
} from '../real/session_flows';
import { typedText } from '../real/test_desktop';
import type { RelayBed } from './relay_bed';
import {
  droppedPackets,
  dropDirectPath,
  openDirectPath,
  pcAddress,
  phoneAddress,
  relayAddress,
} from './relay_network';
import { connect, expectTapLands, ownerWithHost, statusPill, test } from './relay_fixtures';

/**
 * A tap where the finger is clicks there (in the direct mode, which the app keeps for the next
 * session); typed text arrives; a held mouse button is let go when the user leaves.
 */
async function driveAndLeave(page: Page, bed: RelayBed): Promise<void> {
  await expectTapLands(page, bed);

  await openKeyboardBar(page);
  bed.desktop.clear();
  await page.keyboard.type('relay 42');
  await bed.desktop.waitFor((events) => typedText(events).length >= 'relay 42'.length);
  expect(typedText(bed.desktop.events)).toBe('relay 42');

  await holdMouseBarLeft(page);
  await expect.poll(async () => (await bed.desktop.query()).pointerMask & 0x100).toBe(0x100);
  await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
  await expect(sessionView(page)).toHaveCount(0);
  await expectNothingHeld(bed);
  await touch(page).up([1]);
}

test('with nothing through between phone and PC the session runs over the relay; without the drop it goes direct', async ({
  page,
  bed,
  pcBrowser,
}) => {
  await dropDirectPath();
  const host = await ownerWithHost(page, bed, pcBrowser);

  await connect(page, host);
  // The pair in use runs through the relay, and the status line says so.
  const relayed = await selectedCandidatePairs(page);
  expect(relayed.length).toBeGreaterThan(0);
  for (const pair of relayed) {
    expect(pair.localType === 'relay' || pair.remoteType === 'relay').toBe(true);
    expect([pair.local, pair.remote]).toContain(relayAddress);
  }
  await expect(statusPill(page)).toHaveAccessibleName(/ · 中继$/);
  // The direct checks were tried and went nowhere; the relay took the app's and the host's own
  // credentials.
  expect(await droppedPackets()).toBeGreaterThan(0);
  const relayLog = bed.relay.log.join('\n');
  expect(relayLog).toMatch(/user <\d+:user-\d+>.*ALLOCATE processed, success/);
  expect(relayLog).toMatch(new RegExp(`user <\\d+:host-${host.deviceCode}>.*ALLOCATE processed, success`));
  // Landscape, where the picture fills the video's box (as in the other real sessions).
  await page.setViewportSize({ width: 915, height: 412 });
  await switchToDirectMode(page);
  await driveAndLeave(page, bed);

  await openDirectPath();
  await connect(page, host);
  const direct = await selectedCandidatePairs(page);
  expect(direct.length).toBeGreaterThan(0);
  for (const pair of direct) {
    expect(pair.localType).not.toBe('relay');
    expect(pair.remoteType).not.toBe('relay');
    expect([pair.local, pair.remote].sort()).toEqual([phoneAddress, pcAddress].sort());
  }
  await expect(statusPill(page)).not.toHaveAccessibleName(/中继/);
  await driveAndLeave(page, bed);
  await host.stop();
});
