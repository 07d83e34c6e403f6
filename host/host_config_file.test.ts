/*
 * Checks the host's config and guess-count files against a real file system, in throwaway
 * directories that are removed after each test. Modes, raw bytes and renames are therefore those
 * of the operating system; just the Windows access-list program is replaced, by a recorder. Most
 * tests write a file, either through the module or by hand to plant bad content, and then read it
 * back through the module. The mode checks are skipped on Windows, where modes mean little.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tmpdir, userInfo } from 'node:os';
import {
  defaultConfigPath,
  ensureConfigWritable,
  guessCountsPath,
  readGuessCounts,
  readHostConfig,
  writeGuessCounts,
  writeHostConfig,
} from './host_config_file';

/**
 * A complete config that the tests spread and spoil one part at a time. The invalid UTF-8 test
 * finds the secret by its literal text, so changing it here means changing it there.
 */
const config = {
  deviceCode: '123456789',
  hostSecret: 'c2VjcmV0',
  connectionPassword: '012345',
  serviceUrl: 'http://127.0.0.1:8080',
};
const dirs: string[] = [];
// splice(0) hands over the directories and empties the list in one step, so the next test starts
// with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-host-config-'));
  dirs.push(dir);
  return dir;
}

describe('host config file', () => {
  it.skipIf(process.platform === 'win32')(
    'is created readable by its owner only, in a directory of its own, and reads back',
    async () => {
      // The inner folder does not exist yet, so the write has to make it and its 0700 is the
      // module's doing.
      const path = join(scratch(), 'vantrel', 'host.json');
      await writeHostConfig(path, config);
      // The mask drops the file-type bits that stat keeps in the mode: 0o100600 & 0o777 is 0o600.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);
      expect(await readHostConfig(path)).toEqual(config);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'replaces a file others could read with an owner-only one',
    async () => {
      const path = join(scratch(), 'host.json');
      // Writing over an existing file in place would keep its 0644, so the check passes only if
      // the file is replaced.
      writeFileSync(path, '{}', { mode: 0o644 });
      await writeHostConfig(path, config);
      expect(statSync(path).mode & 0o777).toBe(0o600);
    },
  );

  it.each([
    ['missing', null],
    ['not JSON', 'nope'],
    ['without a secret', JSON.stringify({ ...config, hostSecret: '' })],
    ['a list', '[]'],
  ])('a file %s means the host is not set up', async (_name, text) => {
    const path = join(scratch(), 'host.json');
    if (text !== null) writeFileSync(path, text);
    expect(await readHostConfig(path)).toBeNull();
  });

  it('that is not valid UTF-8 stops the host with the file named, and stays as it was', async () => {
    const path = join(scratch(), 'host.json');
    // As latin1, \xff becomes the single byte 0xFF, which no UTF-8 text contains; the rest is
    // plain ASCII, so that byte is the only damage.
    const damaged = Buffer.from(JSON.stringify(config).replace('c2VjcmV0', 'c2Vj\xff'), 'latin1');
    writeFileSync(path, damaged);
    await expect(readHostConfig(path)).rejects.toThrow(`文件不是有效的 UTF-8 文本：${path}`);
    expect(readFileSync(path)).toEqual(damaged);
  });

  it.each([
    ['win32', true, 1],
    ['win32', false, 1],
    ['linux', true, 0],
  ] as const)(
    'on %s its folder gets an access list for the owner alone (icacls works: %s), and a refusal stops nothing',
    async (platform, works, calls) => {
      const folder = join(scratch(), 'Vantrel');
      const runs: (readonly string[])[] = [];
      const run = (program: string, args: readonly string[]) => {
        // Recorded before the outcome is chosen, so a refused run counts as a call too.
        runs.push([program, ...args]);
        return works ? Promise.resolve() : Promise.reject(new Error('access denied'));
      };
      await ensureConfigWritable(join(folder, 'host.json'), { platform, run });
      expect(runs).toHaveLength(calls);
      if (calls === 0) return;
      const [program, ...args] = runs[0];
      expect(program).toBe('icacls');
      expect(args.slice(0, 3)).toEqual([folder, '/inheritance:r', '/grant:r']);
      // The domain prefix is optional because it is added only when USERDOMAIN is set.
      expect(args[3]).toMatch(new RegExp(`(^|\\\\)${userInfo().username}:\\(OI\\)\\(CI\\)F$`));
    },
  );

  it('lives in the user configuration folder', () => {
    expect(defaultConfigPath({ XDG_CONFIG_HOME: '/cfg' }, 'linux')).toBe('/cfg/vantrel/host.json');
    // The dots stand for either separator, since join uses that of the system running the test,
    // not of the platform passed in.
    expect(defaultConfigPath({ APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32')).toMatch(
      /Roaming.Vantrel.host\.json$/,
    );
  });

  it('keeps the pairings, dropping entries that are not whole', async () => {
    const path = join(scratch(), 'host.json');
    const pairing = { pairingId: 'p1', key: 'k1', createdMs: 1, lastUsedMs: 2 };
    await writeHostConfig(path, { ...config, pairings: [pairing] });
    expect((await readHostConfig(path))?.pairings).toEqual([pairing]);
    // Written by hand to plant broken entries: one has no key, the other is not an object.
    writeFileSync(path, JSON.stringify({ ...config, pairings: [pairing, { pairingId: 'p2' }, 'x'] }));
    expect((await readHostConfig(path))?.pairings).toEqual([pairing]);
  });
});

describe('guess counts beside the config', () => {
  // A null, a full entry and a named account, so each shape has to survive the round trip.
  const counts = {
    owner: null,
    strangers: { failures: 5, lockedUntilMs: 90_000, lastFailureMs: 60_000 },
    accounts: { u1: { failures: 2, lockedUntilMs: 0, lastFailureMs: 50_000 } },
  };

  it.skipIf(process.platform === 'win32')(
    'are written atomically, readable by the owner only, and read back',
    async () => {
      const path = guessCountsPath(join(scratch(), 'vantrel', 'host.json'));
      expect(path).toMatch(/vantrel.host\.guesses\.json$/);
      await writeGuessCounts(path, counts);
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(await readGuessCounts(path)).toEqual(counts);
    },
  );

  it('start from nothing without a file, and a file that cannot be read stops the host rather than forgive', async () => {
    const path = join(scratch(), 'host.guesses.json');
    expect(await readGuessCounts(path)).toEqual({ owner: null, strangers: null, accounts: {} });
    writeFileSync(path, 'garbage');
    // Unlike a broken config, which reads as null, broken counts reject.
    await expect(readGuessCounts(path)).rejects.toThrow();
  });
});
