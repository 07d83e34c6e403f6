/*
 * Drives X11Capture without an X server or real time: a fake screen takes the display's place and
 * one ManualTime serves as both clock and timers. A test paints rows or moves the pointer, the
 * change is reported through the SourceEvents the capture handed to `open`, and the capture
 * answers with reads and frames that are recorded for comparison. Time moves only when a test
 * advances it; advancing by 0 just lets pending promises and microtasks run.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../src/platform/node/manual_time';
import type { CaptureSettings } from '../host_platform';
import { stripRows } from './i420_picture';
import type { PointerImage, RowBand, ScreenSource, SourceEvents } from './screen_source';
import { refreshMs, X11Capture } from './x11_capture';

/**
 * At 50 pictures a second the frame interval is 20 ms, and 64 rows make four strips of 16.
 */
const settings: CaptureSettings = { width: 64, height: 64, fps: 50 };
const intervalMs = 1000 / settings.fps;

/** A screen the test draws on: what it was asked to read, and the pointer it reports. */
class FakeScreen implements ScreenSource {
  readonly rgba = new Uint8Array(settings.width * settings.height * 4);
  readonly reads: { bands: readonly RowBand[]; pointer: boolean }[] = [];
  pointer: PointerImage | null = null;
  events!: SourceEvents;
  closed = false;
  failNext = false;

  read(bands: readonly RowBand[], pointer: boolean): Promise<PointerImage | null | undefined> {
    this.reads.push({ bands, pointer });
    if (this.failNext) return Promise.reject(new Error('connection lost'));
    return Promise.resolve(pointer ? this.pointer : undefined);
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  /** Fills rows with one grey level, as a drawing client would, and reports the damage. */
  paint(top: number, bottom: number, level: number): void {
    // The pixels must be in place before the damage is reported, because the fake's `read` only
    // records the request and copies nothing.
    this.rgba.fill(level, top * settings.width * 4, bottom * settings.width * 4);
    this.events.changed(top, bottom);
  }
}

function setup() {
  const time = new ManualTime();
  const screen = new FakeScreen();
  const logs: string[] = [];
  let opened: () => void = () => {};
  // Holds the opening back until `opened` is called, so that a test can stop the capture in
  // between.
  const open = new Promise<void>((resolve) => (opened = resolve));
  const capture = new X11Capture({
    open: (_settings, events) => {
      screen.events = events;
      return open.then(() => screen);
    },
    clock: time,
    timers: time,
    log: { info: (text) => logs.push(text), warn: (text) => logs.push(`warn ${text}`) },
  });
  const frames: { at: number; changed: boolean; luma: number[] }[] = [];
  let failures = 0;
  const failed = () => (failures += 1);
  const start = async () => {
    // The luma values are copied out inside the callback, because one picture serves the whole run
    // and later strips are converted into it.
    capture.start(
      settings,
      (frame, changed) =>
        // The first luma value of every strip: which strips the picture shows as painted.
        frames.push({
          at: time.nowMs(),
          changed,
          luma: Array.from(
            { length: settings.height / stripRows },
            (_, s) => frame.data[s * stripRows * settings.width],
          ),
        }),
      failed,
    );
    opened();
    // The first read has no earlier one to keep its distance from, so it goes out through a
    // microtask and its frame arrives with no time passed.
    await time.advanceAsync(0);
  };
  return {
    time,
    screen,
    capture,
    frames,
    logs,
    start,
    failed,
    failures: () => failures,
    opened: () => opened(),
  };
}

const black = 16;
const white = 235;

describe('X11Capture', () => {
  it('reads the whole screen first, then a change at once, and changes faster than the frame rate as one picture a frame interval after the last read', async () => {
    const s = setup();
    const t0 = s.time.nowMs();
    await s.start();
    expect(s.screen.reads).toEqual([{ bands: [{ top: 0, bottom: settings.height }], pointer: true }]);
    expect(s.frames).toEqual([{ at: t0, changed: true, luma: [black, black, black, black] }]);

    // A change long after the last picture goes at once.
    await s.time.advanceAsync(500);
    s.screen.paint(0, 4, 255);
    await s.time.advanceAsync(0);
    expect(s.frames.at(-1)).toEqual({ at: t0 + 500, changed: true, luma: [white, black, black, black] });

    // Three changes within the next interval: one picture, an interval after the last read.
    await s.time.advanceAsync(2);
    // 18 ms of the interval remain, so this change sets a timer; the two paints below find it
    // pending and only mark their strips.
    s.screen.paint(16, 20, 255);
    await s.time.advanceAsync(5);
    s.screen.paint(32, 36, 255);
    s.screen.paint(48, 52, 255);
    // 2 + 5 + 12 = 19 ms since the last read, one short of the interval.
    await s.time.advanceAsync(intervalMs - 8);
    expect(s.frames).toHaveLength(2);
    await s.time.advanceAsync(1);
    expect(s.frames).toHaveLength(3);
    expect(s.frames.at(-1)).toEqual({
      at: t0 + 500 + intervalMs,
      changed: true,
      luma: [white, white, white, white],
    });
    // Only the changed strips were read, touching strips joined into one band.
    expect(s.screen.reads.slice(1).map((r) => r.bands)).toEqual([
      [{ top: 0, bottom: 16 }],
      [{ top: 16, bottom: 64 }],
    ]);
  });

  it('keeps at most one read on the way: changes during a read go in the next picture, not lost', async () => {
    const s = setup();
    await s.start();
    await s.time.advanceAsync(100);
    let finish: () => void = () => {};
    // Each read stays pending until `finish` runs, and a new read points `finish` at itself.
    s.screen.read = (bands, pointer) => {
      s.screen.reads.push({ bands, pointer });
      return new Promise((resolve) => (finish = () => resolve(undefined)));
    };
    s.screen.paint(0, 2, 255);
    await s.time.advanceAsync(0);
    s.screen.paint(48, 50, 255);
    await s.time.advanceAsync(100);
    expect(s.screen.reads).toHaveLength(2);
    // The fake's pixels already hold both paints, yet this picture converts only strip 0, the one
    // its read asked for. The strip at row 48 waits for the read that follows at once.
    finish();
    await s.time.advanceAsync(0);
    expect(s.screen.reads).toHaveLength(3);
    expect(s.screen.reads[2].bands).toEqual([{ top: 48, bottom: 64 }]);
    finish();
    await s.time.advanceAsync(0);
    expect(s.frames.at(-1)?.luma).toEqual([white, black, black, white]);
  });

  it('a still screen costs one unchanged refresh a second and no read', async () => {
    const s = setup();
    await s.start();
    await s.time.advanceAsync(refreshMs * 3 + 1);
    expect(s.screen.reads).toHaveLength(1);
    expect(s.frames.map((f) => f.changed)).toEqual([true, false, false, false]);
    // A change starts the second anew.
    s.screen.paint(0, 1, 255);
    // The last refresh was at 3000 ms, so without a restart the next would fall at 4000, just
    // where this wait ends. The picture sent at 3001 moves it to 4001.
    await s.time.advanceAsync(refreshMs - 1);
    expect(s.frames.map((f) => f.changed)).toEqual([true, false, false, false, true]);
  });

  it('draws the pointer where it is, and draws the strips it left again without it', async () => {
    const s = setup();
    const arrow = new Uint8Array(4 * 4 * 4).fill(255);
    s.screen.pointer = { left: 0, top: 0, width: 4, height: 4, image: arrow, imageWidth: 4, imageHeight: 4 };
    await s.start();
    expect(s.frames.at(-1)?.luma).toEqual([white, black, black, black]);

    // The copy keeps the same `image` object, so the position is the only difference the capture
    // can see.
    s.screen.pointer = { ...s.screen.pointer, top: 33 };
    s.screen.events.pointerMoved();
    await s.time.advanceAsync(intervalMs);
    expect(s.screen.reads.at(-1)).toEqual({ bands: [], pointer: true });
    // Row 0 is clear again; the pointer now covers rows 33..36, not the strip's first row 32.
    expect(s.frames.at(-1)?.luma).toEqual([black, black, black, black]);

    // Reported as moved but where it was: nothing to send.
    const sent = s.frames.length;
    s.screen.events.pointerMoved();
    // A whole interval passes so that the read does take place; no frame comes because the pointer
    // compares equal, not because the read is still waiting.
    await s.time.advanceAsync(intervalMs);
    expect(s.frames).toHaveLength(sent);
  });

  it('stopped while the screen opens, it closes the screen and sends nothing', async () => {
    const s = setup();
    s.capture.start(settings, () => s.frames.push({ at: 0, changed: true, luma: [] }), s.failed);
    // Not awaited yet: `stop` waits for the opening to settle, so awaiting it before `s.opened()`
    // would never end.
    const stopped = s.capture.stop();
    s.opened();
    await stopped;
    expect(s.screen.closed).toBe(true);
    await s.time.advanceAsync(refreshMs * 2);
    expect(s.frames).toEqual([]);
  });

  it('stops, says so once and sends nothing more when the screen cannot be read any more', async () => {
    const s = setup();
    await s.start();
    s.screen.failNext = true;
    s.screen.paint(0, 1, 255);
    // Long enough for two refreshes, which shows that the failure cancelled the refresh timer as
    // well.
    await s.time.advanceAsync(refreshMs * 2);
    expect(s.logs).toContain('warn capture: the screen cannot be read (connection lost)');
    expect(s.screen.closed).toBe(true);
    expect(s.frames).toHaveLength(1);
    expect(s.failures()).toBe(1);
  });

  it('says it failed when the display goes away or cannot be opened', async () => {
    const gone = setup();
    await gone.start();
    gone.screen.events.failed(new Error('the X server :5 went away'));
    gone.screen.events.failed(new Error('the X server :5 went away'));
    expect(gone.failures()).toBe(1);
    // Closing hangs on the promise of the opening, so it comes a few microtasks after the failure
    // is reported.
    await gone.time.advanceAsync(0);
    expect(gone.screen.closed).toBe(true);

    const time = new ManualTime();
    let failures = 0;
    const capture = new X11Capture({
      open: () => Promise.reject(new Error('no X server on :5')),
      clock: time,
      timers: time,
      log: { info: () => {}, warn: () => {} },
    });
    capture.start(
      settings,
      () => {},
      () => (failures += 1),
    );
    await time.advanceAsync(0);
    expect(failures).toBe(1);
  });
});
