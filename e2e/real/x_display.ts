// A virtual X screen (Xvfb) on a display number of its own. Other programs on this machine start X
// servers of theirs on low or fixed numbers, and one that starts on a number in use removes that
// server's socket; so the number is drawn from a high range, and another is drawn when taken.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import type { Readable } from 'node:stream';
import { stopChild } from './child_processes';

export interface XDisplay {
  /** The DISPLAY value, such as ":412". */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  stop(): Promise<void>;
}

const attempts = 10;

/** `args`: more of Xvfb's options, such as `-extension NAME` to start it without one. */
export async function startXvfb(
  width: number,
  height: number,
  args: readonly string[] = [],
): Promise<XDisplay> {
  let failures = '';
  for (let attempt = 0; attempt < attempts; attempt++) {
    const number = randomInt(200, 1000);
    const started = await tryDisplay(number, width, height, args);
    if (typeof started !== 'string') return started;
    failures += `:${number}: ${started}\n`;
  }
  throw new Error(`Xvfb did not start:\n${failures}`);
}

/** The running server, or why it did not start (the number taken, say). */
function tryDisplay(
  number: number,
  width: number,
  height: number,
  args: readonly string[],
): Promise<XDisplay | string> {
  // -displayfd: Xvfb writes the number to that descriptor once it accepts connections.
  const child = spawn(
    'Xvfb',
    [`:${number}`, '-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', ...args],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve) => {
    (child.stdio[3] as Readable).on('data', () =>
      resolve({ display: `:${number}`, width, height, stop: () => stopChild(child) }),
    );
    child.once('error', (error) => resolve(error.message));
    child.once('exit', (code) => resolve(`exited (${code}): ${errors.trim().slice(-300)}`));
  });
}
