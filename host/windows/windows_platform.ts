// The host on Windows: SendInput and InjectTouchInput through koffi, ffmpeg's gdigrab or ddagrab
// for the primary screen's picture, slowed down while the screen stands still; the clipboard's
// text through user32.
import type { Clock, Timers } from '../../src/platform/clock';
import { AdaptiveCapture } from '../adaptive_capture';
import { FfmpegCapture, probeCapture } from '../ffmpeg_capture';
import type { HostLog } from '../host_log';
import type { HostPlatform, InputInjector, ScreenCapture, ScreenSize } from '../host_platform';
import { StartError } from '../start_error';
import { loadWin32, type Win32Api } from './win32_api';
import { WindowsClipboard } from './windows_clipboard';
import { WindowsInjector } from './windows_injector';

export interface WindowsOptions {
  readonly ffmpegPath: string;
  readonly grabber: 'gdigrab' | 'ddagrab';
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
}

/** ffmpeg's input for the primary screen: gdigrab (GDI, any Windows) or ddagrab (Desktop Duplication). */
export function windowsGrabberInput(
  grabber: 'gdigrab' | 'ddagrab',
  screen: ScreenSize,
  fps: number,
): string[] {
  if (grabber === 'ddagrab') {
    // The duplication output lives on the GPU; it is brought to system memory for the pipe.
    return ['-f', 'lavfi', '-i', `ddagrab=output_idx=0:framerate=${fps}:draw_mouse=1,hwdownload,format=bgra`];
  }
  return [
    '-f',
    'gdigrab',
    '-draw_mouse',
    '1',
    '-framerate',
    String(fps),
    '-offset_x',
    '0',
    '-offset_y',
    '0',
    '-video_size',
    `${screen.width}x${screen.height}`,
    '-i',
    'desktop',
  ];
}

export class WindowsPlatform implements HostPlatform {
  readonly name = 'windows';
  // No virtual display driver is driven by this host yet.
  readonly vddInstalled = false;
  readonly clipboard = new WindowsClipboard();
  // ffmpeg has no input for what Windows plays (its dshow input records devices only): the app is
  // told this host sends no sound.
  readonly soundAvailable = false;
  private _api: Win32Api | null = null;
  private _grabber: 'gdigrab' | 'ddagrab';

  constructor(private readonly _o: WindowsOptions) {
    this._grabber = _o.grabber;
  }

  private get _win32(): Win32Api {
    this._api ??= loadWin32();
    return this._api;
  }

  /** Wine's user32 (and some stripped Windows builds) has no touch injection. */
  get touchSupported(): boolean {
    return this._win32.touch !== null;
  }

  async check(): Promise<ScreenSize> {
    this._o.log.warn('sound unavailable: ffmpeg has no input for what Windows plays');
    let screen: ScreenSize;
    try {
      screen = await this.screenSize();
    } catch (error) {
      throw new StartError(
        `无法使用 Windows 的屏幕和输入接口（${error instanceof Error ? error.message : String(error)}）。`,
      );
    }
    if (this._grabber === 'ddagrab') {
      // Desktop Duplication needs a recent ffmpeg and a real display driver (Wine's is a stub):
      // where it cannot capture, GDI can.
      try {
        await probeCapture(this._o.ffmpegPath, windowsGrabberInput('ddagrab', screen, 1), this._o.timers);
        return screen;
      } catch (error) {
        this._o.log.warn(
          `ddagrab unavailable, capturing with gdigrab (${error instanceof Error ? error.message : String(error)})`,
        );
        this._grabber = 'gdigrab';
      }
    }
    await probeCapture(this._o.ffmpegPath, windowsGrabberInput(this._grabber, screen, 1), this._o.timers);
    return screen;
  }

  screenSize(): Promise<ScreenSize> {
    return Promise.resolve(this._win32.primaryScreenSize());
  }

  async openInjector(): Promise<InputInjector> {
    return new WindowsInjector(this._win32, await this.screenSize());
  }

  createSoundCapture(): null {
    return null;
  }

  createCapture(screen: ScreenSize): ScreenCapture {
    const grab = () =>
      new FfmpegCapture({
        ffmpegPath: this._o.ffmpegPath,
        screen,
        clock: this._o.clock,
        log: this._o.log,
        input: (fps) => windowsGrabberInput(this._grabber, screen, fps),
      });
    return new AdaptiveCapture(grab, this._o.clock, this._o.timers);
  }
}
