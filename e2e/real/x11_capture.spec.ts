// The host's X11 capture against a real X server: a change painted on the screen arrives as a
// picture with the painted colours in the right place (X keeps BGRX, the encoder takes I420), at
// the screen's size and scaled down, and the pointer is drawn into it where it is.
import { expect, test } from '@playwright/test';
import x11 from 'x11';
import type { XClient } from 'x11';
import type { I420Frame } from '../../host/host_platform';
import { LinuxX11Platform } from '../../host/linux/linux_x11_platform';
import { openX11 } from '../../host/linux/x11_connection';
import { systemClock, systemTimers } from '../../src/platform/clock';
import { startXvfb, type XDisplay } from './x_display';

/**
 * The four swatches of 80 fill the 320 across exactly. Both sizes under test, 320×240 and its half
 * 160×120, are even, which the I420 arithmetic in `yuvAt` relies on.
 */
const screen = { width: 320, height: 240 };

/** Colour, the I420 it converts to (BT.601, studio range), and where it is painted. */
const swatches = [
  { name: 'red', pixel: 0xff0000, yuv: [82, 90, 240], x: 0 },
  { name: 'green', pixel: 0x00ff00, yuv: [145, 54, 34], x: 80 },
  { name: 'blue', pixel: 0x0000ff, yuv: [41, 240, 110], x: 160 },
  { name: 'white', pixel: 0xffffff, yuv: [235, 128, 128], x: 240 },
] as const;
/**
 * Swatches cover rows 40 to 119, so the rows around 200 stay black for the pointer checks.
 */
const swatchTop = 40;
const swatchSize = 80;

/**
 * The planes lie one after another: full-size Y, then U and V at half width and half height. In a
 * 320×240 frame the point (280, 80) has its Y at 80·320 + 280 = 25880; its chroma index is 40·160
 * + 140 = 6540, so U is at 76800 + 6540 and V at 76800 + 19200 + 6540.
 */
function yuvAt(frame: I420Frame, x: number, y: number): number[] {
  const { width, height, data } = frame;
  const chroma = Math.floor(y / 2) * (width / 2) + Math.floor(x / 2);
  return [
    data[y * width + x],
    data[width * height + chroma],
    data[width * height + (width / 2) * (height / 2) + chroma],
  ];
}

/**
 * Each component may be off by 2, which leaves room for rounding in the conversion but not for
 * swapped channels: red and blue differ by 150 in U.
 */
function expectColour(frame: I420Frame, x: number, y: number, expected: readonly number[]) {
  const got = yuvAt(frame, x, y);
  for (let i = 0; i < 3; i++)
    expect(Math.abs(got[i] - expected[i]), `YUV ${got.join(' ')} at ${x},${y}`).toBeLessThanOrEqual(2);
}

/** A full-screen black window of our own, to paint on. */
function openPainter(
  display: string,
): Promise<{ client: XClient; window: number; fill(pixel: number, rect: number[]): void }> {
  return new Promise((resolve, reject) =>
    x11.createClient({ display }, (error, opened) => {
      if (error) return reject(error);
      const client = opened.client;
      const s = opened.screen[0];
      const window = client.AllocID();
      // The zeros after the size are border width, depth, class and visual; for the last three,
      // zero means taking the parent's. Override-redirect keeps a window manager from moving or
      // resizing the window.
      client.CreateWindow(window, s.root, 0, 0, s.pixel_width, s.pixel_height, 0, 0, 0, 0, {
        backgroundPixel: 0,
        overrideRedirect: 1,
      });
      client.MapWindow(window);
      const gc = client.AllocID();
      client.CreateGC(gc, window, { foreground: 0 });
      resolve({
        client,
        window,
        fill: (pixel, rect) => {
          // The one graphics context is recoloured before each fill. X handles a connection's
          // requests in order, so earlier fills keep their colour.
          client.ChangeGC(gc, { foreground: pixel });
          client.PolyFillRectangle(window, gc, rect);
        },
      });
    }),
  );
}

/** The capture's pictures, and a wait for one that passes a check (failing if the capture does). */
function pictures() {
  const waiters = new Set<{
    check: (frame: I420Frame) => boolean;
    resolve: (frame: I420Frame) => void;
    reject: (error: Error) => void;
  }>();
  return {
    sink: (frame: I420Frame) => {
      for (const waiter of [...waiters])
        if (waiter.check(frame)) {
          waiters.delete(waiter);
          // The waiting test resumes only after this call has returned, so it gets a copy of the
          // pixels that later writes to the capture's buffer can't alter.
          waiter.resolve({ ...frame, data: frame.data.slice() });
        }
    },
    failed: () => {
      for (const waiter of waiters) waiter.reject(new Error('the capture failed'));
    },
    // Only pictures that arrive after this call are checked; earlier ones are not kept.
    next: (check: (frame: I420Frame) => boolean) =>
      new Promise<I420Frame>((resolve, reject) => waiters.add({ check, resolve, reject })),
  };
}

test.describe('X11 capture', () => {
  let x: XDisplay;
  test.beforeAll(async () => {
    x = await startXvfb(screen.width, screen.height);
  });
  test.afterAll(async () => {
    await x.stop();
  });

  // A function, because `x` is assigned only in `beforeAll`, after this line has run.
  const platform = () =>
    new LinuxX11Platform({
      display: x.display,
      ffmpegPath: 'ffmpeg',
      clock: systemClock,
      timers: systemTimers,
      log: { info: () => {}, warn: (text) => console.error(text) },
    });

  test('the start-up check passes on Xvfb, and names what a server without DAMAGE lacks', async () => {
    await platform().check();
    const lacking = await startXvfb(64, 64, ['-extension', 'DAMAGE']);
    try {
      const check = new LinuxX11Platform({
        display: lacking.display,
        ffmpegPath: 'ffmpeg',
        clock: systemClock,
        timers: systemTimers,
        log: { info: () => {}, warn: () => {} },
      }).check();
      await expect(check).rejects.toThrow(`X 服务器 ${lacking.display} 缺少截取屏幕所需的扩展：DAMAGE。`);
    } finally {
      await lacking.stop();
    }
  });

  for (const size of [screen, { width: screen.width / 2, height: screen.height / 2 }]) {
    test(`a painted change arrives in its colours, at ${size.width}×${size.height}`, async () => {
      const painter = await openPainter(x.display);
      const pointer = await openX11(x.display);
      // The pointer out of the way, bottom right.
      pointer.sink.motion(screen.width - 1, screen.height - 1);
      await pointer.sink.sync();
      const capture = platform().createCapture();
      const seen = pictures();
      capture.start({ ...size, fps: 30 }, seen.sink, seen.failed);
      try {
        const scale = size.width / screen.width;
        // A swatch's centre, away from edges where scaling mixes neighbours. Blue is sampled at
        // (200, 80) at full size and at (100, 40) at half.
        const middle = (swatch: (typeof swatches)[number]) =>
          [
            Math.floor((swatch.x + swatchSize / 2) * scale),
            Math.floor((swatchTop + swatchSize / 2) * scale),
          ] as const;
        // Black has Y 16 and red 82, so this passes only on a picture from before the painting;
        // the swatches then have to arrive as a change.
        await seen.next((frame) => yuvAt(frame, ...middle(swatches[0]))[0] < 20);
        for (const swatch of swatches)
          painter.fill(swatch.pixel, [swatch.x, swatchTop, swatchSize, swatchSize]);
        // White is painted last, so a picture that shows it should hold the other three too.
        const painted = await seen.next(
          (frame) => Math.abs(yuvAt(frame, ...middle(swatches[3]))[0] - 235) <= 2,
        );
        for (const swatch of swatches) expectColour(painted, ...middle(swatch), swatch.yuv);
        expectColour(painted, Math.floor(160 * scale), Math.floor(200 * scale), [16, 128, 128]);

        // The pointer over black, at the screen's middle: drawn in around it, nowhere else.
        pointer.sink.motion(160, 200);
        await pointer.sink.sync();
        const at = [Math.floor(160 * scale), Math.floor(200 * scale)] as const;
        // 16 pixels each way at full size, 8 at half: rows 184 to 216 or 92 to 108, inside the
        // picture and below the swatches.
        const reach = Math.ceil(16 * scale);
        const drawnNear = (frame: I420Frame) => {
          for (let dy = -reach; dy <= reach; dy++)
            for (let dx = -reach; dx <= reach; dx++)
              if (yuvAt(frame, at[0] + dx, at[1] + dy)[0] > 40) return true;
          return false;
        };
        const withPointer = await seen.next(drawnNear);
        // 120 screen pixels left of the pointer, the background must still be pure black.
        expectColour(withPointer, Math.floor(40 * scale), Math.floor(200 * scale), [16, 128, 128]);
        // Moved away, it leaves no trace behind.
        pointer.sink.motion(screen.width - 1, screen.height - 1);
        await pointer.sink.sync();
        await seen.next((frame) => !drawnNear(frame));
      } finally {
        // Runs after a failed check too. Ending the painter's connection also removes its window,
        // so the next size starts without these swatches.
        await capture.stop();
        await pointer.sink.close();
        painter.client.terminate();
      }
    });
  }
});
