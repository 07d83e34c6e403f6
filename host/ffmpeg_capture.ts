// Screen capture through ffmpeg: the platform names the grabber (gdigrab, ddagrab), ffmpeg
// scales to the session's size and writes raw I420 pictures to its standard output.
import { spawn } from 'node:child_process';
import type { Clock, Timers } from '../src/platform/clock';
import { FfmpegProcess } from './ffmpeg_process';
import { FrameReader } from './frame_reader';
import type { HostLog } from './host_log';
import type { CaptureFailed, CaptureSettings, FrameSink, ScreenCapture, ScreenSize } from './host_platform';
import { StartError } from './start_error';

/** The ffmpeg arguments that open the screen as an input at a frame rate. */
export type GrabberInput = (fps: number) => readonly string[];

export interface FfmpegCaptureOptions {
  readonly ffmpegPath: string;
  readonly input: GrabberInput;
  readonly screen: ScreenSize;
  readonly clock: Clock;
  readonly log: HostLog;
  /** For the wait before an ffmpeg that ignores SIGTERM is killed. */
  readonly timers?: Timers;
}

/**
 * Input options have to stand before the output ones, since ffmpeg applies options to the file
 * that follows them. A 1920x1080 screen with a 1280x720 session gets
 * "scale=1280:720:flags=bilinear,format=yuv420p"; at equal sizes only the format filter remains.
 */
export function ffmpegArguments(
  input: readonly string[],
  screen: ScreenSize,
  settings: CaptureSettings,
): string[] {
  const filters: string[] = [];
  if (settings.width !== screen.width || settings.height !== screen.height) {
    filters.push(`scale=${settings.width}:${settings.height}:flags=bilinear`);
  }
  // FrameReader cuts the stream by byte count alone, so the pixel format and size written here
  // must match what it was built for.
  filters.push('format=yuv420p');
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-fflags',
    'nobuffer',
    ...input,
    '-vf',
    filters.join(','),
    '-f',
    'rawvideo',
    'pipe:1',
  ];
}

export class FfmpegCapture implements ScreenCapture {
  private _process: FfmpegProcess | null = null;
  private _stopped: Promise<void> = Promise.resolve();
  private _reader: FrameReader | null = null;
  private _startedMs = 0;

  constructor(private readonly _o: FfmpegCaptureOptions) {}

  start(settings: CaptureSettings, onFrame: FrameSink, onFailed: CaptureFailed): void {
    void this.stop();
    const reader = new FrameReader(settings.width, settings.height, this._o.clock, onFrame);
    this._reader = reader;
    this._startedMs = this._o.clock.nowMs();
    const args = ffmpegArguments(this._o.input(settings.fps), this._o.screen, settings);
    const ffmpeg: FfmpegProcess = new FfmpegProcess(
      this._o.ffmpegPath,
      args,
      (chunk) => reader.push(chunk),
      // Ended while still wanted (or never started): the picture has stopped, which the session must hear.
      (why) => {
        if (this._process !== ffmpeg) return;
        this._process = null;
        this._o.log.warn(`capture: ${why}`);
        onFailed();
      },
    );
    this._process = ffmpeg;
  }

  /** Detaches ffmpeg's output at once (no picture comes after), then waits for it to end. */
  stop(): Promise<void> {
    const ffmpeg = this._process;
    this._process = null;
    const reader = this._reader;
    this._reader = null;
    if (reader !== null) this._logRate(reader);
    if (ffmpeg !== null) this._stopped = ffmpeg.stop(this._o.timers);
    return this._stopped;
  }

  private _logRate(reader: FrameReader): void {
    const seconds = Math.max(1, this._o.clock.nowMs() - this._startedMs) / 1000;
    const rate = (count: number) => (count / seconds).toFixed(1);
    this._o.log.info(
      `capture: ${rate(reader.sent + reader.skipped)} pictures/s, ${rate(reader.sent)}/s handed over (unchanged ones skipped)`,
    );
  }
}

/** How long the start-up check waits for ffmpeg's first picture. */
export const probeLimitMs = 20_000;

/**
 * Takes one picture through `input` and throws a StartError saying why when ffmpeg is missing,
 * cannot run or cannot capture.
 */
export function probeCapture(ffmpegPath: string, input: readonly string[], timers: Timers): Promise<void> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...input,
    '-frames:v',
    '1',
    '-f',
    'null',
    '-',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    let errorText = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString('utf8')).slice(-2000);
    });
    const limit = timers.after(probeLimitMs, () => {
      child.kill('SIGKILL');
      reject(new StartError(`ffmpeg 在 ${probeLimitMs / 1000} 秒内没有截到一幅画面（${ffmpegPath}）。`));
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      limit.cancel();
      reject(
        new StartError(
          error.code === 'ENOENT'
            ? `找不到 ffmpeg（${ffmpegPath}）。请安装 ffmpeg（Debian/Ubuntu：sudo apt-get install ffmpeg；Windows：下载 ffmpeg，把 ffmpeg.exe 所在的文件夹加入 PATH），或用 --ffmpeg 指定它的路径。`
            : `无法运行 ffmpeg（${ffmpegPath}）：${error.code ?? error.message}。请检查 --ffmpeg 指向的文件。`,
        ),
      );
    });
    child.on('exit', (code) => {
      limit.cancel();
      if (code === 0) return resolve();
      const lines = errorText.trim().split('\n');
      reject(new StartError(`ffmpeg 无法截取屏幕（${lines[lines.length - 1] || `退出码 ${code}`}）。`));
    });
  });
}
