// Screen capture inside the host on X11. The X server says what changed; the picture goes to the
// encoder at the first change, and changes that come faster than the session's frame rate are
// merged into the next picture, one frame interval after the last. Only the changed rows are read
// and converted. A still screen costs nothing but a refresh once a second, so that a picture lost
// on the way does not stay lost.
import type { Clock, TimerHandle, Timers } from '../../src/platform/clock';
import type { HostLog } from '../host_log';
import type { CaptureFailed, CaptureSettings, FrameSink, ScreenCapture } from '../host_platform';
import { I420Picture, stripRows } from './i420_picture';
import type { OpenScreenSource, PointerImage, RowBand, ScreenSource } from './screen_source';

export const refreshMs = 1000;

export interface X11CaptureOptions {
  readonly open: OpenScreenSource;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
}

export class X11Capture implements ScreenCapture {
  private _run: CaptureRun | null = null;

  constructor(private readonly _o: X11CaptureOptions) {}

  start(settings: CaptureSettings, onFrame: FrameSink, onFailed: CaptureFailed): void {
    void this.stop();
    this._run = new CaptureRun(this._o, settings, onFrame, onFailed);
  }

  /** No picture comes after it; resolves once the connection to the display is closed. */
  stop(): Promise<void> {
    const run = this._run;
    this._run = null;
    return run?.stop() ?? Promise.resolve();
  }
}

/** One start to stop of the capture, at one size and frame rate. */
class CaptureRun {
  private readonly _picture: I420Picture;
  private readonly _intervalMicros: number;
  private readonly _startedMicros: number;
  /** The source once open (null when it could not be opened), whether or not stopped since. */
  private readonly _opened: Promise<ScreenSource | null>;
  private _source: ScreenSource | null = null;
  private _stopped = false;
  private _closed: Promise<void> | null = null;
  /** Strips changed on the screen since they were last read. */
  private readonly _dirty: Uint8Array;
  private _anyDirty = true;
  private _pointerMoved = true;
  private _pointer: PointerImage | null = null;
  private _reading = false;
  private _next: TimerHandle | null = null;
  private _refresh: TimerHandle | null = null;
  private _lastReadMicros = -Infinity;
  private _pictures = 0;
  private _refreshes = 0;

  constructor(
    private readonly _o: X11CaptureOptions,
    settings: CaptureSettings,
    private readonly _onFrame: FrameSink,
    private readonly _onFailed: CaptureFailed,
  ) {
    this._picture = new I420Picture(settings.width, settings.height);
    this._intervalMicros = 1_000_000 / Math.max(1, settings.fps);
    this._startedMicros = _o.clock.nowMicros();
    // The first picture is read whole.
    this._dirty = new Uint8Array(this._picture.strips).fill(1);
    this._opened = _o
      .open(settings, {
        changed: (top, bottom) => this._changed(top, bottom),
        pointerMoved: () => {
          this._pointerMoved = true;
          this._schedule();
        },
        failed: (error) => this._fail(error),
      })
      .then(
        (source) => {
          if (!this._stopped) {
            this._source = source;
            this._schedule();
          }
          return source;
        },
        (error: unknown) => {
          this._fail(error);
          return null;
        },
      );
  }

  stop(): Promise<void> {
    if (this._closed) return this._closed;
    this._stopped = true;
    this._next?.cancel();
    this._refresh?.cancel();
    this._source = null;
    this._closed = this._opened
      .then((source) => source?.close())
      .catch(() => {
        // A display that is gone has closed the connection itself.
      });
    const seconds = Math.max(1, this._o.clock.nowMicros() - this._startedMicros) / 1e6;
    this._o.log.info(
      `capture: ${(this._pictures / seconds).toFixed(1)} pictures/s from changes, ${this._refreshes} refreshes`,
    );
    return this._closed;
  }

  private _changed(top: number, bottom: number): void {
    const [first, end] = this._picture.stripsOf(top, bottom);
    if (end <= first) return;
    this._dirty.fill(1, first, end);
    this._anyDirty = true;
    this._schedule();
  }

  private _fail(error: unknown): void {
    if (this._stopped) return;
    this._o.log.warn(
      `capture: the screen cannot be read (${error instanceof Error ? error.message : String(error)})`,
    );
    void this.stop();
    this._onFailed();
  }

  /** Reads at once when the last read is a frame interval ago, else when it will be. */
  private _schedule(): void {
    if (this._stopped || this._source === null || this._reading || this._next !== null) return;
    if (!this._anyDirty && !this._pointerMoved) return;
    const waitMicros = this._lastReadMicros + this._intervalMicros - this._o.clock.nowMicros();
    if (waitMicros > 0) {
      this._next = this._o.timers.after(waitMicros / 1000, () => {
        this._next = null;
        this._readNow();
      });
      return;
    }
    // Not before the events the X server sent together have all been taken in: they come in one
    // read from its socket, and a queued microtask runs only after the last of them.
    let cancelled = false;
    this._next = { cancel: () => (cancelled = true) };
    queueMicrotask(() => {
      if (cancelled) return;
      this._next = null;
      this._readNow();
    });
  }

  private _readNow(): void {
    this._read().catch((error: unknown) => this._fail(error));
  }

  private async _read(): Promise<void> {
    const source = this._source;
    if (source === null || this._stopped) return;
    const bands = this._takeBands();
    const pointerMoved = this._pointerMoved;
    this._pointerMoved = false;
    this._reading = true;
    this._lastReadMicros = this._o.clock.nowMicros();
    const pointer = await source.read(bands, pointerMoved);
    this._reading = false;
    if (this._stopped) return;
    const strips = new Set<number>();
    for (const band of bands) this._addStrips(strips, band.top, band.bottom);
    if (pointer !== undefined && !samePointer(pointer, this._pointer)) {
      // Where the pointer was is drawn again without it, and where it is now with it.
      for (const p of [this._pointer, pointer]) if (p) this._addStrips(strips, p.top, p.top + p.height);
      this._pointer = pointer;
    }
    if (strips.size > 0) {
      for (const strip of strips) this._picture.convert(strip, source.rgba, this._pointer);
      this._pictures += 1;
      this._send(true);
    }
    this._schedule();
  }

  /** The changed strips as bands of rows, neighbours joined, and forgets them. */
  private _takeBands(): RowBand[] {
    const bands: RowBand[] = [];
    const { height } = this._picture;
    for (let strip = 0; strip < this._dirty.length; strip++) {
      if (this._dirty[strip] === 0) continue;
      let end = strip;
      while (end < this._dirty.length && this._dirty[end] === 1) end++;
      bands.push({ top: strip * stripRows, bottom: Math.min(height, end * stripRows) });
      strip = end;
    }
    this._dirty.fill(0);
    this._anyDirty = false;
    return bands;
  }

  private _addStrips(strips: Set<number>, top: number, bottom: number): void {
    const [first, end] = this._picture.stripsOf(top, bottom);
    for (let strip = first; strip < end; strip++) strips.add(strip);
  }

  private _send(changed: boolean): void {
    this._refresh?.cancel();
    this._refresh = this._o.timers.after(refreshMs, () => {
      this._refresh = null;
      this._refreshes += 1;
      this._send(false);
    });
    this._onFrame(this._picture.frame, changed);
  }
}

function samePointer(a: PointerImage | null, b: PointerImage | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.image === b.image &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height
  );
}
