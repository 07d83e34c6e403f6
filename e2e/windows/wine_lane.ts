// The Windows lane's place and its programs: Windows' own node.exe, the Windows builds of the
// native packages and ffmpeg.exe, in a folder of the lane's own (outside the root install), with a
// Wine prefix beside them. `scripts/windows_lane.ts` fills it; the lane's tests run from it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Wine's loader; Debian puts no wine64 on PATH. */
export const wineLoader = '/usr/lib/wine/wine64';
const wineServer = '/usr/lib/wine/wineserver';

/** Where this checkout's lane lives: under the temporary folder, one per checkout. */
export function windowsLaneDir(repoRoot: string = resolve(import.meta.dirname, '../..')): string {
  const tag = createHash('sha256').update(repoRoot).digest('hex').slice(0, 10);
  return process.env.VANTREL_WINDOWS_LANE ?? join(tmpdir(), `vantrel-windows-lane-${tag}`);
}

export interface WindowsLane {
  readonly dir: string;
  /** The Windows program folder: node.exe, ffmpeg.exe, node_modules and the bundles. */
  readonly bin: string;
  readonly prefix: string;
}

export function windowsLane(dir: string = windowsLaneDir()): WindowsLane {
  return { dir, bin: join(dir, 'win'), prefix: join(dir, 'prefix') };
}

/** Wine's settings for the lane: its own prefix, no add-on prompts, no debug noise. */
export function wineEnv(lane: WindowsLane, display?: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    WINEPREFIX: lane.prefix,
    WINEARCH: 'win64',
    WINEDEBUG: '-all',
    WINEDLLOVERRIDES: 'mscoree,mshtml=',
    ...(display ? { DISPLAY: display } : {}),
  };
}

/**
 * Ends a wineserver left from elsewhere: one started in another network namespace answers this
 * prefix's programs, and there `os.networkInterfaces()` fails and ICE gathers nothing.
 */
export function endWineServer(lane: WindowsLane): void {
  spawnSync(wineServer, ['-k'], { env: wineEnv(lane), stdio: 'ignore' });
  spawnSync(wineServer, ['-w'], { env: wineEnv(lane), stdio: 'ignore' });
}

/**
 * Starts a Windows program of the lane's folder under Wine. node.exe under Wine cannot write to a
 * pipe (EBADF), so its output goes to a file.
 */
export function startWindowsProgram(
  lane: WindowsLane,
  args: readonly string[],
  { display, outputPath, env = {} }: { display: string; outputPath: string; env?: NodeJS.ProcessEnv },
): ChildProcess {
  const output = openSync(outputPath, 'a');
  try {
    return spawn(wineLoader, [...args], {
      cwd: lane.bin,
      env: { ...wineEnv(lane, display), ...env },
      stdio: ['ignore', output, output],
    });
  } finally {
    closeSync(output);
  }
}
