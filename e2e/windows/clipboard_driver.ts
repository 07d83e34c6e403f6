// Run on Windows' own node.exe by the Windows lane: the host's clipboard code (WindowsClipboard,
// through user32's real clipboard) sets the text of a file, or reads what the clipboard holds, and
// writes the outcome to the done file. Two runs are two programs, as the host and a PC program are.
//   node.exe clipboard_driver.mjs set <text file> <done file>
//   node.exe clipboard_driver.mjs get - <done file>
import { readFileSync, writeFileSync } from 'node:fs';
import { WindowsClipboard } from '../../host/windows/windows_clipboard';

export type ClipboardDriverResult =
  { readonly ok: true; readonly text?: string } | { readonly ok: false; readonly error: string };

async function run(mode: string, textPath: string): Promise<ClipboardDriverResult> {
  const clipboard = new WindowsClipboard();
  if (mode === 'set') {
    await clipboard.writeText(readFileSync(textPath, 'utf8'));
    return { ok: true };
  }
  return { ok: true, text: await clipboard.readText() };
}

const [mode, textPath, donePath] = process.argv.slice(2);
run(mode, textPath).then(
  (result) => writeFileSync(donePath, JSON.stringify(result)),
  (error: unknown) => {
    writeFileSync(donePath, JSON.stringify({ ok: false, error: String(error) }));
    process.exitCode = 1;
  },
);
