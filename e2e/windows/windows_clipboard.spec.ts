// The host's Windows clipboard through user32's real clipboard on Windows' own node.exe (under
// Wine): text one program sets is what another reads, Unicode and line breaks exactly.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClipboardDriverResult } from './clipboard_driver';
import { expect, test } from './windows_fixtures';
import type { WindowsBed } from './windows_fixtures';
import { startWindowsProgram } from './wine_lane';

/**
 * Runs one driver process per call, with its text, result and log in a new folder under the bed's.
 * A get is handed an empty text file of its own, not the one the set before it was given, so the
 * two calls share no path.
 */
async function driveClipboard(
  windows: WindowsBed,
  mode: 'set' | 'get',
  text = '',
): Promise<ClipboardDriverResult> {
  const run = mkdtempSync(join(windows.dir, 'clipboard-'));
  const textPath = join(run, 'text.txt');
  const done = join(run, 'done.json');
  writeFileSync(textPath, text);
  const driver = startWindowsProgram(
    windows.lane,
    ['node.exe', 'clipboard_driver.mjs', mode, textPath, done],
    {
      display: windows.x.display,
      outputPath: join(run, 'driver.log'),
    },
  );
  // The result is read only after exit; a driver that ended without writing it makes readFileSync
  // throw.
  await new Promise((resolve) => driver.once('exit', resolve));
  return JSON.parse(readFileSync(done, 'utf8')) as ClipboardDriverResult;
}

test('text set on the Windows clipboard by one program is read back exactly by another', async ({
  windows,
}) => {
  // Each text replaces the previous one: the single x would show any remainder of the 100,002 code
  // units before it.
  for (const text of ['剪贴板 😀\r\n第二行\n\tend', `${'长'.repeat(100_000)}\r\n`, 'x']) {
    expect(await driveClipboard(windows, 'set', text)).toEqual({ ok: true });
    expect(await driveClipboard(windows, 'get')).toEqual({ ok: true, text });
  }
});
