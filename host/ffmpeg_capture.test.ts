/*
 * Exercises the ffmpeg capture through real child processes. The first group uses the installed
 * ffmpeg or a missing path to check the start-up probe and how failures are reported. The second
 * swaps in a small Node script that keeps writing after SIGTERM, so the order of events in a stop
 * can be observed. Temporary folders are collected in one shared list and removed after each test.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { FfmpegCapture, probeCapture } from './ffmpeg_capture';

const testPicture = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10'];

function capture(ffmpegPath: string, input: readonly string[]) {
  const warnings: string[] = [];
  const time = new ManualTime();
  const made = new FfmpegCapture({
    ffmpegPath,
    input: () => input,
    screen: { width: 64, height: 48 },
    clock: time,
    log: { info: () => {}, warn: (text) => warnings.push(text) },
  });
  return { made, warnings };
}

describe('ffmpeg capture', () => {
  it('the start-up check passes where ffmpeg can take a picture', async () => {
    await expect(probeCapture('ffmpeg', testPicture, new ManualTime())).resolves.toBeUndefined();
  });

  it.each([
    ['an ffmpeg that is not there', '/nonexistent/ffmpeg', testPicture],
    ['a grabber that cannot open its input', 'ffmpeg', ['-f', 'x11grab', '-i', ':4321']],
  ])('a session hears when the capture stops on its own: %s', async (_name, path, input) => {
    const { made, warnings } = capture(path, input);
    // The failure callback is the promise's own resolve, so a failure that goes unreported shows
    // up as a test timeout.
    await new Promise<void>((resolve) => made.start({ width: 64, height: 48, fps: 10 }, () => {}, resolve));
    expect(warnings).toEqual([expect.stringMatching(/^capture: ffmpeg (could not start|ended)/)]);
  });
});

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A stand-in for ffmpeg: writes changing 2x2 pictures without end and, like ffmpeg flushing its
 * output, goes on writing for a while after SIGTERM before it exits and leaves a mark.
 */
function fakeFfmpeg(): { path: string; ended: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-ffmpeg-'));
  dirs.push(dir);
  const path = join(dir, 'ffmpeg');
  const ended = join(dir, 'ended');
  // Six bytes make one 2x2 I420 picture (4 + 1 + 1), and the changing fill value keeps pictures
  // from being skipped as identical. The stdout error handler lets the script outlive its closed
  // pipe and still write the mark.
  writeFileSync(
    path,
    `#!/usr/bin/env node
let n = 0;
process.stdout.on('error', () => {});
const timer = setInterval(() => process.stdout.write(Buffer.alloc(6, (n = (n + 1) % 256))), 2);
process.on('SIGTERM', () => setTimeout(() => {
  clearInterval(timer);
  require('node:fs').writeFileSync(${JSON.stringify(ended)}, 'ended');
  process.exit(0);
}, 200));
`,
  );
  chmodSync(path, 0o755);
  return { path, ended };
}

describe.skipIf(process.platform === 'win32')('ffmpeg capture stopped', () => {
  it('hands over no picture once stopped, and its stop resolves only once ffmpeg has ended', async () => {
    const ffmpeg = fakeFfmpeg();
    const time = new ManualTime();
    const capture = new FfmpegCapture({
      ffmpegPath: ffmpeg.path,
      input: () => [],
      screen: { width: 2, height: 2 },
      clock: time,
      timers: time,
      log: { info: () => {}, warn: () => {} },
    });
    let pictures = 0;
    let stopped = false;
    let afterStop = 0;
    // A first picture proves the script is running with its SIGTERM handler installed.
    await new Promise<void>((first) =>
      capture.start(
        { width: 2, height: 2, fps: 30 },
        () => {
          pictures += 1;
          if (stopped) afterStop += 1;
          first();
        },
        () => {},
      ),
    );
    expect(pictures).toBeGreaterThan(0);
    // Set before the stop, so pictures arriving during the 200 ms wind-down are counted.
    stopped = true;
    await capture.stop();
    expect(existsSync(ffmpeg.ended)).toBe(true);
    expect(afterStop).toBe(0);
  });
});
