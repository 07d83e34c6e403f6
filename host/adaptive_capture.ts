// A capture that slows down while the screen stands still: after a while without change or input
// it runs at a few pictures a second (the grabber's colour conversion is most of a still screen's
// cost), and speeds up again at the first input or change. The fast capture is started beside the
// slow one and takes over with its first picture (ffmpeg needs ~150 ms to start), so waking up
// loses no picture: until then the slow one shows changes within 100 ms.
import type { Clock, TimerHandle, Timers } from '../src/platform/clock';
import type { CaptureFailed, CaptureSettings, FrameSink, ScreenCapture } from './host_platform';

export const idleAfterMs = 2000;
export const idleFps = 10;

export class AdaptiveCapture implements ScreenCapture {
  private _settings: CaptureSettings | null = null;
  private _onFrame: FrameSink = () => {};
  private _onFailed: CaptureFailed = () => {};
  private _current: ScreenCapture | null = null;
  private _waking: ScreenCapture | null = null;
  private _idle = false;
  private _lastActivityMs = 0;
  private _watch: TimerHandle | null = null;

  constructor(
    private readonly _create: () => ScreenCapture,
    private readonly _clock: Clock,
    private readonly _timers: Timers,
  ) {}

  /** Whether it runs at the slow rate now. */
  get idle(): boolean {
    return this._idle && this._waking === null;
  }

  start(settings: CaptureSettings, onFrame: FrameSink, onFailed: CaptureFailed): void {
    void this.stop();
    this._settings = settings;
    this._onFrame = onFrame;
    this._onFailed = onFailed;
    this._lastActivityMs = this._clock.nowMs();
    this._current = this._run(settings.fps);
    this._idle = false;
    this._watch = this._timers.every(idleAfterMs / 4, () => this._slowDownWhenStill());
  }

  /** Input has arrived: the screen is about to change. */
  wake(): void {
    this._lastActivityMs = this._clock.nowMs();
    const settings = this._settings;
    if (!this._idle || this._waking !== null || settings === null) return;
    this._waking = this._run(settings.fps);
  }

  stop(): Promise<void> {
    this._watch?.cancel();
    this._watch = null;
    const stopped = Promise.all([this._current?.stop(), this._waking?.stop()]).then(() => {});
    this._current = null;
    this._waking = null;
    this._settings = null;
    return stopped;
  }

  private _run(fps: number): ScreenCapture {
    const capture = this._create();
    // A capture's first picture is new to it, not a change on the screen.
    let first = true;
    capture.start(
      { ...this._settings!, fps },
      (frame, changed) => {
        const moved = changed && !first;
        first = false;
        if (capture === this._waking) {
          // The fast capture's first picture: it takes over.
          void this._current?.stop();
          this._current = capture;
          this._waking = null;
          this._idle = false;
        } else if (capture !== this._current) {
          return;
        }
        if (moved) {
          this._lastActivityMs = this._clock.nowMs();
          if (this._idle) this.wake();
        }
        this._onFrame(frame, changed);
      },
      () => {
        // Either capture failing means the grabber does not work: the picture is over.
        if (capture !== this._current && capture !== this._waking) return;
        const onFailed = this._onFailed;
        void this.stop();
        onFailed();
      },
    );
    return capture;
  }

  private _slowDownWhenStill(): void {
    const settings = this._settings;
    if (this._idle || settings === null || settings.fps <= idleFps) return;
    if (this._clock.nowMs() - this._lastActivityMs < idleAfterMs) return;
    // Nothing moves, so the gap while the slow capture starts shows nothing.
    void this._current?.stop();
    this._idle = true;
    this._current = this._run(idleFps);
  }
}
