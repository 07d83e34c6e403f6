// A real session at 1280×720, 60 fps, on the test network (the host, the service and Chromium on
// this machine, media over the namespace's veth pair), each figure over several rounds (median of
// the rounds and their spread):
// - input: a finger moving in the direct mode → the motion event the X desktop receives, from the
//   moment the browser took the touch in (and from the page's first listener, which is how long the
//   browser itself took) to the moment the desktop read the event, against the session channel's
//   own round trip measured between the rounds (the floor);
// - video: a frame painted on the X screen (at 59.3 Hz) → shown by the <video> (expected display
//   time from requestVideoFrameCallback), read back through the frame code the desktop paints, and
//   → its last packet received; the frame rates painted and received, frames presented ÷ received,
//   and distinct painted frames shown ÷ painted (a picture goes out only when it changed, so this
//   counts every loss on the way); with only the frame code changing, with the whole picture
//   changing to another colour every frame, and changing to moving blocks (hard to encode);
// - sender CPU (one core = 100 %) in each of these, and still;
// - every video and CPU figure beside the same of the bare pipeline (bench/support/bare_pipeline.ts:
//   the changed rows read and handed to a WebRTC source at once, no session) as the baseline, and
//   the host's capture on its own (painted → picture handed over).
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { stopChild } from '../e2e/real/child_processes';
import { chromePath } from '../e2e/support/chrome_path';
import { channelRoundTrips, installPageProbe } from '../e2e/real/page_probe';
import { startRealBed, type RealBed } from '../e2e/real/real_bed';
import type { RealHost } from '../e2e/real/real_host';
import {
  connectByLan,
  connectedDot,
  openBallPanel,
  pairByDeviceCode,
  sessionView,
  expectVideoSize,
  switchToDirectMode,
} from '../e2e/real/session_flows';
import { vethAddresses } from '../e2e/real/test_network';
import { openBenchPhone, signUpWithHost } from './support/bench_phone';
import { percentile, sleep } from './support/browser_bench';
import { treeCpuSeconds } from './support/process_cpu';
import { LinuxX11Platform } from '../host/linux/linux_x11_platform';
import { systemClock, systemTimers } from '../src/platform/clock';
import { frameCodeBandHeight, frameCodeBits, type PaintMode } from '../e2e/real/desktop_protocol';
import { runInTestNetwork, runBench } from './support/test_network_bench';
import { fmt, median, spread, sessionRounds, videoSeconds } from './support/session_rounds';

runInTestNetwork(import.meta.filename);

const screen = { width: 1280, height: 720 };
const fps = 60;
/** Off 60 Hz, so that painter, capture and screen refresh do not lock to one phase for a run. */
const paintFps = 59.3;
/** The stream settings' default bitrate, which the session uses too. */
const bitrateKbps = 12000;
const rounds = 5;
const cpuSeconds = 5;
const { inputRound, videoRound } = sessionRounds(screen);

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
  const capture = platform.createCapture();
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
      // A picture is painted once: a refresh of it is not a change shown.
      painted.delete(code);
    },
    () => (failed = true),
  );
  await sleep(seconds * 1000);
  await capture.stop();
  unlisten();
  bed.desktop.recordFrames = false;
  if (failed) throw new Error('capture: the capture stopped during the measurement');
  return latencies;
}

async function cpuPercent(pid: number, seconds: number): Promise<number> {
  const start = treeCpuSeconds(pid);
  const startAt = performance.now();
  await sleep(seconds * 1000);
  return ((treeCpuSeconds(pid) - start) / ((performance.now() - startAt) / 1000)) * 100;
}

type CpuFigures = Record<PaintMode, number[]>;

/** The sender's CPU in each paint mode. */
async function cpuFigures(pid: number, bed: RealBed): Promise<CpuFigures> {
  const cpu: CpuFigures = { moving: [], whole: [], blocks: [], idle: [] };
  for (let round = 0; round < Math.min(rounds, 3); round++)
    for (const mode of ['moving', 'whole', 'blocks', 'idle'] as const) {
      bed.desktop.paint(mode, paintFps);
      await sleep(500);
      cpu[mode].push(await cpuPercent(pid, cpuSeconds));
    }
  bed.desktop.paint('moving', paintFps);
  return cpu;
}

type VideoFigures = Record<
  | 'received50'
  | 'p50'
  | 'p99'
  | 'paintedFps'
  | 'receivedFps'
  | 'presented'
  | 'shown'
  | 'interval'
  | 'unread'
  | 'lost'
  | 'dropped',
  number[]
>;

async function videoFigures(page: Page, bed: RealBed, mode: PaintMode): Promise<VideoFigures> {
  bed.desktop.paint(mode, paintFps);
  const video: VideoFigures = {
    received50: [],
    p50: [],
    p99: [],
    paintedFps: [],
    receivedFps: [],
    presented: [],
    shown: [],
    interval: [],
    unread: [],
    lost: [],
    dropped: [],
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
  bed.desktop.paint('moving', paintFps);
  return video;
}

interface BarePipeline {
  readonly page: Page;
  readonly pid: number;
  stop(): Promise<void>;
}

/** The bare pipeline (bench/support/bare_pipeline.ts) sending to a page of its own. */
async function startBarePipeline(context: BrowserContext, bed: RealBed): Promise<BarePipeline> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'support', 'bare_pipeline.ts'),
      String(screen.width),
      String(screen.height),
      String(bitrateKbps),
    ],
    { env: { ...process.env, DISPLAY: bed.x.display }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const offer = await new Promise<string>((resolve) => lines.once('line', resolve));
  const page = await context.newPage();
  await installPageProbe(page);
  // Any page of the service's origin: the probe is installed there; the video is added to it.
  await page.goto('/manifest.webmanifest');
  const answer = await page.evaluate(
    async (sdp: string) => {
      const pc = new RTCPeerConnection();
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      document.body.append(video);
      pc.ontrack = (event) => {
        video.srcObject = new MediaStream([event.track]);
      };
      await pc.setRemoteDescription({ type: 'offer', sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      await new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') resolve();
        else pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
      });
      return pc.localDescription?.sdp ?? '';
    },
    (JSON.parse(offer) as { sdp: string }).sdp,
  );
  child.stdin?.write(`${JSON.stringify({ sdp: answer })}\n`);
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0, null, {
    timeout: 30_000,
  });
  return {
    page,
    pid: child.pid ?? 0,
    stop: async () => {
      await page.close();
      child.stdin?.end();
      await stopChild(child);
    },
  };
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
    const page = await openBenchPhone(browser, bed.url);
    host = await signUpWithHost(page, bed, page.context());
    bed.desktop.paint('moving', paintFps);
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

    // Video and CPU: the host, then the bare pipeline on the same screen and page set-up.
    const hostVideo = await videoFigures(page, bed, 'moving');
    const hostWhole = await videoFigures(page, bed, 'whole');
    const hostBlocks = await videoFigures(page, bed, 'blocks');
    const hostCpu = await cpuFigures(host.pid, bed);
    await page.close();
    await host.stop();
    // The host's own account of its captures (a line each time one stops, restarts included).
    for (const line of host.output.filter((text) => text.includes('capture:')))
      console.log(`  host: ${line.replace(/^\S+ \S+ /, '')}`);
    host = undefined;
    const bare = await startBarePipeline(page.context(), bed);
    const bareVideo = await videoFigures(bare.page, bed, 'moving');
    const bareWhole = await videoFigures(bare.page, bed, 'whole');
    const bareBlocks = await videoFigures(bare.page, bed, 'blocks');
    const bareCpu = await cpuFigures(bare.pid, bed);
    await bare.stop();

    const interval = 1000 / fps;
    const row = (label: string, host: string, baseline: string, goal = '') =>
      console.log(`  ${label.padEnd(44)} ${host.padEnd(26)} ${baseline.padEnd(26)} ${goal}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    console.log(
      `video ${screen.width}×${screen.height} @ ${fps}, painter at ${paintFps} Hz: painted on the X screen → expected display in the <video>`,
    );
    row('', 'host', 'baseline: bare pipeline');
    for (const [what, h, b] of [
      ['frame code changing', hostVideo, bareVideo],
      ['whole picture changing, one colour', hostWhole, bareWhole],
      ['whole picture changing, moving blocks (hard to encode; no goal)', hostBlocks, bareBlocks],
    ] as const) {
      const goals = h !== hostBlocks;
      console.log(`  ${what}:`);
      row(
        '  p50',
        spread(h.p50),
        spread(b.p50),
        goals ? `goal ≤ 25 ms: ${verdict(median(h.p50) <= 25)}` : '',
      );
      row(
        '  p99',
        spread(h.p99),
        spread(b.p99),
        goals ? `goal ≤ 40 ms: ${verdict(median(h.p99) <= 40)}` : '',
      );
      row('  painted → last packet received p50', spread(h.received50), spread(b.received50));
      row(
        '  distinct painted frames shown ÷ painted',
        spread(h.shown, 1, ' %'),
        spread(b.shown, 1, ' %'),
        `${goals ? `goal ≥ the baseline's: ${verdict(median(h.shown) >= median(b.shown))} ` : ''}(${fmt(median(h.shown) / median(b.shown), 3)}x)`,
      );
      row('  painted', spread(h.paintedFps, 1, ' fps'), spread(b.paintedFps, 1, ' fps'));
      row('  received', spread(h.receivedFps, 1, ' fps'), spread(b.receivedFps, 1, ' fps'));
      row('  presented ÷ received', spread(h.presented, 1, ' %'), spread(b.presented, 1, ' %'));
      row('  packets lost per round', spread(h.lost, 0, ''), spread(b.lost, 0, ''));
      row('  frames dropped by the browser per round', spread(h.dropped, 0, ''), spread(b.dropped, 0, ''));
      row('  unreadable frame codes per round', spread(h.unread, 0, ''), spread(b.unread, 0, ''));
      row(
        `  p50 in frame intervals (${fmt(interval)} ms)`,
        `${fmt(median(h.p50) / interval, 2)}x`,
        `${fmt(median(b.p50) / interval, 2)}x`,
      );
    }
    console.log(
      `sender CPU at ${screen.width}×${screen.height} @ ${fps} (the process and its children; 100 % = one core)`,
    );
    row('', 'host', 'baseline: bare pipeline');
    row('frame code changing', spread(hostCpu.moving, 1, ' %'), spread(bareCpu.moving, 1, ' %'));
    row(
      'whole picture changing, one colour',
      spread(hostCpu.whole, 1, ' %'),
      spread(bareCpu.whole, 1, ' %'),
      `goal ≤ 30 %: ${verdict(median(hostCpu.whole) <= 30)}`,
    );
    row(
      'whole picture changing, moving blocks',
      spread(hostCpu.blocks, 1, ' %'),
      spread(bareCpu.blocks, 1, ' %'),
    );
    row(
      'still',
      spread(hostCpu.idle, 1, ' %'),
      spread(bareCpu.idle, 1, ' %'),
      `goal ≤ 2 %: ${verdict(median(hostCpu.idle) <= 2)}`,
    );
    const captureOnly = { p50: [] as number[], p99: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const latencies = await captureOnlyLatencies(bed, videoSeconds);
      captureOnly.p50.push(median(latencies));
      captureOnly.p99.push(percentile(latencies, 99));
    }
    console.log(`the host's capture on its own, painted → picture handed over (frame code changing)`);
    console.log(`  p50 ${spread(captureOnly.p50)}   p99 ${spread(captureOnly.p99)}`);
    console.log(`end: ${load()}`);
    return true;
  } finally {
    await host?.stop();
    await browser.close();
    await bed.stop();
  }
}

runBench(main);
