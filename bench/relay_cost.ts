// What the relay costs: one account, one host and one phone in the relay network (the phone, the
// PC and the relay with the service each in a namespace of their own, scripts/relay_network.sh),
// the same session by device code first relayed (the bridge drops everything between phone and
// PC) and then direct, in the same run, at 1280×720 and 60 fps, each figure over several rounds
// (median of the rounds and their spread):
// - input: a finger moving in the direct mode → the motion event the X desktop receives;
// - video: a frame painted on the X screen → shown by the <video>;
// - the session channel's own round trip.
import { expect, type Page } from '@playwright/test';
import { channelRoundTrips, selectedCandidatePairs } from '../e2e/real/page_probe';
import {
  connectByDeviceCode,
  connectedDot,
  expectVideoSize,
  openBallPanel,
  sessionView,
  switchToDirectMode,
} from '../e2e/real/session_flows';
import { startRelayBed, type RelayBed } from '../e2e/relay/relay_bed';
import { dropDirectPath, openDirectPath } from '../e2e/relay/relay_network';
import { percentile } from './support/browser_bench';
import { startPhoneAndHost } from './support/relay_phone_and_host';
import { fmt, median, sessionRounds, spread } from './support/session_rounds';
import { runBench, runInRelayNetwork } from './support/test_network_bench';

runInRelayNetwork(import.meta.filename);

const screen = { width: 1280, height: 720 };
const fps = 60;
const rounds = 3;
const { inputRound, videoRound } = sessionRounds(screen);

interface PathFigures {
  readonly input50: number[];
  readonly input99: number[];
  readonly video50: number[];
  readonly video99: number[];
  readonly channel50: number[];
  readonly pair: string;
}

async function measurePath(page: Page, bed: RelayBed): Promise<PathFigures> {
  const figures = {
    input50: [] as number[],
    input99: [] as number[],
    video50: [] as number[],
    video99: [] as number[],
    channel50: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    figures.channel50.push(median(await channelRoundTrips(page, 100)));
    const { latencies } = await inputRound(page, bed);
    figures.input50.push(median(latencies));
    figures.input99.push(percentile(latencies, 99));
    const video = await videoRound(page, bed);
    figures.video50.push(median(video.latencies));
    figures.video99.push(percentile(video.latencies, 99));
  }
  const pairs = await selectedCandidatePairs(page);
  return { ...figures, pair: pairs.map((p) => `${p.localType}-${p.remoteType}`).join(', ') };
}

async function main(): Promise<void> {
  const bed = await startRelayBed(screen);
  const { page, host, close } = await startPhoneAndHost(bed);
  try {
    bed.desktop.paint('moving', fps);
    const results: [string, PathFigures][] = [];
    for (const relayed of [true, false]) {
      if (relayed) await dropDirectPath();
      else await openDirectPath();
      await connectByDeviceCode(page, host.deviceCode, host.password);
      await expect(connectedDot(page)).toBeVisible({ timeout: 60_000 });
      await expectVideoSize(page, screen.width, screen.height);
      if (relayed) await switchToDirectMode(page);
      results.push([relayed ? 'relayed' : 'direct', await measurePath(page, bed)]);
      await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
      await expect(sessionView(page)).toHaveCount(0);
    }
    for (const [name, f] of results) {
      console.log(`${name} (${f.pair}):`);
      console.log(`  tap/move → X event  p50 ${spread(f.input50)}   p99 ${spread(f.input99)}`);
      console.log(`  paint → shown       p50 ${spread(f.video50)}   p99 ${spread(f.video99)}`);
      console.log(`  channel round trip  p50 ${spread(f.channel50)}`);
    }
    const [[, relayedFigures], [, directFigures]] = results;
    const cost = (key: 'input50' | 'video50' | 'channel50') =>
      `${fmt(median(relayedFigures[key]) - median(directFigures[key]))} ms`;
    console.log(
      `relay's cost at p50: input ${cost('input50')}, video ${cost('video50')}, channel ${cost('channel50')}`,
    );
  } finally {
    await close();
    await bed.stop();
  }
}

runBench(main);
