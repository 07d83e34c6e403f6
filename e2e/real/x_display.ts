// A virtual X screen (Xvfb) on a display number it picks itself, so parallel runs never collide.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { stopChild } from './child_processes';

export interface XDisplay {
  /** The DISPLAY value, such as ":3". */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  stop(): Promise<void>;
}

export async function startXvfb(width: number, height: number): Promise<XDisplay> {
  // -displayfd: Xvfb takes the first free display and writes its number to that descriptor once
  // it accepts connections.
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors.slice(-500)}`)));
  });
  return { display: `:${number}`, width, height, stop: () => stopChild(child) };
}
