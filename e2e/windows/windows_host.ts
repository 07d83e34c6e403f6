// The host bundled for Windows, on node.exe under Wine, set up the way the README says for a PC
// without a terminal at hand: with a session token of the owner's account and a chosen connection
// password. Its output goes to a file (node.exe under Wine cannot write to a pipe).
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { stopChild } from '../real/child_processes';
import { isOnline } from '../real/real_host';
import type { WindowsBed } from './windows_fixtures';
import { startWindowsProgram } from './wine_lane';

export interface WindowsHost {
  readonly deviceCode: string;
  readonly password: string;
  readonly port: number;
  /** What it printed and logged so far. */
  output(): string;
  /** Stops it with Ctrl+C; fails unless it then ends with exit code 0. */
  stop(): Promise<void>;
}

const waitLimitMs = 90_000;

/** What the hosts started since the fixtures last asked printed and logged. */
const untaken: (() => string)[] = [];

export function takeWindowsHostOutputs(): string[] {
  return untaken.splice(0).map((output) => output());
}

async function until<T>(child: ChildProcess, output: () => string, found: () => T | null): Promise<T> {
  const deadline = Date.now() + waitLimitMs;
  for (;;) {
    const value = found();
    if (value !== null) return value;
    if (child.exitCode !== null) throw new Error(`the Windows host exited (${child.exitCode}):\n${output()}`);
    if (Date.now() > deadline) throw new Error(`the Windows host did not get ready:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startWindowsHost(
  bed: WindowsBed,
  token: string,
  {
    password = '246810',
    port = 23800,
    args = [],
  }: { password?: string; port?: number; args?: readonly string[] } = {},
): Promise<WindowsHost> {
  const outputPath = join(bed.dir, `host-${port}.log`);
  const child = startWindowsProgram(
    bed.lane,
    [
      'node.exe',
      'host.mjs',
      '--service',
      bed.url,
      '--config',
      join(bed.dir, `host-${port}.json`),
      '--ffmpeg',
      join(bed.lane.bin, 'ffmpeg.exe'),
      '--port',
      String(port),
      ...args,
    ],
    {
      display: bed.x.display,
      outputPath,
      // The token and the password by variable, as the README says: they stay out of the command line.
      env: { VANTREL_TOKEN: token, VANTREL_HOST_PASSWORD: password },
    },
  );
  const output = () => (existsSync(outputPath) ? readFileSync(outputPath, 'utf8') : '');
  untaken.push(output);
  const stop = async () => {
    await stopChild(child, { graceMs: 30_000, signal: 'SIGINT' });
    if (child.exitCode !== 0)
      throw new Error(
        `the Windows host ended with ${child.signalCode ?? child.exitCode} after Ctrl+C:\n${output()}`,
      );
  };
  try {
    const deviceCode = await until(child, output, () => {
      const match = output().match(/设备码\D*(\d{3} ?\d{3} ?\d{3})/);
      return match ? match[1].replace(/ /g, '') : null;
    });
    await until(child, output, () => (isOnline(bed.tap, deviceCode) ? true : null));
    return { deviceCode, password, port, output, stop };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}
