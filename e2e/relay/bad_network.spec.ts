// A session over a bad mobile link: the phone's every packet, to the service and to the PC alike,
// 50 ms late in each direction and 2 % of them lost. It must still open by device code, show the
// host's picture as it changes, repair what was lost, and let a tap land where the finger is; when
// the user leaves, nothing stays held. How fast it does all that is the benchmark's business.
import { channelRoundTrips, selectedCandidatePairs, videoCounters } from '../real/page_probe';
import { expectNothingHeld, openBallPanel, sessionView, switchToDirectMode } from '../real/session_flows';
import { startPhoneLink, mobileLink, type PhoneLink } from './phone_link';
import { expect } from '../real/real_fixtures';
import { connect, expectTapLands, ownerWithHost, test as relayTest } from './relay_fixtures';
import { pcAddress, phoneAddress } from './relay_network';

const test = relayTest.extend<{ phoneLink: PhoneLink }>({
  phoneLink: async ({ bed }, provide) => {
    const link = await startPhoneLink(bed.network);
    await provide(link);
    await link.restore();
  },
});

test('at 50 ms each way and 2 % loss the session opens, its picture flows and a tap lands', async ({
  page,
  bed,
  pcBrowser,
  phoneLink,
}) => {
  await phoneLink.set(mobileLink);
  const host = await ownerWithHost(page, bed, pcBrowser);
  await connect(page, host);

  // The session goes direct, across the bad link: its channel's round trip holds both delays.
  const pairs = await selectedCandidatePairs(page);
  expect(pairs.length).toBeGreaterThan(0);
  for (const pair of pairs)
    expect([pair.local, pair.remote].sort()).toEqual([phoneAddress, pcAddress].sort());
  expect(Math.min(...(await channelRoundTrips(page, 5)))).toBeGreaterThanOrEqual(2 * mobileLink.delayMs);

  // The picture keeps coming, with what the link lost asked for again.
  const before = await videoCounters(page);
  await expect
    .poll(async () => {
      const now = await videoCounters(page);
      return { decoded: now.framesDecoded - before.framesDecoded >= 60, repaired: now.nackCount > 0 };
    })
    .toEqual({ decoded: true, repaired: true });

  // A tap clicks where the finger is (in the direct mode, landscape: the picture fills the box).
  await page.setViewportSize({ width: 915, height: 412 });
  await switchToDirectMode(page);
  await expectTapLands(page, bed);

  await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
  await expect(sessionView(page)).toHaveCount(0);
  await expectNothingHeld(bed);
  await host.stop();
});
