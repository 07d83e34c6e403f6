/*
 * Checks how AdaptiveCapture moves between a fast and a slow capture, using fake captures and a
 * clock moved by hand. The factory given to it records the captures in the order they are made, so
 * in these tests index 0 is the first fast one, 1 the slow one that follows idling and 2 the fast
 * one started on waking. Tests advance the clock, push pictures or failures through a fake, then
 * read which captures still run and what was passed on.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { AdaptiveCapture, idleAfterMs, idleFps } from './adaptive_capture';
import type { CaptureFailed, CaptureSettings, FrameSink, ScreenCapture } from './host_platform';

/**
 * Keeps its callbacks after stop, so a test can send a late picture or failure from a capture
 * already stopped.
 */
class FakeCapture implements ScreenCapture {
  settings: CaptureSettings | null = null;
  stopped = false;
  private _sink: FrameSink = () => {};
  /** The grabber gives up on its own. */
  fail: CaptureFailed = () => {};
  start(settings: CaptureSettings, onFrame: FrameSink, onFailed: CaptureFailed) {
    this.settings = settings;
    this._sink = onFrame;
    this.fail = onFailed;
  }
  stop() {
    // Set at once rather than when the promise settles, so running() drops the capture as soon as
    // stop is called.
    this.stopped = true;
    return Promise.resolve();
  }
  picture(changed: boolean) {
    this._sink({ width: 2, height: 2, data: new Uint8Array(6) }, changed);
  }
}

function setup() {
  const time = new ManualTime();
  const made: FakeCapture[] = [];
  const delivered: string[] = [];
  let failures = 0;
  const capture = new AdaptiveCapture(
    () => {
      const next = new FakeCapture();
      made.push(next);
      return next;
    },
    time,
    time,
  );
  capture.start(
    { width: 1280, height: 720, fps: 60 },
    (_frame, changed) => delivered.push(changed ? 'changed' : 'same'),
    () => (failures += 1),
  );
  // Rates come in the order of making, so [idleFps, 60] is the slow capture with a newer fast one
  // beside it.
  const running = () => made.filter((c) => !c.stopped).map((c) => c.settings?.fps);
  // failures is a function because a plain number would be copied here and miss later failures.
  return { time, made, delivered, capture, running, failures: () => failures };
}

describe('adaptive capture', () => {
  it('slows down once nothing has changed for a while, and not before', () => {
    const s = setup();
    s.time.advance(idleAfterMs - 100);
    s.made[0].picture(true);
    s.made[0].picture(true);
    // The clock is now at twice idleAfterMs less 200, but only idleAfterMs - 100 has passed since
    // the last change.
    s.time.advance(idleAfterMs - 100);
    expect(s.running()).toEqual([60]);
    s.time.advance(idleAfterMs);
    expect(s.running()).toEqual([idleFps]);
    expect(s.capture.idle).toBe(true);
  });

  it('an unchanged refresh picture does not keep it fast', () => {
    const s = setup();
    for (let i = 0; i < 5; i++) {
      s.time.advance(500);
      s.made[0].picture(false);
    }
    expect(s.running()).toEqual([idleFps]);
  });

  it('wakes at input: the fast capture runs beside the slow one until its first picture', () => {
    const s = setup();
    s.time.advance(idleAfterMs * 2);
    const slow = s.made[1];
    s.capture.wake();
    expect(s.running()).toEqual([idleFps, 60]);
    slow.picture(false); // the slow one still shows the screen meanwhile
    s.made[2].picture(true);
    expect(s.running()).toEqual([60]);
    // Woken by input, it stays fast for a while even if nothing changes.
    s.time.advance(idleAfterMs - 100);
    expect(s.running()).toEqual([60]);
    slow.picture(true); // a late picture of the stopped capture is not passed on
    expect(s.delivered).toEqual(['same', 'changed']);
    expect(s.capture.idle).toBe(false);
  });

  it('wakes when the slow capture sees a change (its own first picture is none), once', () => {
    const s = setup();
    s.time.advance(idleAfterMs * 2);
    s.made[1].picture(true);
    expect(s.running()).toEqual([idleFps]);
    s.made[1].picture(true);
    // The second changed picture wakes it; this third one comes before the fast capture's first
    // picture and must not make a fourth capture.
    s.made[1].picture(true);
    expect(s.running()).toEqual([idleFps, 60]);
    expect(s.made).toHaveLength(3);
  });

  it('stops everything it started', () => {
    const s = setup();
    s.time.advance(idleAfterMs * 2);
    s.capture.wake();
    // Not awaited: the next line requires both the slow and the fast capture to be stopped within
    // the call itself.
    void s.capture.stop();
    expect(s.running()).toEqual([]);
    s.time.advance(idleAfterMs * 4);
    expect(s.made).toHaveLength(3);
  });

  it.each([
    ['the running capture', (s: ReturnType<typeof setup>) => s.made[0].fail()],
    [
      'the fast one started beside the slow one',
      (s: ReturnType<typeof setup>) => {
        s.time.advance(idleAfterMs * 2);
        s.capture.wake();
        s.made[2].fail();
      },
    ],
  ])('reports once and stops everything when %s fails', (_name, failIt) => {
    const s = setup();
    failIt(s);
    expect(s.failures()).toBe(1);
    expect(s.running()).toEqual([]);
    // A stopped capture failing late is not news.
    s.made[0].fail();
    expect(s.failures()).toBe(1);
  });
});
