// A phone that moves to another network during a session: its address taken away and another
// given. Over a relay (nothing goes directly between the phone and the PC) the relay knows the
// phone by its old address only, so the path is gone for good: the app restarts ICE by itself on
// the same connection, and the picture and input come back with no second password proof and
// what the finger held still held. A gap longer than the host's silence limit ends the session,
// the host lets go of everything, and the app says so. On a direct LAN path the browser's socket
// sends from the new address and the host takes it as the phone's; the app restarts too when the
// channel's answers stall meanwhile, and either way the session goes on with what was held.
import type { Page } from '@playwright/test';
import { touch } from '../support/touch';
import { channelRoundTrips, engineLogOf, selectedCandidatePairs } from '../real/page_probe';
import { expect } from '../real/real_fixtures';
import {
  connectByLan,
  connectedDot,
  expectFramesFlowing,
  expectNothingHeld,
  holdMouseBarLeft,
  mouseBarLeftPoint,
  pairByDeviceCode,
} from '../real/session_flows';
import type { ButtonEvent } from '../real/test_desktop';
import type { RelayBed } from './relay_bed';
import { connect, ownerWithHost, statusPill, test } from './relay_fixtures';
import {
  dropDirectPath,
  movePhone,
  openDirectPath,
  pcAddress,
  phoneAddress,
  resetPhone,
} from './relay_network';

/** Where the phone is after its move, and after the second one. */
const movedAddress = '198.51.100.11';
const laterAddress = '198.51.100.12';

test.afterEach(async ({ bed }) => {
  await resetPhone(bed.network);
  await openDirectPath();
});

/** The signalling frames of `type` the tap saw since `since` frames in (the bed outlives a test). */
const framesOf = (bed: RelayBed, type: string, since: number) =>
  bed.tap
    .signalling()
    .slice(since)
    .filter((frame) => frame.message.type === type);

const leftHeld = async (bed: RelayBed) => ((await bed.desktop.query()).pointerMask & 0x100) === 0x100;

async function pressLeft(page: Page, finger: number): Promise<void> {
  await touch(page).down([{ id: finger, ...(await mouseBarLeftPoint(page)) }]);
}

/**
 * One answer through the session channel: what the channel held back has arrived, and the app,
 * which takes any answer as the path carrying, has said so to the host if it had taken the path
 * as lost. Input from here on is fresh.
 */
async function channelCaughtUp(page: Page): Promise<void> {
  await channelRoundTrips(page, 1);
}

/** Finger 1, held on the mouse bar's left button through the move, lets go; then a click of its own. */
async function expectInputGoesOn(page: Page, bed: RelayBed): Promise<void> {
  await touch(page).up([1]);
  await expectNothingHeld(bed);
  bed.desktop.clear();
  const left = await mouseBarLeftPoint(page);
  await touch(page).tap(left.x, left.y);
  await bed.desktop.waitFor((events) => events.some((e) => e.kind === 'button' && !e.down));
  const clicks = bed.desktop.events.filter((e): e is ButtonEvent => e.kind === 'button');
  expect(clicks.map((e) => [e.button, e.down])).toEqual([
    [1, true],
    [1, false],
  ]);
}

test('moved to another network, the session comes back by itself with what was held; a long gap ends it as lost with nothing held', async ({
  page,
  bed,
  pcBrowser,
}) => {
  const since = bed.tap.signalling().length;
  await dropDirectPath([phoneAddress, movedAddress, laterAddress]);
  const host = await ownerWithHost(page, bed, pcBrowser);
  await connect(page, host);
  await holdMouseBarLeft(page);
  await expect.poll(() => leftHeld(bed)).toBe(true);

  await movePhone(bed.network, { take: phoneAddress, give: movedAddress });
  // The app asks by itself, and the picture comes back on a path from the new address.
  await expect.poll(() => framesOf(bed, 'ice-restart', since).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await channelCaughtUp(page);
  await expectFramesFlowing(page);
  // Through the relay still, which now hears the phone at its new address.
  const pairs = await selectedCandidatePairs(page);
  expect(pairs.some((pair) => pair.localType === 'relay')).toBe(true);
  expect(bed.relay.log.some((line) => line.includes(movedAddress))).toBe(true);
  // The same session, its password proven once; the button held through the gap is still held.
  expect(framesOf(bed, 'session-request', since)).toHaveLength(1);
  expect((await engineLogOf(page)).match(/访问密码验证通过/g)).toHaveLength(1);
  expect(await leftHeld(bed)).toBe(true);

  await expectInputGoesOn(page, bed);

  // Gone for longer than the host waits: it lets go and ends, and the app says the connection was lost.
  await pressLeft(page, 2);
  await expect.poll(() => leftHeld(bed)).toBe(true);
  await movePhone(bed.network, { take: movedAddress });
  await expect
    .poll(() => framesOf(bed, 'session-end', since).map((frame) => frame.message.reason), { timeout: 60_000 })
    .toContain('peer_silent');
  await expectNothingHeld(bed);
  await movePhone(bed.network, { give: laterAddress });
  await expect(statusPill(page)).toHaveAccessibleName('连接已断开', { timeout: 30_000 });
  await touch(page).up([2]);
  await host.stop();
});

test('a LAN session, direct on the owner’s network, comes back from a move with what was held', async ({
  page,
  bed,
  pcBrowser,
}) => {
  const since = bed.tap.signalling().length;
  const host = await ownerWithHost(page, bed, pcBrowser);
  await pairByDeviceCode(page, host.deviceCode, host.password);
  await connectByLan(page, pcAddress, host.port);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectFramesFlowing(page);
  await holdMouseBarLeft(page);
  await expect.poll(() => leftHeld(bed)).toBe(true);

  await movePhone(bed.network, { take: phoneAddress, give: movedAddress });
  // The host hears the phone from its new address, and the path runs from there.
  await expect
    .poll(async () => (await selectedCandidatePairs(page)).some((pair) => pair.local === movedAddress), {
      timeout: 30_000,
    })
    .toBe(true);
  await channelCaughtUp(page);
  await expect(connectedDot(page)).toBeVisible();
  await expectFramesFlowing(page);
  expect(await leftHeld(bed)).toBe(true);
  await expectInputGoesOn(page, bed);
  // The pairing session and this one, nothing more.
  expect(framesOf(bed, 'session-request', since)).toHaveLength(2);
  await host.stop();
});
