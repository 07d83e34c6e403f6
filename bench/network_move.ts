// A phone that moves to another network: one relayed session by device code in the relay network
// (scripts/relay_network.sh; the bridge drops everything between phone and PC, so the relay knows
// the phone by its address and a move breaks the path until ICE restarts), at 1280×720 and 60 fps
// with the screen always changing. Each round takes the phone's address away and gives another,
// and measures from that moment:
// - lost: until the app says the path is gone (its status line);
// - picture back: until the <video> decodes a frame again;
// - input back: until the X desktop receives a finger's motion again (the finger moves all along;
//   what was sent while the path was gone is dropped, so the first motion is a fresh one).
// The goal is both back within 3 s.
import { expect, type Page } from '@playwright/test';
import { touch } from '../e2e/support/touch';
import { videoCounters } from '../e2e/real/page_probe';
import {
  connectByDeviceCode,
  connectedDot,
  expectVideoSize,
  switchToDirectMode,
} from '../e2e/real/session_flows';
import { startRelayBed, type RelayBed } from '../e2e/relay/relay_bed';
import {
  dropDirectPath,
  movePhone,
  openDirectPath,
  phoneAddress,
  resetPhone,
} from '../e2e/relay/relay_network';
import { sleep } from './support/browser_bench';
import { startPhoneAndHost } from './support/relay_phone_and_host';
import { spread } from './support/session_rounds';
import { runBench, runInRelayNetwork } from './support/test_network_bench';

runInRelayNetwork(import.meta.filename);

const screen = { width: 1280, height: 720 };
const fps = 60;
const addresses = [phoneAddress, '198.51.100.11', '198.51.100.12', '198.51.100.13', '198.51.100.14'];
const goalMs = 3000;
const pollMs = 10;

interface MoveFigures {
  readonly lost: number;
  readonly picture: number;
  readonly input: number;
}

/** Resolves with the time from `since` at which `check` first holds, looked at every `pollMs`. */
async function timeUntil(since: number, check: () => Promise<boolean>): Promise<number> {
  for (;;) {
    if (await check()) return performance.now() - since;
    await sleep(pollMs);
  }
}

async function moveRound(page: Page, bed: RelayBed, from: string, to: string): Promise<MoveFigures> {
  const box = await page.getByTestId('video-surface-holder').boundingBox();
  if (!box) throw new Error('no video surface');
  const finger = touch(page);
  let step = 0;
  const at = () => ({
    id: 1,
    x: box.x + box.width * (0.2 + 0.6 * ((step % 50) / 50)),
    y: box.y + box.height / 2,
  });
  await finger.down([at()]);
  let firstMotion: number | null = null;
  let moved = Number.POSITIVE_INFINITY;
  const unlisten = bed.desktop.listen((event) => {
    const now = performance.now();
    if (event.kind === 'motion' && now > moved && firstMotion === null) firstMotion = now - moved;
  });
  let moving = true;
  const mover = (async () => {
    while (moving) {
      step += 1;
      await finger.move([at()]);
      await sleep(16);
    }
  })();
  try {
    await movePhone(bed.network, { take: from, give: to });
    moved = performance.now();
    const lost = await timeUntil(moved, async () => (await connectedDot(page).count()) === 0);
    const decoded = (await videoCounters(page)).framesDecoded;
    const picture = await timeUntil(moved, async () => (await videoCounters(page)).framesDecoded > decoded);
    await timeUntil(moved, () => Promise.resolve(firstMotion !== null));
    await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    return { lost, picture, input: firstMotion ?? Number.NaN };
  } finally {
    moving = false;
    await mover;
    unlisten();
    await finger.up();
  }
}

async function main(): Promise<void> {
  const bed = await startRelayBed(screen);
  const { page, host, close } = await startPhoneAndHost(bed);
  try {
    await dropDirectPath(addresses);
    bed.desktop.paint('moving', fps);
    await connectByDeviceCode(page, host.deviceCode, host.password);
    await expect(connectedDot(page)).toBeVisible({ timeout: 60_000 });
    await expectVideoSize(page, screen.width, screen.height);
    await switchToDirectMode(page);
    const rounds: MoveFigures[] = [];
    for (let i = 1; i < addresses.length; i++)
      rounds.push(await moveRound(page, bed, addresses[i - 1], addresses[i]));
    const of = (key: keyof MoveFigures) => rounds.map((round) => round[key]);
    console.log(`relayed session, ${rounds.length} moves to a new address:`);
    console.log(`  move → the app says the path is gone  ${spread(of('lost'))}`);
    console.log(`  move → picture back                   ${spread(of('picture'))}`);
    console.log(`  move → input back                     ${spread(of('input'))}`);
    const worst = Math.max(...of('picture'), ...of('input'));
    console.log(
      `  goal: both back within ${goalMs} ms: ${worst <= goalMs ? 'met' : 'missed'} (worst ${worst.toFixed(0)} ms)`,
    );
  } finally {
    await resetPhone(bed.network);
    await openDirectPath();
    await close();
    await bed.stop();
  }
}

runBench(main);
