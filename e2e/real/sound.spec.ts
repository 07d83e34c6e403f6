// The PC's sound on the phone: a tone played on the host (into the bed's sound server, whose output
// the host captures) arrives in the page as the same tone, measured with a WebAudio analyser on the
// track received; the session's mute toggle silences the element that plays it.
import type { Page } from '@playwright/test';
import { pulseMissing } from './pulse_server';
import { expect, test } from './real_fixtures';
import { accountWithHost, connectByDeviceCode, connectedDot, openBallPanel } from './session_flows';

const toneHz = 440;

declare global {
  interface Window {
    /** The loudest frequency the analyser hears now, or null while it hears nothing. */
    __vantrelLoudestHz?: () => number | null;
  }
}

/** Listens to the received sound track with an analyser; resolves once it is listening. */
function listenToSound(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const audio = window.__vantrelWebRtc?.audio();
    if (!audio || !(audio.srcObject instanceof MediaStream)) throw new Error('no sound track received');
    const context = new AudioContext();
    await context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 16384;
    analyser.smoothingTimeConstant = 0;
    context.createMediaStreamSource(audio.srcObject).connect(analyser);
    const levels = new Float32Array(analyser.frequencyBinCount);
    const binHz = context.sampleRate / analyser.fftSize;
    window.__vantrelLoudestHz = () => {
      analyser.getFloatFrequencyData(levels);
      let peak = 1;
      for (let i = 2; i < levels.length - 1; i++) if (levels[i] > levels[peak]) peak = i;
      if (levels[peak] < -60) return null;
      // Between the bins around the peak, by the parabola through the three.
      const [a, b, c] = [levels[peak - 1], levels[peak], levels[peak + 1]];
      const shift = (a - c) / (2 * (a - 2 * b + c));
      return (peak + shift) * binHz;
    };
  });
}

const loudestHz = (page: Page) => page.evaluate(() => window.__vantrelLoudestHz?.() ?? null);
const elementMuted = (page: Page) => page.evaluate(() => window.__vantrelWebRtc?.audio()?.muted ?? null);

test('a 440 Hz tone played on the host is heard as 440 Hz in the page, and the mute toggle silences it', async ({
  page,
  bed,
}) => {
  expect(bed.sound, pulseMissing).not.toBeNull();
  const host = await accountWithHost(page, bed);
  const tone = bed.sound!.playTone(toneHz);
  try {
    await connectByDeviceCode(page, host.deviceCode, host.password);
    await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => window.__vantrelWebRtc?.audio() != null)).toBe(true);
    await listenToSound(page);
    await expect
      .poll(
        async () => {
          const hz = await loudestHz(page);
          return hz !== null && Math.abs(hz - toneHz) <= 5;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // The page had the user's taps before the session: the sound plays at once.
    expect(await elementMuted(page)).toBe(false);

    const panel = await openBallPanel(page);
    await panel.getByRole('button', { name: '静音' }).tap();
    await expect(panel.getByRole('button', { name: '取消静音' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => elementMuted(page)).toBe(true);
    await panel.getByRole('button', { name: '取消静音' }).tap();
    await expect.poll(() => elementMuted(page)).toBe(false);
  } finally {
    await tone.stop();
  }
});
