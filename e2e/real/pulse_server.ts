// A PulseAudio server of the bed's own: a null sink as the default output, so the host captures
// its monitor as it would a PC's speakers, and a tone played into it is what the phone must hear.
// Its socket and state live in a folder of its own; nothing of the machine's own sound is used.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { stopChild } from './child_processes';

export interface PulseServer {
  /** For the programs that are to use it (the host, the tone). */
  readonly env: Readonly<Record<string, string>>;
  /** Plays a sine tone into the default output until stopped. */
  playTone(frequencyHz: number): { stop(): Promise<void> };
  stop(): Promise<void>;
}

export const pulseMissing =
  'pulseaudio is not installed: install Debian\'s "pulseaudio" (.ci/run does) for the sound of real sessions';

/** Whether the machine has a PulseAudio server to start. */
export function hasPulseaudio(): boolean {
  return spawnSync('pulseaudio', ['--version'], { stdio: 'ignore' }).status === 0;
}

export async function startPulseServer(dir: string): Promise<PulseServer> {
  mkdirSync(dir, { recursive: true });
  const socket = join(dir, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disallow-exit',
      '-n',
      '--load=module-null-sink sink_name=bed_speakers',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      // Its cookie, runtime and state folders are the bed's.
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (!existsSync(socket)) return;
      done();
      resolve();
    }, 50);
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`pulseaudio exited (${code}): ${errors.trim()}`));
    };
    const done = () => {
      clearInterval(check);
      child.off('exit', onExit);
    };
    child.on('exit', onExit);
  });
  const env = { PULSE_SERVER: `unix:${socket}` };
  return {
    env,
    playTone: (frequencyHz) => tone(env, frequencyHz),
    stop: () => stopChild(child),
  };
}

/** Plays an ffmpeg lavfi source into the sound server, in real time, until stopped. */
export function playLavfi(
  env: Readonly<Record<string, string>>,
  source: string,
  name: string,
): { stop(): Promise<void> } {
  const player: ChildProcess = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-re',
      '-f',
      'lavfi',
      '-i',
      source,
      '-f',
      'pulse',
      name,
    ],
    { env: { ...process.env, ...env }, stdio: 'ignore' },
  );
  return { stop: () => stopChild(player) };
}

function tone(env: Readonly<Record<string, string>>, frequencyHz: number): { stop(): Promise<void> } {
  return playLavfi(env, `sine=frequency=${frequencyHz}:sample_rate=48000`, 'tone');
}
