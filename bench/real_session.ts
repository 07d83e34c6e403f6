// A real session at 1280×720, 60 fps, on the test network (the host, the service and Chromium on
// this machine, media over the namespace's veth pair), each figure over several rounds (median of
// the rounds and their spread):
// - input: a finger moving in the direct mode → the motion event the X desktop receives, from the
//   moment the browser took the touch in (and from the page's first listener, which is how long the
//   browser itself took) to the moment the desktop read the event, against the session channel's
//   own round trip measured between the rounds (the floor);
// - video: a frame painted on the X screen → shown by the <video> (expected display time from
//   requestVideoFrameCallback), read back through the frame code the desktop paints, and → its
//   last packet received; against the host's own capture on its own (painted → picture handed
//   over, the wait for the next capture included) and one frame interval; the frame rates painted and
//   received, frames presented ÷ received, and distinct painted frames shown ÷ painted (the host
//   sends a captured picture only when it changed, so this counts every loss on the way);
// - host CPU (host and its ffmpeg, one core = 100 %) with the picture changing at 60 fps and still,
//   against ffmpeg capturing the same screen on its own.
import { chromium, expect, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { chromePath } from '../e2e/support/chrome_path';
import { signUp } from '../e2e/support/sign_up';
import { touch } from '../e2e/support/touch';
import {
  channelRoundTrips,
  installPageProbe,
  videoCounters,
  recordTouches,
  stopWatchingFrames,
  takeTouches,
  watchFrames,
} from '../e2e/real/page_probe';
import { startRealBed, type RealBed } from '../e2e/real/real_bed';
import { setUpHost, type RealHost } from '../e2e/real/real_host';
import {
  connectByLan,
  connectedDot,
  openBallPanel,
  pairByDeviceCode,
  sessionView,
  expectVideoSize,
  openRealApp,
  switchToDirectMode,
} from '../e2e/real/session_flows';
import type { DesktopEvent } from '../e2e/real/test_desktop';
import { vethAddresses } from '../e2e/real/test_network';
import { percentile, sleep } from './support/browser_bench';
import { treeCpuSeconds } from './support/process_cpu';
import { LinuxX11Platform } from '../host/linux/linux_x11_platform';
import { systemClock, systemTimers } from '../src/platform/clock';
import { frameCodeBandHeight, frameCodeBits } from '../e2e/real/desktop_protocol';
import { runInTestNetwork } from './support/test_network_bench';

runInTestNetwork(import.meta.filename);

const screen = { width: 1280, height: 720 };
const fps = 60;
const rounds = 5;
const inputMovesPerRound = 120;
const videoSeconds = 4;
const cpuSeconds = 5;

const median = (values: readonly number[]) => percentile(values, 50);
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** "median (min–max)" of per-round figures. */
function spread(values: readonly number[], digits = 1, unit = ' ms'): string {
  return `${fmt(median(values), digits)}${unit} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;
}

/** One round of moves: the latency of each page move to the desktop's motion at its screen point. */
async function inputRound(
  page: Page,
  bed: RealBed,
): Promise<{ latencies: number[]; fromHandler: number[]; seen: number }> {
  const box = await page.getByTestId('video-surface-holder').boundingBox();
  if (!box) throw new Error('no video surface');
  const screenPoint = (sample: { x: number; y: number }) => ({
    x: ((sample.x - box.x) / box.width) * screen.width,
    y: ((sample.y - box.y) / box.height) * screen.height,
  });
  const motions: Extract<DesktopEvent, { kind: 'motion' }>[] = [];
  const unlisten = bed.desktop.listen((event) => {
    if (event.kind === 'motion') motions.push(event);
  });
  const finger = touch(page);
  const from = { id: 1, x: box.x + box.width * 0.2, y: box.y + box.height * 0.3 };
  await recordTouches(page);
  await finger.down([from]);
  for (let step = 1; step <= inputMovesPerRound; step++) {
    const t = step / inputMovesPerRound;
    await finger.move([
      { id: 1, x: from.x + box.width * 0.6 * t, y: from.y + box.height * 0.4 * Math.sin(t * Math.PI) },
    ]);
  }
  await finger.up();
  // The moves as the app takes them (pointerrawupdate, not held back to the next frame).
  const samples = (await takeTouches(page)).filter((sample) => sample.type === 'pointerrawupdate');
  // The last motion may still be on its way.
  await bed.desktop.waitFor(() => {
    const last = samples.at(-1);
    return last !== undefined && motions.some((m) => near(m, screenPoint(last)));
  });
  unlisten();
  const latencies: number[] = [];
  const fromHandler: number[] = [];
  let next = 0;
  for (const sample of samples) {
    const point = screenPoint(sample);
    const index = motions.findIndex((m, i) => i >= next && m.at >= sample.at && near(m, point));
    if (index < 0) continue;
    latencies.push(motions[index].at - sample.at);
    fromHandler.push(motions[index].at - sample.handledAt);
    next = index + 1;
  }
  return { latencies, fromHandler, seen: samples.length };

  function near(motion: { x: number; y: number }, point: { x: number; y: number }) {
    return Math.abs(motion.x - point.x) <= 2 && Math.abs(motion.y - point.y) <= 2;
  }
}

async function videoRound(page: Page, bed: RealBed) {
  const painted: { code: number; at: number }[] = [];
  bed.desktop.recordFrames = true;
  const unlisten = bed.desktop.listen((event) => {
    if (event.kind === 'frame') painted.push(event);
  });
  const before = await videoCounters(page);
  const startAt = performance.now();
  await watchFrames(page, screen.height);
  await sleep(videoSeconds * 1000);
  const shown = await stopWatchingFrames(page);
  const seconds = (performance.now() - startAt) / 1000;
  const after = await videoCounters(page);
  unlisten();
  bed.desktop.recordFrames = false;
  const paintedAt = new Map(painted.map((frame) => [frame.code, frame.at]));
  const latencies: number[] = [];
  const toReceived: number[] = [];
  const codes = new Set<number>();
  for (const frame of shown) {
    const at = frame.code === null ? undefined : paintedAt.get(frame.code);
    if (frame.code === null || at === undefined) continue;
    latencies.push(frame.displayAt - at);
    if (frame.receivedAt !== null) toReceived.push(frame.receivedAt - at);
    codes.add(frame.code);
  }
  const displayTimes = shown.map((frame) => frame.displayAt);
  const intervals = displayTimes.slice(1).map((t, i) => t - displayTimes[i]);
  // Painted within the stretch whose frames could be shown: from the first to the last one shown.
  const shownAt = [...codes].map((code) => paintedAt.get(code) ?? 0);
  const paintedInside = painted.filter(
    (frame) => frame.at >= Math.min(...shownAt) && frame.at <= Math.max(...shownAt),
  ).length;
  const received = after.framesReceived - before.framesReceived;
  return {
    latencies,
    toReceived,
    unread: shown.filter((frame) => frame.code === null).length,
    paintedFps: painted.length / seconds,
    receivedFps: received / seconds,
    presentedPerReceived: shown.length / received,
    shownPerPainted: codes.size / paintedInside,
    lost: after.packetsLost - before.packetsLost,
    dropped: after.framesDropped - before.framesDropped,
    frameInterval: median(intervals),
  };
}

/** The host's own capture on its own: painted → the picture handed over by the capture, in ms. */
async function captureOnlyLatencies(bed: RealBed, seconds: number): Promise<number[]> {
  const painted = new Map<number, number>();
  bed.desktop.recordFrames = true;
  const unlisten = bed.desktop.listen((event) => {
    if (event.kind === 'frame') painted.set(event.code, event.at);
  });
  const platform = new LinuxX11Platform({
    display: bed.x.display,
    ffmpegPath: 'ffmpeg',
    clock: systemClock,
    timers: systemTimers,
    log: { info: () => {}, warn: (text) => console.error(text) },
  });
  const capture = platform.createCapture(screen);
  const latencies: number[] = [];
  const blocks = frameCodeBits * 2;
  const row = Math.floor(frameCodeBandHeight / 2) * screen.width;
  let failed = false;
  capture.start(
    { ...screen, fps },
    (frame) => {
      const at = performance.timeOrigin + performance.now();
      const bit = (block: number) =>
        frame.data[row + Math.floor(((block + 0.5) * screen.width) / blocks)] > 127 ? 1 : 0;
      let code = 0;
      for (let i = 0; i < frameCodeBits; i++) {
        if (bit(i) === bit(i + frameCodeBits)) return;
        code |= bit(i) << i;
      }
      const paintedAt = painted.get(code);
      if (paintedAt !== undefined) latencies.push(at - paintedAt);
    },
    () => (failed = true),
  );
  await sleep(seconds * 1000);
  await capture.stop();
  unlisten();
  bed.desktop.recordFrames = false;
  if (failed) throw new Error('capture: ffmpeg stopped during the measurement');
  return latencies;
}

async function cpuPercent(pid: number, seconds: number): Promise<number> {
  const start = treeCpuSeconds(pid);
  const startAt = performance.now();
  await sleep(seconds * 1000);
  return ((treeCpuSeconds(pid) - start) / ((performance.now() - startAt) / 1000)) * 100;
}

/** ffmpeg grabbing the same screen as the host does, into nothing: the capture's own cost. */
async function captureOnlyPercent(bed: RealBed, seconds: number): Promise<number> {
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-f',
      'x11grab',
      '-framerate',
      String(fps),
      '-video_size',
      `${screen.width}x${screen.height}`,
      '-i',
      bed.x.display,
      '-vf',
      'format=yuv420p',
      '-f',
      'rawvideo',
      '-y',
      '/dev/null',
    ],
    { stdio: 'ignore' },
  );
  try {
    await sleep(500);
    return await cpuPercent(ffmpeg.pid ?? 0, seconds);
  } finally {
    ffmpeg.kill('SIGTERM');
  }
}

const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;

/** From the engine log: the last LAN request to the host's acceptance of the pairing proof after it. */
async function lanOpenMs(page: Page): Promise<number> {
  const log = await page.evaluate(async () => (await window.__vantrel?.engine.readLogs()) ?? '');
  const at = (line: string) => Date.parse(line.slice(0, 23).replace(' ', 'T'));
  const lines = log.split('\n');
  const asked = lines.findLastIndex((line) => line.includes('LAN 连接请求'));
  const accepted = lines.slice(asked).find((line) => line.includes('主机已接受此手机的配对'));
  if (asked < 0 || !accepted) throw new Error(`no paired LAN session in the engine log:\n${log}`);
  return at(accepted) - at(lines[asked]);
}

async function main(): Promise<boolean> {
  console.log(`start: ${load()}`);
  const bed = await startRealBed(screen);
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
  let host: RealHost | undefined;
  try {
    const context = await browser.newContext({
      baseURL: bed.url,
      viewport: { width: 915, height: 412 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await installPageProbe(page);
    await touch(page).enableMultiTouch();
    await openRealApp(page);
    const password = 'secret-123';
    const phone = await signUp(page, context, password);
    host = await setUpHost(context, bed, { phone, password });
    bed.desktop.paint('moving', fps);
    // Paired once by device code; each LAN session then proves the pairing key.
    await pairByDeviceCode(page, host.deviceCode, host.password);
    const lanOpen: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await connectByLan(page, vethAddresses[0], host.port);
      await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
      lanOpen.push(await lanOpenMs(page));
      await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
      await expect(sessionView(page)).toHaveCount(0);
    }
    console.log('LAN session, paired: the request → the host accepts the pairing proof (engine log)');
    console.log(`  ${spread(lanOpen)}   (goal < 2000 ms)`);
    await connectByLan(page, vethAddresses[0], host.port);
    await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    await expectVideoSize(page, screen.width, screen.height);
    await switchToDirectMode(page);

    // Input against the channel's floor.
    const input = {
      handler50: [] as number[],
      handler99: [] as number[],
      p50: [] as number[],
      p99: [] as number[],
      floor50: [] as number[],
      floor99: [] as number[],
      rate: [] as number[],
    };
    for (let round = 0; round < rounds; round++) {
      const floor = await channelRoundTrips(page, 100);
      input.floor50.push(median(floor));
      input.floor99.push(percentile(floor, 99));
      const { latencies, fromHandler, seen } = await inputRound(page, bed);
      input.handler50.push(median(fromHandler));
      input.handler99.push(percentile(fromHandler, 99));
      input.p50.push(median(latencies));
      input.p99.push(percentile(latencies, 99));
      input.rate.push(latencies.length / seen);
    }
    console.log('input: finger move in the browser → motion event on the X desktop (direct mode)');
    console.log(`  from the browser's intake: p50 ${spread(input.p50)}   p99 ${spread(input.p99)}`);
    console.log(
      `  from the page's handler:   p50 ${spread(input.handler50)}   p99 ${spread(input.handler99)}`,
    );
    console.log(
      `  floor (session channel round trip): p50 ${spread(input.floor50)}   p99 ${spread(input.floor99)}`,
    );
    console.log(
      `  ratio p50/floor p50 ${fmt(median(input.p50) / median(input.floor50), 2)}x;` +
        ` p99 − floor p99 ${fmt(median(input.p99) - median(input.floor99))} ms (goal ≤ 5 ms),` +
        ` from the handler ${fmt(median(input.handler99) - median(input.floor99))} ms;` +
        ` moves matched to a desktop event ${fmt(median(input.rate) * 100, 0)} %`,
    );

    // Video.
    const video = {
      received50: [] as number[],
      p50: [] as number[],
      p99: [] as number[],
      paintedFps: [] as number[],
      receivedFps: [] as number[],
      presented: [] as number[],
      shown: [] as number[],
      interval: [] as number[],
      unread: [] as number[],
      lost: [] as number[],
      dropped: [] as number[],
    };
    for (let round = 0; round < rounds; round++) {
      const r = await videoRound(page, bed);
      video.p50.push(median(r.latencies));
      video.received50.push(median(r.toReceived));
      video.p99.push(percentile(r.latencies, 99));
      video.paintedFps.push(r.paintedFps);
      video.receivedFps.push(r.receivedFps);
      video.presented.push(r.presentedPerReceived * 100);
      video.shown.push(r.shownPerPainted * 100);
      video.interval.push(r.frameInterval);
      video.unread.push(r.unread);
      video.lost.push(r.lost);
      video.dropped.push(r.dropped);
    }
    const interval = 1000 / fps;
    console.log(
      `video ${screen.width}×${screen.height} @ ${fps}: painted on the X screen → expected display in the <video>`,
    );
    console.log(`  p50 ${spread(video.p50)}   p99 ${spread(video.p99)}   (goals ≤ 50 ms, ≤ 100 ms)`);
    console.log(
      `  of which painted → last packet received (capture, encoding, sending): p50 ${spread(video.received50)}`,
    );
    console.log(
      `  in frame intervals (${fmt(interval)} ms): p50 ${fmt(median(video.p50) / interval, 2)}x, p99 ${fmt(median(video.p99) / interval, 2)}x`,
    );
    console.log(
      `  painted ${spread(video.paintedFps, 1, ' fps')}, received ${spread(video.receivedFps, 1, ' fps')}, ` +
        `presented ÷ received ${spread(video.presented, 1, ' %')}`,
    );
    console.log(
      `  distinct painted frames shown ÷ painted ${spread(video.shown, 1, ' %')} (goal ≥ 95 %); ` +
        `packets lost ${spread(video.lost, 0, '')}, frames dropped by the browser ${spread(video.dropped, 0, '')}, ` +
        `unreadable frame codes ${spread(video.unread, 0, '')} per round`,
    );

    // Host CPU, changing and still, against capture alone.
    const cpu = { moving: [] as number[], idle: [] as number[], capture: [] as number[] };
    for (let round = 0; round < Math.min(rounds, 3); round++) {
      bed.desktop.paint('moving', fps);
      cpu.moving.push(await cpuPercent(host.pid, cpuSeconds));
      bed.desktop.paint('idle');
      await sleep(500);
      cpu.idle.push(await cpuPercent(host.pid, cpuSeconds));
    }
    await context.close();
    await host.stop();
    // The host's own account of its captures (a line each time one stops, restarts included).
    for (const line of host.output.filter((text) => text.includes('capture:')))
      console.log(`  host: ${line.replace(/^\S+ \S+ /, '')}`);
    host = undefined;
    bed.desktop.paint('moving', fps);
    for (let round = 0; round < Math.min(rounds, 3); round++)
      cpu.capture.push(await captureOnlyPercent(bed, cpuSeconds));
    const capture = median(cpu.capture);
    console.log(
      `host CPU at ${screen.width}×${screen.height} @ ${fps} (host and its ffmpeg; 100 % = one core)`,
    );
    console.log(
      `  changing picture ${spread(cpu.moving, 0, ' %')}  = ${fmt(median(cpu.moving) / capture, 2)}x capture alone`,
    );
    console.log(
      `  still picture    ${spread(cpu.idle, 0, ' %')}  = ${fmt(median(cpu.idle) / capture, 2)}x capture alone`,
    );
    console.log(`  baseline: ffmpeg x11grab alone ${spread(cpu.capture, 0, ' %')}`);
    const captureOnly = { p50: [] as number[], p99: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const latencies = await captureOnlyLatencies(bed, videoSeconds);
      captureOnly.p50.push(median(latencies));
      captureOnly.p99.push(percentile(latencies, 99));
    }
    console.log(`video baseline: the host's capture on its own, painted → picture handed over`);
    console.log(`  p50 ${spread(captureOnly.p50)}   p99 ${spread(captureOnly.p99)}`);
    console.log(
      `  the whole session's p50 = ${fmt(median(video.p50) / median(captureOnly.p50), 2)}x, p99 = ${fmt(median(video.p99) / median(captureOnly.p99), 2)}x the capture's`,
    );
    console.log(`end: ${load()}`);
    return true;
  } finally {
    await host?.stop();
    await browser.close();
    await bed.stop();
  }
}

main()
  .then((ok) => process.exit(ok ? 0 : 1))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
