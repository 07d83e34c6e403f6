// One running ffmpeg whose standard output a capture reads: started without a shell, its last
// words kept for the log, its end told once if it comes while the capture still wants it, and a
// stop that detaches the output at once (nothing arrives after) and waits for ffmpeg to go.
import { spawn, type ChildProcess } from 'node:child_process';
import { systemTimers, type Timers } from '../src/platform/clock';

/** How long ffmpeg is given to end on SIGTERM before it is killed. */
export const stopGraceMs = 2000;

export class FfmpegProcess {
  private _child: ChildProcess | null;
  private readonly _exited: Promise<void>;

  /**
   * `onData` gets its output while it runs; `onEnded` says why it ended (or never started) when
   * that happens before `stop`.
   */
  constructor(
    ffmpegPath: string,
    args: readonly string[],
    onData: (chunk: Buffer) => void,
    onEnded: (why: string) => void,
  ) {
    // No shell: the arguments are handed over as they are.
    const child = spawn(ffmpegPath, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    this._child = child;
    this._exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    let errorText = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (this._child === child) onData(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString('utf8')).slice(-2000);
    });
    const ended = (why: string) => {
      if (this._child !== child) return;
      this._child = null;
      onEnded(why);
    };
    child.on('error', (error) => ended(`ffmpeg could not start (${error.message})`));
    child.on('exit', (code, signal) => ended(`ffmpeg ended (${signal ?? code}) ${errorText.trim()}`));
  }

  /** Detaches its output at once, then resolves once ffmpeg has ended (killed after the grace). */
  stop(timers: Timers = systemTimers): Promise<void> {
    const child = this._child;
    this._child = null;
    if (child === null) return this._exited;
    child.stdout?.removeAllListeners('data');
    child.stdout?.destroy();
    child.kill('SIGTERM');
    const kill = timers.after(stopGraceMs, () => child.kill('SIGKILL'));
    return this._exited.then(() => kill.cancel());
  }
}
