// Real sessions across two instances of the service on one PostgreSQL and one Redis: the bed's tap
// balances the requests and sends the host's socket to one instance and the app's to the other, so
// every description and candidate crosses between them.
import type { Page } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from '../support/app';
import { signUp } from '../support/sign_up';
import { touch } from '../support/touch';
import { expect, test } from './real_fixtures';
import type { RealBed } from './real_bed';
import { setUpHost } from './real_host';
import {
  connectByDeviceCode,
  connectByLan,
  connectedDot,
  expectFramesFlowing,
  holdMouseBarLeft,
  openBallPanel,
  openRealApp,
  sessionView,
} from './session_flows';
import { vethAddresses } from './test_network';

test.use({ instances: 2 });

/** Holds the mouse bar's left button: the desktop sees it pressed; leaving lets it go. */
async function pressLeftAndLeave(page: Page, bed: RealBed): Promise<void> {
  await holdMouseBarLeft(page);
  await expect.poll(async () => (await bed.desktop.query()).pointerMask & 0x100).toBe(0x100);
  await touch(page).up();
  await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
  await expect(sessionView(page)).toHaveCount(0);
  await expect.poll(async () => (await bed.desktop.query()).pointerMask & 0x100).toBe(0);
}

test('the host on one instance, the phone on the other: sessions by device code and by LAN open and drive the desktop; the host of a stopped instance is reached again on the other', async ({
  page,
  bed,
}) => {
  const problems = watchPageProblems(page);
  await openRealApp(page);
  const password = 'secret-123';
  const phone = await signUp(page, page.context(), password);
  const host = await setUpHost(page.context(), bed, { phone, password });

  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectFramesFlowing(page);
  await pressLeftAndLeave(page, bed);

  await connectByLan(page, vethAddresses[0], host.port);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectFramesFlowing(page);
  await pressLeftAndLeave(page, bed);

  // The host's socket is on the first instance, the app's on the second, and the offers crossed.
  const sockets = bed.tap.frames.filter((frame) => frame.socket !== null);
  const upstreamOf = (type: string, direction: 'up' | 'down') =>
    new Set(
      sockets
        .filter((frame) => frame.direction === direction && frame.text.includes(`"type":"${type}"`))
        .map((frame) => frame.upstream),
    );
  expect(upstreamOf('host-hello', 'up')).toEqual(new Set([0]));
  expect(upstreamOf('client-hello', 'up')).toEqual(new Set([1]));
  expect(upstreamOf('offer', 'up')).toEqual(new Set([0]));
  expect(upstreamOf('offer', 'down')).toEqual(new Set([1]));
  expect(upstreamOf('answer', 'down')).toEqual(new Set([0]));

  // The host's instance goes away: the host reconnects by itself, lands on the other, and is
  // reached there with the account and its registration as they were.
  await bed.stopInstance(0);
  const readyOnSecond = () =>
    bed.tap.frames.filter(
      (frame) => frame.direction === 'down' && frame.upstream === 1 && frame.text.includes('"host-ready"'),
    ).length;
  await expect.poll(readyOnSecond, { timeout: 60_000 }).toBe(1);
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectFramesFlowing(page);
  expectNoPageProblems(problems);
  await host.stop();
});
