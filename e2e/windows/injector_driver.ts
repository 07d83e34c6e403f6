// Run on Windows' own node.exe by the Windows lane: feeds the host's own input path (HeldInput over
// WindowsInjector, through user32's real SendInput) the steps of a file, then lets go of
// everything, as a session's end does, and says so in the done file.
//   node.exe injector_driver.mjs <steps file> <done file>
import { readFileSync, writeFileSync } from 'node:fs';
import type { HostInputEvent } from '../../src/wire/input_decoder';
import { HeldInput } from '../../host/held_input';
import { loadWin32 } from '../../host/windows/win32_api';
import { WindowsInjector } from '../../host/windows/windows_injector';

export type DriverStep =
  | HostInputEvent
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'releaseAll' }
  | { readonly kind: 'pause'; readonly ms: number };

async function run(stepsPath: string): Promise<string> {
  const steps = JSON.parse(readFileSync(stepsPath, 'utf8')) as DriverStep[];
  const api = loadWin32();
  const injector = new WindowsInjector(api, api.primaryScreenSize());
  const held = new HeldInput(injector);
  for (const step of steps) {
    if (step.kind === 'text') await held.text(step.text);
    else if (step.kind === 'releaseAll') held.releaseAll();
    else if (step.kind === 'pause') await new Promise((resolve) => setTimeout(resolve, step.ms));
    else held.apply(step);
  }
  held.releaseAll();
  await injector.close();
  return JSON.stringify({ ok: true, touch: injector.touchReady });
}

const [stepsPath, donePath] = process.argv.slice(2);
run(stepsPath).then(
  (result) => writeFileSync(donePath, result),
  (error: unknown) => {
    writeFileSync(donePath, JSON.stringify({ ok: false, error: String(error) }));
    process.exitCode = 1;
  },
);
