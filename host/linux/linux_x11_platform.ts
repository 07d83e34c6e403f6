// The host on Linux with an X server: XTEST for input, ffmpeg's x11grab for the picture.
import type { Clock, Timers } from '../../src/platform/clock';
import { FfmpegCapture } from '../ffmpeg_capture';
import type { HostLog } from '../host_log';
import type { HostPlatform, InputInjector, ScreenCapture, ScreenSize } from '../host_platform';
import { openX11 } from './x11_connection';
import { X11Injector } from './x11_injector';

/**
 * Fixed for the platform's lifetime; the clock serves captures, the timers serve injectors.
 */
export interface LinuxX11Options {
  /** The X display, such as ":0". */
  readonly display: string;
  readonly ffmpegPath: string;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
}

/**
 * Holds no connection itself: the size query and every injector open their own, so closing one
 * leaves the others working.
 */
export class LinuxX11Platform implements HostPlatform {
  readonly name = 'linux-x11';
  readonly vddInstalled = false;
  readonly touchSupported = false;

  constructor(private readonly _o: LinuxX11Options) {}

  /**
   * The connection is closed before the size is returned. Since `openX11` also asks for XTEST,
   * this rejects on a server without it.
   */
  async screenSize(): Promise<ScreenSize> {
    const connection = await openX11(this._o.display);
    await connection.sink.close();
    return connection.screen;
  }

  /**
   * The injector takes over the connection, and its `close` must be called to end it.
   */
  async openInjector(): Promise<InputInjector> {
    const connection = await openX11(this._o.display);
    return new X11Injector(connection.sink, connection.screen, connection.keyboard, this._o.timers);
  }

  /**
   * The capture area is the size passed in, not queried again: 1280 by 720 becomes "1280x720".
   */
  createCapture(screen: ScreenSize): ScreenCapture {
    const display = this._o.display;
    return new FfmpegCapture({
      ffmpegPath: this._o.ffmpegPath,
      screen,
      clock: this._o.clock,
      log: this._o.log,
      input: (fps) => [
        '-f',
        'x11grab',
        '-draw_mouse',
        '1',
        '-framerate',
        String(fps),
        '-video_size',
        `${screen.width}x${screen.height}`,
        '-i',
        display,
      ],
    });
  }
}
