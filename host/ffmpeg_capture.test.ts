import { describe, expect, it } from 'vitest';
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
    await new Promise<void>((resolve) => made.start({ width: 64, height: 48, fps: 10 }, () => {}, resolve));
    expect(warnings).toEqual([expect.stringMatching(/^capture: ffmpeg (could not start|ended)/)]);
  });
});
