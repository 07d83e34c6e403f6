// The computer's sound through ffmpeg: the platform names the input (PulseAudio's monitor of the
// default output on Linux), ffmpeg writes 16-bit stereo at 48 kHz to its standard output, and the
// bytes are handed over in the 10 ms pieces libwebrtc's audio source takes.
import { spawn } from 'node:child_process';
import type { Timers } from '../src/platform/clock';
import { FfmpegProcess } from './ffmpeg_process';
import type { HostLog } from './host_log';

export const soundSampleRate = 48_000;
export const soundChannels = 2;
/** 10 ms, the piece libwebrtc encodes at a time. */
export const soundChunkFrames = soundSampleRate / 100;
const chunkBytes = soundChunkFrames * soundChannels * 2;

/** 10 ms of interleaved 16-bit stereo samples. */
export type SoundSink = (samples: Int16Array) => void;

export interface SoundCapture {
  /** 10 ms pieces until `stop`, or until the capture ends on its own (`onEnded`, once). */
  start(onChunk: SoundSink, onEnded: () => void): void;
  /** Nothing is handed over once it is called; resolves once ffmpeg has ended. */
  stop(): Promise<void>;
}

/** Cuts a byte stream into whole 10 ms pieces, whatever sizes the pipe delivers it in. */
export class PcmChunker {
  private readonly _pending = new Uint8Array(chunkBytes);
  private _filled = 0;

  constructor(private readonly _onChunk: SoundSink) {}

  push(bytes: Uint8Array): void {
    let offset = 0;
    while (offset < bytes.length) {
      const taken = Math.min(chunkBytes - this._filled, bytes.length - offset);
      this._pending.set(bytes.subarray(offset, offset + taken), this._filled);
      this._filled += taken;
      offset += taken;
      if (this._filled === chunkBytes) {
        this._filled = 0;
        // A copy of its own: the source may hold it while the next piece is filled.
        this._onChunk(new Int16Array(this._pending.slice().buffer));
      }
    }
  }
}

export function soundArguments(input: readonly string[]): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-fflags',
    'nobuffer',
    ...input,
    '-ac',
    String(soundChannels),
    '-ar',
    String(soundSampleRate),
    '-f',
    's16le',
    'pipe:1',
  ];
}

export interface FfmpegSoundOptions {
  readonly ffmpegPath: string;
  /** The ffmpeg arguments that open the sound input. */
  readonly input: readonly string[];
  readonly log: HostLog;
  readonly timers?: Timers;
}

export class FfmpegSoundCapture implements SoundCapture {
  private _process: FfmpegProcess | null = null;
  private _stopped: Promise<void> = Promise.resolve();

  constructor(private readonly _o: FfmpegSoundOptions) {}

  start(onChunk: SoundSink, onEnded: () => void): void {
    void this.stop();
    const chunker = new PcmChunker(onChunk);
    const ffmpeg: FfmpegProcess = new FfmpegProcess(
      this._o.ffmpegPath,
      soundArguments(this._o.input),
      (chunk) => chunker.push(chunk),
      (why) => {
        if (this._process !== ffmpeg) return;
        this._process = null;
        this._o.log.warn(`sound: ${why}`);
        onEnded();
      },
    );
    this._process = ffmpeg;
  }

  stop(): Promise<void> {
    const ffmpeg = this._process;
    this._process = null;
    if (ffmpeg !== null) this._stopped = ffmpeg.stop(this._o.timers);
    return this._stopped;
  }
}

/** How long the start-up check waits for a first piece of sound. */
const soundProbeLimitMs = 10_000;

/**
 * Reads a moment of sound through `input`; resolves with why not (for the log) when ffmpeg cannot,
 * or null when it can. Sound is never a reason for the host not to start.
 */
export function probeSound(
  ffmpegPath: string,
  input: readonly string[],
  timers: Timers,
): Promise<string | null> {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...input, '-t', '0.05', '-f', 'null', '-'];
  return new Promise((resolve) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    let errorText = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString('utf8')).slice(-2000);
    });
    const limit = timers.after(soundProbeLimitMs, () => child.kill('SIGKILL'));
    child.on('error', (error) => {
      limit.cancel();
      resolve(`ffmpeg could not start (${error.message})`);
    });
    child.on('exit', (code, signal) => {
      limit.cancel();
      const lines = errorText.trim().split('\n');
      resolve(code === 0 ? null : lines[lines.length - 1] || `ffmpeg ended (${signal ?? code})`);
    });
  });
}
