// The host on Linux with an X server: XTEST for input, the capture inside the host for the picture
// (DAMAGE, RENDER and MIT-SHM; no ffmpeg), xclip for the clipboard, and for the sound the default
// output's monitor through PulseAudio (or PipeWire's PulseAudio service), read by ffmpeg.
import type { Clock, Timers } from '../../src/platform/clock';
import type { HostLog } from '../host_log';
import type { HostPlatform, InputInjector, ScreenCapture, ScreenSize } from '../host_platform';
import {
  FfmpegSoundCapture,
  probeSound,
  soundChannels,
  soundSampleRate,
  type SoundCapture,
} from '../sound_capture';
import { StartError } from '../start_error';
import { openX11 } from './x11_connection';
import { X11Capture } from './x11_capture';
import { X11Injector } from './x11_injector';
import { openX11ScreenSource, probeX11Capture } from './x11_screen_source';
import { XclipClipboard } from './xclip_clipboard';

/**
 * Fixed for the platform's lifetime; the clock serves captures, the timers serve injectors.
 */
export interface LinuxX11Options {
  /** The X display, such as ":0". */
  readonly display: string;
  /** ffmpeg, for the sound. */
  readonly ffmpegPath: string;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: HostLog;
}

/** Why `display` could not be opened, in plain words. */
export function x11Problem(display: string, error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  // A socket error: nothing listens where that display would be.
  if (typeof error === 'object' && error !== null && 'code' in error)
    return `没有 X 服务器在 ${display} 上应答。请确认这台电脑的图形桌面已经启动（需要 X11，不支持 Wayland），或用 --display 指定正在运行的显示，例如 --display :0。`;
  return `X 服务器 ${display} 不让本主机控制它（${detail}）。本主机需要它的 XTEST 扩展和访问权限（XAUTHORITY）。`;
}

/** The monitor of whichever output is the default, read in pieces of 10 ms for a short delay. */
const pulseInput = [
  '-f',
  'pulse',
  '-sample_rate',
  String(soundSampleRate),
  '-channels',
  String(soundChannels),
  '-fragment_size',
  String((soundSampleRate / 100) * soundChannels * 2),
  '-i',
  '@DEFAULT_MONITOR@',
];

export class LinuxX11Platform implements HostPlatform {
  readonly name = 'linux-x11';
  readonly vddInstalled = false;
  readonly touchSupported = false;
  readonly clipboard: XclipClipboard;
  private _soundAvailable = false;

  constructor(private readonly _o: LinuxX11Options) {
    this.clipboard = new XclipClipboard(_o.display);
  }

  async check(): Promise<ScreenSize> {
    const display = this._o.display;
    let screen: ScreenSize;
    try {
      // The same connection input uses, XTEST included.
      const connection = await openX11(display);
      await connection.sink.close();
      screen = connection.screen;
    } catch (error) {
      throw new StartError(x11Problem(display, error));
    }
    await probeX11Capture(display);
    const soundProblem = await probeSound(this._o.ffmpegPath, pulseInput, this._o.timers);
    this._soundAvailable = soundProblem === null;
    if (soundProblem !== null) this._o.log.warn(`sound unavailable: ${soundProblem}`);
    return screen;
  }

  get soundAvailable(): boolean {
    return this._soundAvailable;
  }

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

  createCapture(): ScreenCapture {
    const display = this._o.display;
    return new X11Capture({
      open: (settings, events) => openX11ScreenSource(display, settings, events),
      clock: this._o.clock,
      timers: this._o.timers,
      log: this._o.log,
    });
  }

  createSoundCapture(): SoundCapture | null {
    if (!this._soundAvailable) return null;
    return new FfmpegSoundCapture({ ffmpegPath: this._o.ffmpegPath, input: pulseInput, log: this._o.log });
  }
}
