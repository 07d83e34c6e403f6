// The X display's CLIPBOARD selection through Debian's xclip, run without a shell; the text goes
// through its standard input and output only, never its command line.
import { spawn } from 'node:child_process';
import { maxClipboardBytes } from '../../src/wire/clipboard_text';
import type { HostClipboard } from '../host_clipboard';

/** Enough of a text beyond the limit to tell that it is. */
const readCap = maxClipboardBytes + 4;

/** A missing xclip named as such in the host's log. */
function startError(error: Error): Error {
  return 'code' in error && error.code === 'ENOENT'
    ? new Error('xclip is not installed (Debian: apt-get install xclip)')
    : error;
}

export class XclipClipboard implements HostClipboard {
  constructor(
    private readonly _display: string,
    private readonly _xclipPath = 'xclip',
  ) {}

  readText(): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(this._xclipPath, ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'], {
        env: { ...process.env, DISPLAY: this._display },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const out: Buffer[] = [];
      let size = 0;
      let problem = '';
      child.stdout.on('data', (chunk: Buffer) => {
        if (size >= readCap) return;
        out.push(chunk);
        size += chunk.length;
        if (size >= readCap) child.kill();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        problem = (problem + chunk.toString()).slice(0, 200);
      });
      child.on('error', (error) => reject(startError(error)));
      child.on('close', (code) => {
        const text = Buffer.concat(out).toString('utf8');
        if (code === 0 || size >= readCap) resolve(text);
        // No owner, or an owner without text: an empty clipboard as far as text goes.
        else if (problem.includes('not available')) resolve('');
        else reject(new Error(`xclip exited with ${code}: ${problem.trim()}`));
      });
    });
  }

  writeText(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // xclip stays behind to own the selection; nothing of ours may be tied to it, so its output
      // goes nowhere and the parent's exit is the answer.
      const child = spawn(this._xclipPath, ['-selection', 'clipboard', '-i'], {
        env: { ...process.env, DISPLAY: this._display },
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      child.on('error', (error) => reject(startError(error)));
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`xclip exited with ${code ?? 'a signal'}`)),
      );
      child.stdin.on('error', () => {
        // An xclip that could not start or open the display says so by its exit.
      });
      child.stdin.end(text);
    });
  }
}
