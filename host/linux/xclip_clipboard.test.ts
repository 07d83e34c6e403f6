// Runs where xclip and an X display are at hand (the real-session bed); skipped elsewhere.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxClipboardBytes } from '../../src/wire/clipboard_text';
import { XclipClipboard } from './xclip_clipboard';

/**
 * Runs the lookup through sh because `command -v` is a shell builtin; a command not found exits
 * non-zero, which execFileSync throws.
 */
function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Filled in by beforeAll, so tests must read it inside their bodies, not while the suite is being
 * collected.
 */
let display = '';
let xvfb: ChildProcess | null = null;

describe.runIf(has('xclip') && has('Xvfb'))('the X clipboard through xclip', () => {
  beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-screen', '0', '320x240x24', '-nolisten', 'tcp', '-displayfd', '1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
    display = await new Promise<string>((resolve) =>
      xvfb?.stdout?.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`)),
    );
  });
  afterAll(() => {
    xvfb?.kill();
  });

  it('reads an empty clipboard as no text, then keeps Unicode and line breaks exactly both ways', async () => {
    const clipboard = new XclipClipboard(display);
    // Must precede the first write: on a fresh server nobody owns the selection, which readText
    // turns into an empty text.
    expect(await clipboard.readText()).toBe('');
    const text = '第一行\r\n第二行 😀\n\tend\n';
    await clipboard.writeText(text);
    expect(await clipboard.readText()).toBe(text);
    // Three UTF-8 bytes per character, so three times the limit; readText kills xclip once it
    // holds maxClipboardBytes + 4 bytes and resolves with those.
    const large = '中'.repeat(maxClipboardBytes);
    await clipboard.writeText(large);
    const read = await clipboard.readText();
    expect(Buffer.byteLength(read)).toBeGreaterThan(maxClipboardBytes);
  });

  it('rejects where no X server answers', async () => {
    const clipboard = new XclipClipboard(':4999');
    await expect(clipboard.readText()).rejects.toThrow(/Can't open display/);
    // writeText discards xclip's stderr, so only the exit code can be matched here, unlike the
    // read above.
    await expect(clipboard.writeText('x')).rejects.toThrow(/xclip exited/);
  });

  it('names a missing xclip', async () => {
    // The failed spawn emits ENOENT as an error event, which startError rewords for both methods.
    const clipboard = new XclipClipboard(display, '/nonexistent/xclip');
    await expect(clipboard.readText()).rejects.toThrow('xclip is not installed');
    await expect(clipboard.writeText('x')).rejects.toThrow('xclip is not installed');
  });
});
