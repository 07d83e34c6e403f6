// The sound of a real session against its picture, on the test network: tone bursts played on the
// host (into the bed's sound server, whose output the host captures) against the moment a capture
// of that output of the bench's own sees each burst begin, → the moment the page's audio graph
// hears it (an analyser on the received track, read every 2 ms over 5 ms windows); beside it the
// picture's own delay, painted on the X screen → expected display in the <video>, over the same
// stretch. The difference is how far the sound runs behind the picture (negative: ahead). The
// phone's own output latency comes after both and is not in either.
import { chromium, expect, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { chromePath } from '../e2e/support/chrome_path';
import { stopWatchingFrames, watchFrames } from '../e2e/real/page_probe';
import { startRealBed, type RealBed } from '../e2e/real/real_bed';
import { playLavfi, pulseMissing } from '../e2e/real/pulse_server';
import type { RealHost } from '../e2e/real/real_host';
import { connectByDeviceCode, connectedDot, expectVideoSize } from '../e2e/real/session_flows';
import { openBenchPhone, signUpWithHost } from './support/bench_phone';
import { sleep } from './support/browser_bench';
import { median, spread } from './support/session_rounds';
import { runInTestNetwork, runBench } from './support/test_network_bench';

runInTestNetwork(import.meta.filename);

const screen = { width: 1280, height: 720 };
const fps = 60;
const rounds = 3;
const roundSeconds = 8;
/** A burst every second, 200 ms long. */
const burstPeriodMs = 1000;
/** Loudness (of full scale) above which a burst has begun, after at least this long of silence. */
const onsetLevel = 0.1;
const silenceBeforeMs = 500;

/** Bursts of 440 Hz, 0.2 s every second, into the host's sound output. */
function playBursts(env: Readonly<Record<string, string>>): { stop(): Promise<void> } {
  return playLavfi(env, `aevalsrc=if(lt(mod(t\\,1)\\,0.2)\\,0.5*sin(2*PI*440*t)\\,0):s=48000`, 'bursts');
}

/** The bench's own capture of the host's output: the epoch time of each burst's first loud sample. */
function hearOnHost(env: Readonly<Record<string, string>>): { onsets: number[]; stop: () => void } {
  const onsets: number[] = [];
  const reader = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-fflags',
      'nobuffer',
      '-f',
      'pulse',
      '-sample_rate',
      '48000',
      '-channels',
      '1',
      '-fragment_size',
      '192',
      '-i',
      '@DEFAULT_MONITOR@',
      '-f',
      's16le',
      'pipe:1',
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let lastLoud = -Infinity;
  reader.stdout.on('data', (chunk: Buffer) => {
    const arrived = performance.timeOrigin + performance.now();
    const samples = Math.floor(chunk.length / 2);
    for (let i = 0; i < samples; i++) {
      const at = arrived - ((samples - i) / 48000) * 1000;
      if (Math.abs(chunk.readInt16LE(i * 2)) / 32768 < onsetLevel) continue;
      if (at - lastLoud >= silenceBeforeMs) onsets.push(at);
      lastLoud = at;
    }
  });
  return { onsets, stop: () => reader.kill('SIGTERM') };
}

declare global {
  interface Window {
    __soundOnsets?: number[];
  }
}

/** The page's analyser on the received track: the epoch time each burst is first heard. */
function hearInPage(page: Page): Promise<void> {
  return page.evaluate(
    async ([level, silence]) => {
      const audio = window.__vantrelWebRtc?.audio();
      if (!audio || !(audio.srcObject instanceof MediaStream)) throw new Error('no sound track received');
      const context = new AudioContext();
      await context.resume();
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      context.createMediaStreamSource(audio.srcObject).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const onsets: number[] = [];
      window.__soundOnsets = onsets;
      let lastLoud = -Infinity;
      setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        const now = performance.timeOrigin + performance.now();
        if (!samples.some((s) => Math.abs(s) >= level)) return;
        if (now - lastLoud >= silence) onsets.push(now);
        lastLoud = now;
      }, 2);
    },
    [onsetLevel, silenceBeforeMs] as const,
  );
}

async function round(page: Page, bed: RealBed, env: Readonly<Record<string, string>>) {
  const painted = new Map<number, number>();
  bed.desktop.recordFrames = true;
  const unlisten = bed.desktop.listen((event) => {
    if (event.kind === 'frame') painted.set(event.code, event.at);
  });
  await page.evaluate(() => window.__soundOnsets?.splice(0));
  const host = hearOnHost(env);
  const player = playBursts(env);
  await watchFrames(page, screen.height);
  await sleep(roundSeconds * 1000);
  const shown = await stopWatchingFrames(page);
  await player.stop();
  host.stop();
  unlisten();
  bed.desktop.recordFrames = false;
  const heard = await page.evaluate(() => window.__soundOnsets?.splice(0) ?? []);
  const sound: number[] = [];
  for (const at of heard) {
    const sent = host.onsets.findLast((onset) => onset <= at && at - onset < burstPeriodMs / 2);
    if (sent !== undefined) sound.push(at - sent);
  }
  const video: number[] = [];
  for (const frame of shown) {
    const at = frame.code === null ? undefined : painted.get(frame.code);
    if (at !== undefined) video.push(frame.displayAt - at);
  }
  return { sound, video, bursts: host.onsets.length };
}

async function main(): Promise<boolean> {
  const bed = await startRealBed(screen);
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
  let host: RealHost | undefined;
  try {
    if (!bed.sound) throw new Error(pulseMissing);
    const page = await openBenchPhone(browser, bed.url);
    host = await signUpWithHost(page, bed, page.context());
    bed.desktop.paint('moving', fps);
    await connectByDeviceCode(page, host.deviceCode, host.password);
    await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    await expectVideoSize(page, screen.width, screen.height);
    await expect.poll(() => page.evaluate(() => window.__vantrelWebRtc?.audio() != null)).toBe(true);
    await hearInPage(page);
    const sound: number[] = [];
    const video: number[] = [];
    const behind: number[] = [];
    let matched = 0;
    let bursts = 0;
    for (let i = 0; i < rounds; i++) {
      const r = await round(page, bed, bed.sound.env);
      if (r.sound.length === 0) throw new Error('no burst was heard in the page');
      sound.push(median(r.sound));
      video.push(median(r.video));
      behind.push(median(r.sound) - median(r.video));
      matched += r.sound.length;
      bursts += r.bursts;
    }
    console.log(
      `sound against picture, ${screen.width}×${screen.height} @ ${fps}, median per round (min–max of ${rounds})`,
    );
    console.log(
      `  sound: host output → the page's audio graph  ${spread(sound)}   (${matched} of ${bursts} bursts heard)`,
    );
    console.log(`  picture: painted → expected display          ${spread(video)}`);
    console.log(`  sound behind the picture                     ${spread(behind)}`);
    await page.context().close();
    return true;
  } finally {
    await host?.stop();
    await browser.close();
    await bed.stop();
  }
}

runBench(main);
