// A session over a bad mobile link: one account, one host and one phone in the relay network, the
// phone's link a VDE wire (e2e/relay/phone_link.ts), the session direct, at 1280×720 and 60 fps.
// - The same session on the clean wire and at 50 ms each way with 2 % loss, one after the other,
//   each over several rounds (median of the rounds and their spread): the share of the painted
//   frames the <video> showed, painted → shown, and in the direct mode a tap → the button press
//   and a finger moving → the motion events the X desktop receives.
// - The bitrate adapting: a picture that changes all over (first at the default setting, to see
//   what it takes with room to spare), the session's bitrate setting lowered to
//   `ceilingKbps`, the link clean, then narrowed to `capacityKbps` (below the setting), then clean
//   again; the bitrate the page receives, second by second. libwebrtc's congestion control must
//   fall under the narrow link's capacity and keep under the setting when the link is clean.
import { expect, type Page } from '@playwright/test';
import { touch } from '../e2e/support/touch';
import { recordTouches, selectedCandidatePairs, takeTouches, videoCounters } from '../e2e/real/page_probe';
import {
  connectByDeviceCode,
  connectedDot,
  expectVideoSize,
  openBallPanel,
  sessionView,
  switchToDirectMode,
  videoPointOnScreen,
} from '../e2e/real/session_flows';
import type { DesktopEvent } from '../e2e/real/test_desktop';
import {
  startPhoneLink,
  cleanLink,
  mobileLink,
  type LinkConditions,
  type PhoneLink,
} from '../e2e/relay/phone_link';
import { startRelayBed, type RelayBed } from '../e2e/relay/relay_bed';
import { percentile, sleep } from './support/browser_bench';
import { startPhoneAndHost } from './support/relay_phone_and_host';
import { fmt, median, sessionRounds, spread } from './support/session_rounds';
import { runBench, runInRelayNetwork } from './support/test_network_bench';

runInRelayNetwork(import.meta.filename);

const screen = { width: 1280, height: 720 };
const fps = 60;
const rounds = 3;
/** Time for the session to find its pace after the link changed. */
const settleMs = 3000;
const { inputRound, videoRound } = sessionRounds(screen);
const tapsPerRound = 100;

/** The stream settings' default bitrate, which the first session uses. */
const defaultBitrateKbps = 12000;
/** The lowest bitrate setting the app offers, and a link narrower than it. */
const ceilingKbps = 4000;
const capacityKbps = 2000;
/** Seconds of each stretch of the bitrate's course: clean, narrow, clean again. */
const stretchSeconds = [15, 25, 25] as const;
/** The seconds at the end of a stretch its bitrate is read over. */
const tailSeconds = 5;

interface LinkFigures {
  readonly shown: number[];
  readonly video50: number[];
  readonly video99: number[];
  readonly input50: number[];
  readonly input99: number[];
  readonly tap50: number[];
  readonly tap99: number[];
  readonly lost: number;
  readonly repairs: number;
}

async function measureLink(page: Page, bed: RelayBed, link: PhoneLink, conditions: LinkConditions) {
  await link.set(conditions);
  await sleep(settleMs);
  const before = await videoCounters(page);
  const figures: LinkFigures = {
    shown: [],
    video50: [],
    video99: [],
    input50: [],
    input99: [],
    tap50: [],
    tap99: [],
    lost: 0,
    repairs: 0,
  };
  for (let round = 0; round < rounds; round++) {
    const { latencies } = await inputRound(page, bed);
    figures.input50.push(median(latencies));
    figures.input99.push(percentile(latencies, 99));
    const taps = await tapRound(page, bed);
    figures.tap50.push(median(taps));
    figures.tap99.push(percentile(taps, 99));
    const video = await videoRound(page, bed);
    figures.shown.push(video.shownPerPainted * 100);
    figures.video50.push(median(video.latencies));
    figures.video99.push(percentile(video.latencies, 99));
  }
  const after = await videoCounters(page);
  return {
    ...figures,
    lost: after.packetsLost - before.packetsLost,
    repairs: after.nackCount - before.nackCount,
  };
}

/**
 * Taps in the direct mode, each at a point of its own once the last one's click is over: from the
 * browser's intake of the finger going down to the X server's button press there.
 */
async function tapRound(page: Page, bed: RelayBed): Promise<number[]> {
  const latencies: number[] = [];
  for (let tap = 0; tap < tapsPerRound; tap++) {
    const box = await page.getByTestId('video-surface-holder').boundingBox();
    if (!box) throw new Error('no video surface');
    const at = { x: box.x + box.width * (0.2 + (0.6 * tap) / tapsPerRound), y: box.y + box.height / 2 };
    const expected = await videoPointOnScreen(page, at.x, at.y, screen);
    // A click of this tap's own: the move round's drag ends with a release of its own.
    const here = (e: DesktopEvent, down: boolean) =>
      e.kind === 'button' &&
      e.down === down &&
      Math.abs(e.x - expected.x) <= 2 &&
      Math.abs(e.y - expected.y) <= 2;
    bed.desktop.clear();
    await recordTouches(page);
    await touch(page).tap(at.x, at.y);
    await bed.desktop.waitFor((events) => events.some((e) => here(e, false)));
    const down = (await takeTouches(page)).find((sample) => sample.type === 'pointerdown');
    const press = bed.desktop.events.find((e) => here(e, true));
    if (down && press) latencies.push(press.at - down.at);
  }
  return latencies;
}

/** Opens a session by device code, landscape, in the direct mode, and waits for the picture. */
async function connect(page: Page, host: { deviceCode: string; password: string }): Promise<void> {
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 60_000 });
  await expectVideoSize(page, screen.width, screen.height);
}

async function disconnect(page: Page): Promise<void> {
  await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
  await expect(sessionView(page)).toHaveCount(0);
}

/** The received video's bitrate each second for `seconds`, in kbit/s. */
async function bitrateCourse(page: Page, seconds: number): Promise<number[]> {
  const course: number[] = [];
  let last = { bytes: (await videoCounters(page)).bytesReceived, at: performance.now() };
  for (let second = 0; second < seconds; second++) {
    await sleep(1000);
    const now = { bytes: (await videoCounters(page)).bytesReceived, at: performance.now() };
    course.push(((now.bytes - last.bytes) * 8) / (now.at - last.at));
    last = now;
  }
  return course;
}

const tail = (course: number[]) => median(course.slice(-tailSeconds));
/**
 * How far the received bitrate may run over the setting: the encoder's rate control overshoots now
 * and then, and the payload counted includes retransmissions.
 */
const overhead = 1.1;

async function main(): Promise<boolean> {
  const bed = await startRelayBed(screen);
  const link = await startPhoneLink(bed.network);
  const { page, host, close } = await startPhoneAndHost(bed);
  try {
    bed.desktop.paint('moving', fps);
    await connect(page, host);
    await switchToDirectMode(page);
    const pairs = (await selectedCandidatePairs(page))
      .map((p) => `${p.localType}-${p.remoteType}`)
      .join(', ');
    const results: [string, LinkFigures][] = [];
    for (const [name, conditions] of [
      ['clean wire', cleanLink],
      [`${mobileLink.delayMs} ms each way, ${mobileLink.lossPercent} % loss`, mobileLink],
    ] as const)
      results.push([name, await measureLink(page, bed, link, conditions)]);
    // What the changing picture takes when the setting leaves it room.
    await link.set(cleanLink);
    bed.desktop.paint('blocks', fps);
    const roomy = tail(await bitrateCourse(page, stretchSeconds[0]));
    await disconnect(page);
    console.log(`session ${pairs}, ${screen.width}×${screen.height} at ${fps} fps:`);
    for (const [name, f] of results) {
      console.log(`${name}:`);
      console.log(`  frames shown        ${spread(f.shown, 1, ' %')} of those painted`);
      console.log(`  paint → shown       p50 ${spread(f.video50)}   p99 ${spread(f.video99)}`);
      console.log(`  tap → X press       p50 ${spread(f.tap50)}   p99 ${spread(f.tap99)}`);
      console.log(`  move → X motion     p50 ${spread(f.input50)}   p99 ${spread(f.input99)}`);
      console.log(`  packets lost ${f.lost}, asked for again ${f.repairs} times`);
    }

    // The bitrate's course, on a new session with the setting lowered.
    await link.set(cleanLink);
    await page.evaluate((kbps) => {
      const store = window.__vantrel!.store;
      store.setStreamConfig(store.streamConfig.copyWith({ bitrateKbps: kbps }));
    }, ceilingKbps);
    bed.desktop.paint('blocks', fps);
    await connect(page, host);
    const course: number[][] = [];
    for (const [stretch, seconds] of stretchSeconds.entries()) {
      await link.set(stretch === 1 ? { ...cleanLink, capacityKbps } : cleanLink);
      course.push(await bitrateCourse(page, seconds));
    }
    await disconnect(page);
    const [clean, narrow, again] = course.map(tail);
    console.log(
      `bitrate received at the default setting (${defaultBitrateKbps} kbit/s), link clean: ${fmt(roomy, 0)} kbit/s`,
    );
    console.log(
      `bitrate received, setting ${ceilingKbps} kbit/s, link clean ${stretchSeconds[0]} s → ` +
        `${capacityKbps} kbit/s ${stretchSeconds[1]} s → clean ${stretchSeconds[2]} s (kbit/s each second):`,
    );
    for (const stretch of course) console.log(`  ${stretch.map((kbps) => fmt(kbps, 0)).join(' ')}`);
    console.log(
      `  last ${tailSeconds} s of each, median: clean ${fmt(clean, 0)}, narrow ${fmt(narrow, 0)}, clean again ${fmt(again, 0)}`,
    );
    const ceiling = ceilingKbps * overhead;
    const adapted = narrow < capacityKbps && clean <= ceiling && again <= ceiling && again > narrow;
    console.log(
      adapted
        ? `the bitrate fell under the link's ${capacityKbps} kbit/s and kept to the setting's ${ceilingKbps} ` +
            `(within ${fmt((overhead - 1) * 100, 0)} %) on the clean link`
        : 'the bitrate did not keep to the link and the setting',
    );
    return adapted;
  } finally {
    await close();
    await link.restore();
    await bed.stop();
  }
}

runBench(main);
