// The real host on the bed's X screen, started with `npm run host` as its owner starts it and set
// up the way its owner does it on the first start: it signs in to the owner's account (the
// verification page, which it would open in the system browser, is opened in the test's browser
// and passed), is registered, prints its device code and connection password, and goes online.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { BrowserContext } from '@playwright/test';
import { killGroup, stopChild } from './child_processes';
import type { RealBed } from './real_bed';
import type { ServiceTap } from './service_tap';

export interface RealHost {
  readonly deviceCode: string;
  readonly password: string;
  /** The LAN port it announced. */
  readonly port: number;
  /** npm's process id: its process tree is the host. */
  readonly pid: number;
  /** Everything it printed so far. */
  readonly output: readonly string[];
  /**
   * Stops it as its owner does: Ctrl+C (SIGINT to its process group, as a terminal sends it), or
   * SIGTERM to npm alone (`kill`, a service manager). Fails unless it then ends cleanly, with exit
   * code 0.
   */
  stop(signal?: 'SIGINT' | 'SIGTERM'): Promise<void>;
  /** Stops it, then starts it again on the same config file (as a service manager would), once online. */
  restart(): Promise<RealHost>;
}

export interface HostAccount {
  readonly phone: string;
  readonly password: string;
}

const root = join(import.meta.dirname, '..', '..');
let hosts = 0;
/** The logs (standard error) of the hosts started since the fixtures last took them. */
const untakenLogs: (readonly string[])[] = [];

/** The logs of the hosts started since the last call; they hold no secret, unlike what it prints. */
export function takeHostLogs(): (readonly string[])[] {
  return untakenLogs.splice(0);
}

/** Resolves with what `found` returns once it returns something; fails when the host exits first. */
function until<T>(child: ChildProcess, output: readonly string[], found: () => T | null): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      const value = found();
      if (value === null) return;
      stop();
      resolve(value);
    };
    const onExit = (code: number | null) => {
      stop();
      reject(new Error(`host exited (${code}):\n${output.join('\n')}`));
    };
    const timer = setInterval(check, 50);
    const stop = () => {
      clearInterval(timer);
      child.off('exit', onExit);
    };
    child.on('exit', onExit);
    check();
  });
}

/** The first printed line that `pattern` matches, once there is one. */
function printed(child: ChildProcess, output: readonly string[], pattern: RegExp): Promise<RegExpMatchArray> {
  return until(child, output, () => {
    for (const line of output) {
      const match = line.match(pattern);
      if (match) return match;
    }
    return null;
  });
}

/** Whether the service has told the host with this device code that it is online. */
export function isOnline(tap: ServiceTap, deviceCode: string): boolean {
  const frames = tap.signalling();
  // The latest socket: a restarted host announces itself again.
  const socket = frames.findLast(
    (frame) => frame.message.type === 'host-hello' && frame.message.deviceCode === deviceCode,
  )?.socket;
  return frames.some((frame) => frame.socket === socket && frame.message.type === 'host-ready');
}

export async function setUpHost(
  context: BrowserContext,
  bed: RealBed,
  account: HostAccount,
  options: {
    readonly port?: number;
    readonly args?: readonly string[];
    /** The network namespace to run it in (`nsenter --net=`), as a PC of its own; the bed's when absent. */
    readonly netns?: string;
  } = {},
): Promise<RealHost> {
  // 23800 to 28763 and the 63 above each: the ports the test network keeps off the loopback.
  const port = options.port ?? 23800 + 100 * (hosts++ % 50);
  const args = [
    '--service',
    bed.url,
    '--config',
    join(bed.dir, `host-${port}.json`),
    '--display',
    bed.x.display,
    '--port',
    String(port),
    '--phone',
    account.phone,
    ...(options.args ?? []),
  ];
  const launch = { netns: options.netns ?? null, env: { VANTREL_ACCOUNT_PASSWORD: account.password } };
  return startHost(bed, port, args, launch, async (child, output) => {
    const [verificationUrl] = await printed(child, output, /https?:\/\/127\.0\.0\.1:\d+\/\S+/);
    const check = await context.newPage();
    await check.goto(verificationUrl);
    await check.getByRole('button', { name: '完成验证' }).click();
    return () => check.close();
  });
}

interface HostLaunch {
  /** The network namespace to enter first; null for the bed's own. */
  readonly netns: string | null;
  readonly env: Readonly<Record<string, string>>;
}

/** Runs `npm run host`; `signIn` passes its first start's sign-in, when it has one. */
async function startHost(
  bed: RealBed,
  port: number,
  args: readonly string[],
  launch: HostLaunch,
  signIn: ((child: ChildProcess, output: readonly string[]) => Promise<() => Promise<void>>) | null,
): Promise<RealHost> {
  const npm = ['npm', 'run', 'host', '--', ...args];
  // nsenter becomes npm (it forks only to enter a PID namespace), so the pid and the group stay npm's.
  const [command, ...commandArgs] = launch.netns ? ['nsenter', `--net=${launch.netns}`, '--', ...npm] : npm;
  const child = spawn(command, commandArgs, {
    cwd: root,
    env: { ...process.env, ...bed.sound?.env, ...launch.env, npm_config_update_notifier: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, like a terminal's foreground job: Ctrl+C signals all of it.
    detached: true,
  });
  const output: string[] = [];
  const log: string[] = [];
  untakenLogs.push(log);
  createInterface({ input: child.stdout }).on('line', (line) => output.push(line));
  createInterface({ input: child.stderr }).on('line', (line) => {
    output.push(line);
    log.push(line);
  });
  const stop = async (signal: 'SIGINT' | 'SIGTERM' = 'SIGINT') => {
    // Ctrl+C reaches npm and the host both, and npm passes it on to the host as well. The host
    // closes its sessions and connections before it goes; the grace only bounds a hang.
    await stopChild(child, { graceMs: 30_000, signal, group: signal === 'SIGINT' });
    // A host that npm ended without (it never heard the signal) goes with it.
    killGroup(child);
    if (child.exitCode !== 0)
      throw new Error(
        `host ended with ${child.signalCode ?? child.exitCode} after ${signal}:\n${output.join('\n')}`,
      );
  };
  const restart = async () => {
    await stop();
    return startHost(bed, port, args, launch, null);
  };
  try {
    const signedIn = signIn ? await signIn(child, output) : null;
    const [, code] = await printed(child, output, /设备码\D*(\d{3} ?\d{3} ?\d{3})/);
    const [, password] = await printed(child, output, /密码\D*(\d{6})(\D|$)/);
    await signedIn?.();
    const deviceCode = code.replace(/ /g, '');
    await until(child, output, () => (isOnline(bed.tap, deviceCode) ? true : null));
    return { deviceCode, password, port, pid: child.pid ?? 0, output, stop, restart };
  } catch (error) {
    await stopChild(child, { group: true });
    throw error;
  }
}
