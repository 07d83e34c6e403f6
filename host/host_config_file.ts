// The host's own config file: its device code, host secret, connection password and the phones
// paired with it, readable by its owner only (created 0600 in a 0700 directory; on Windows, where
// modes mean nothing, in the user's profile folder with an access list for the owner alone).
// Beside it, the counts of wrong guesses, so a restart hands out no fresh ones.
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { promisify } from 'node:util';
import { dirname, join } from 'node:path';
import { isJsonObject, parseJsonObject, textOf } from '../src/models/json_values';
import { NodeFileStore } from '../src/platform/node/files';
import type { BackOff, GuessCounts } from './guess_limiter';
import { StartError } from './start_error';
import { maxPairings, type Pairing } from './pairings';

export interface HostConfig {
  readonly deviceCode: string;
  readonly hostSecret: string;
  readonly connectionPassword: string;
  /** The service the host registered with; a host registered elsewhere registers again. */
  readonly serviceUrl: string;
  readonly pairings?: readonly Pairing[];
}

/** "%APPDATA%\Vantrel\host.json" on Windows, "$XDG_CONFIG_HOME/vantrel/host.json" (or ~/.config) elsewhere. */
export function defaultConfigPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Vantrel', 'host.json');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'vantrel', 'host.json');
}

/** "host.json" → "host.guesses.json", in the same folder. */
export function guessCountsPath(configPath: string): string {
  return configPath.replace(/(\.json)?$/, '.guesses.json');
}

const files = new NodeFileStore({ ownerOnly: true });

/** Why the config file could not be read or written, with what to do. */
export function configProblem(path: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === undefined)
    return `配置文件 ${path} 已损坏（${error instanceof Error ? error.message : String(error)}）。请修复它，或删除它后重新运行以重新设置。`;
  return `无法使用配置文件 ${path}（${code}）。请检查它和它所在文件夹的权限，或用 --config 指定另一个位置。`;
}

/**
 * Makes the config file's folder if it is missing and rejects when a file cannot be written there:
 * checked before the host is registered, so a registration is never lost for want of a place.
 */
export async function ensureConfigWritable(
  path: string,
  { platform = process.platform, run = runProgram }: { platform?: NodeJS.Platform; run?: ProgramRunner } = {},
): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await access(folder, constants.W_OK);
  if (platform === 'win32') await ownerOnlyOnWindows(folder, run);
}

export type ProgramRunner = (program: string, args: readonly string[]) => Promise<void>;

const runProgram: ProgramRunner = async (program, args) => {
  await promisify(execFile)(program, [...args], { windowsHide: true });
};

/**
 * The folder's access list on Windows: inherited entries gone, full control for the owner alone,
 * passed on to every file made in it (the config, and what is kept beside it). Where icacls is
 * missing or refuses (a locked-down PC), the profile folder's own access list still applies.
 */
async function ownerOnlyOnWindows(folder: string, run: ProgramRunner): Promise<void> {
  const domain = process.env.USERDOMAIN;
  const user = domain ? `${domain}\\${userInfo().username}` : userInfo().username;
  await run('icacls', [folder, '/inheritance:r', '/grant:r', `${user}:(OI)(CI)F`]).catch(() => undefined);
}

function isTime(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function readPairing(value: unknown): Pairing | null {
  if (!isJsonObject(value)) return null;
  const { pairingId, key, createdMs, lastUsedMs } = value;
  if (typeof pairingId !== 'string' || pairingId === '' || typeof key !== 'string' || key === '') return null;
  if (!isTime(createdMs) || !isTime(lastUsedMs)) return null;
  return { pairingId, key, createdMs, lastUsedMs };
}

function readPairings(value: unknown): Pairing[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(readPairing)
    .filter((p): p is Pairing => p !== null)
    .slice(-maxPairings);
}

export async function readHostConfig(path: string): Promise<HostConfig | null> {
  const text = await files.readText(path);
  if (text === null) return null;
  const value = parseJsonObject(text);
  if (value === null) return null;
  const pairings = readPairings(value.pairings);
  const config: HostConfig = {
    deviceCode: textOf(value.deviceCode, ''),
    hostSecret: textOf(value.hostSecret, ''),
    connectionPassword: textOf(value.connectionPassword, ''),
    serviceUrl: textOf(value.serviceUrl, ''),
    ...(pairings.length > 0 ? { pairings } : {}),
  };
  return config.deviceCode === '' || config.hostSecret === '' ? null : config;
}

export async function writeHostConfig(path: string, config: HostConfig): Promise<void> {
  // A new file every time, made 0600 before anything is written to it, then renamed into place.
  await files.writeTextAtomic(path, `${JSON.stringify(config, null, 2)}\n`);
}

function readBackOff(value: unknown): BackOff | null {
  if (!isJsonObject(value)) return null;
  const { failures, lockedUntilMs, lastFailureMs } = value;
  if (!isTime(failures) || !isTime(lockedUntilMs) || !isTime(lastFailureMs)) return null;
  return { failures, lockedUntilMs, lastFailureMs };
}

/**
 * The counts saved beside the config; none when there is no file. A file that cannot be read
 * is an error: counting from nothing would hand out fresh guesses.
 */
export async function readGuessCounts(path: string): Promise<GuessCounts> {
  const text = await files.readText(path);
  if (text === null) return { owner: null, strangers: null, accounts: {} };
  const value = parseJsonObject(text);
  const accounts = value?.accounts;
  if (value === null || !isJsonObject(accounts))
    throw new StartError(
      `错误密码的计数文件 ${path} 已损坏。请修复它，或删除它（计数将从零开始）后重新运行。`,
    );
  const counts: Record<string, BackOff> = {};
  for (const [account, count] of Object.entries(accounts)) {
    const read = readBackOff(count);
    if (read) counts[account] = read;
  }
  return { owner: readBackOff(value.owner), strangers: readBackOff(value.strangers), accounts: counts };
}

export async function writeGuessCounts(path: string, counts: GuessCounts): Promise<void> {
  await files.writeTextAtomic(path, `${JSON.stringify(counts)}\n`);
}
