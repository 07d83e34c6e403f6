import { access, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeMode } from '../models/theme_mode';
import type { FileStore } from '../platform/files';
import { NodeFileStore } from '../platform/node/files';
import type { ProtectedStorage } from '../platform/protected_storage';
import { MemoryProtectedStorage } from '../platform/node/memory_protected_storage';
import { LocalStore, secretKeys } from './local_store';
import { makeFixture, type StoreFixture } from './local_store_test_support';

let fx: StoreFixture;
beforeEach(async () => {
  fx = await makeFixture();
});
afterEach(() => fx.dispose());

/** Records every write; a write waits until the test releases it when `held` is set. */
class RecordingFileStore implements FileStore {
  /**
   * Holds the texts in call order, including those of writes that are still held or go on to fail.
   * The position in this list is the index that `failures` uses.
   */
  readonly writes: string[] = [];
  /**
   * Looked at once, when a write begins. Clearing it does not wake writes that already wait; that
   * takes release().
   */
  held = false;
  private _release: (() => void)[] = [];
  /** Makes the write with this index fail, before or after part of the text reached the disk. */
  failures = new Map<number, 'reject' | 'throw' | 'partial'>();
  private readonly _inner = new NodeFileStore();

  readText(path: string) {
    return this._inner.readText(path);
  }
  rename(from: string, to: string) {
    return this._inner.rename(from, to);
  }
  writeTextAtomic(path: string, text: string): Promise<void> {
    const index = this.writes.push(text) - 1;
    const failure = this.failures.get(index);
    // This method is not async, so the error leaves the call itself instead of arriving as a
    // rejected promise. The 'reject' case in _write covers the other route.
    if (failure === 'throw') throw new Error('disk gone');
    return this._write(path, text, failure);
  }
  /** Lets every pending promise step run, so the store reaches its next write if it is going to. */
  async settle(): Promise<void> {
    // Promise callbacks run between turns of the event loop, and file operations need turns of
    // their own to finish, so one turn would not be enough. The fixed count also lets a test show
    // that no further write starts.
    for (let i = 0; i < 20; i++) await new Promise<void>((resume) => setImmediate(resume));
  }
  /**
   * Resumes only the writes waiting now. `held` stays as it is, so a write that begins later still
   * waits if the flag is set.
   */
  release(): void {
    const waiting = this._release;
    this._release = [];
    for (const resume of waiting) resume();
  }
  private async _write(path: string, text: string, failure: 'reject' | 'partial' | undefined): Promise<void> {
    if (this.held) await new Promise<void>((resume) => this._release.push(resume));
    if (failure === 'reject') throw new Error('disk full');
    if (failure === 'partial') {
      // Half the text reached a temporary file beside the target before the failure.
      await writeFile(`${path}.part.tmp`, text.slice(0, text.length / 2));
      throw new Error('cut short');
    }
    await this._inner.writeTextAtomic(path, text);
  }
}

const sensitivityIn = (text: string) =>
  (JSON.parse(text) as { touchpadSensitivity: number }).touchpadSensitivity;

async function saved(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(fx.path, 'utf8')) as Record<string, unknown>;
}

describe('coalesced saves', () => {
  it('writes a burst of 1000 changes a bounded number of times and ends with the last state', async () => {
    const files = new RecordingFileStore();
    const store = await fx.open({ files });
    for (let i = 0; i < 1000; i++) store.setControlPrefs({ touchpadSensitivity: 0.6 + i / 1000 });
    await store.flush();
    // Two writes suffice: one for the save already started and one carrying everything that
    // changed meanwhile.
    expect(files.writes.length).toBeLessThanOrEqual(2);
    expect((await saved()).touchpadSensitivity).toBe(0.6 + 999 / 1000);
  });

  it('takes each snapshot when the save starts, not when it is written', async () => {
    const files = new RecordingFileStore();
    const store = await fx.open({ files });
    files.held = true;
    store.setControlPrefs({ touchpadSensitivity: 1 });
    store.setControlPrefs({ touchpadSensitivity: 2 });
    store.setThemeMode(ThemeMode.dark);
    store.setControlPrefs({ touchpadSensitivity: 2.5 });
    await files.settle();
    // One write in flight, carrying the state of its own change; the rest wait as one snapshot.
    expect(files.writes.map(sensitivityIn)).toEqual([1]);
    store.setControlPrefs({ touchpadSensitivity: 2.4 });
    await files.settle();
    expect(files.writes).toHaveLength(1);
    // The flag has to be cleared before the release. Otherwise the second write, which starts once
    // the first ends, would be held in turn and flush would never resolve.
    files.held = false;
    files.release();
    await store.flush();
    // The values 2 and 2.5 never reach the disk. The waiting save reads the state only when it
    // starts, so it picks up 2.4, set while the first write was still held.
    expect(files.writes.map(sensitivityIn)).toEqual([1, 2.4]);
    expect(await saved()).toMatchObject({ themeMode: 'dark', touchpadSensitivity: 2.4 });
  });

  it('starts a fresh write for a change made after the previous ones finished', async () => {
    const files = new RecordingFileStore();
    const store = await fx.open({ files });
    store.setThemeMode(ThemeMode.dark);
    await store.flush();
    store.setThemeMode(ThemeMode.light);
    await store.flush();
    expect(files.writes).toHaveLength(2);
    expect((await saved()).themeMode).toBe('light');
  });

  it('resolves flush at once when nothing is waiting', async () => {
    const store = await fx.open();
    await expect(store.flush()).resolves.toBeUndefined();
  });
});

describe('the store fixture', () => {
  it('removes its directory only once the saves in flight have finished', async () => {
    // The test disposes this fixture itself and then checks that its directory is gone, so it
    // leaves the shared one alone.
    const own = await makeFixture();
    const files = new RecordingFileStore();
    const store = await own.open({ files });
    files.held = true;
    store.setThemeMode(ThemeMode.dark);
    await files.settle();
    // Not awaited here, because disposal waits for the held write, which is released only further
    // down.
    const disposing = own.dispose();
    // Gives a disposal that did not wait the time to remove the directory too early.
    await files.settle();
    files.release();
    await disposing;
    // A write let through after the removal would have made the directory again.
    await expect(access(own.dir)).rejects.toThrow();
    expect(files.writes).toHaveLength(1);
  });
});

describe('failed saves', () => {
  it.each(['reject', 'throw', 'partial'] as const)(
    'a write that fails (%s) leaves the previous file whole and later saves work',
    async (failure) => {
      const files = new RecordingFileStore();
      const store = await fx.open({ files });
      store.setThemeMode(ThemeMode.dark);
      await store.flush();
      const before = await readFile(fx.path, 'utf8');
      // Index 0 was the dark theme's save, so index 1 is the save of the light theme.
      files.failures.set(1, failure);
      store.setThemeMode(ThemeMode.light);
      await store.flush();
      expect(await readFile(fx.path, 'utf8')).toBe(before);
      expect(store.themeMode).toBe(ThemeMode.light);
      // Each write carries the whole state, so this save also brings the light theme that the
      // failed one could not store.
      store.setUseP2pMode(true);
      await store.flush();
      expect(await saved()).toMatchObject({ themeMode: 'light', useP2pMode: true });
    },
  );

  it('survives a directory it cannot write into', async () => {
    // A plain file stands where the store expects its directory, so no state file can be created
    // beneath it.
    const blocked = `${fx.dir}/blocked`;
    await writeFile(blocked, 'a file, not a directory');
    const store = await fx.open({ appFilesDir: blocked });
    store.setThemeMode(ThemeMode.dark);
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.themeMode).toBe(ThemeMode.dark);
  });

  it('still writes the file when protected storage fails', async () => {
    const failing: ProtectedStorage = {
      read: () => Promise.resolve(null),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    // Built by hand because the fixture's create() always passes its own secrets. Disposal does
    // not know this store, so the test must flush it before ending.
    const store = new LocalStore({
      engine: { getAppFilesDir: () => Promise.resolve(fx.dir) },
      files: fx.files,
      secrets: failing,
      random: fx.random,
      clock: fx.clock,
    });
    await store.init();
    store.setAuthSession('138', 'tok');
    await store.flush();
    expect(await saved()).toMatchObject({ authPhone: '138' });
  });
});

/** Protected storage that logs every write and delete (each one an encryption in the browser). */
class RecordingSecrets extends MemoryProtectedStorage {
  readonly log: string[] = [];
  /** Keys whose next write fails once. */
  readonly failNext = new Set<string>();
  override write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    // Set.delete returns true only if the key was present, so this one call both tests for the
    // failure and uses it up. The attempt is logged before that, so failed writes count too.
    if (this.failNext.delete(key)) return Promise.reject(new Error('locked'));
    return super.write(key, value);
  }
  override delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    return super.delete(key);
  }
}

describe('protected storage', () => {
  async function openWith(secrets: RecordingSecrets) {
    const store = new LocalStore({
      engine: { getAppFilesDir: () => Promise.resolve(fx.dir) },
      files: fx.files,
      secrets,
      random: fx.random,
      clock: fx.clock,
    });
    await store.init();
    return store;
  }

  it('gets only the entries that changed', async () => {
    const secrets = new RecordingSecrets();
    await secrets.write(secretKeys.lastPassword, 'old');
    await secrets.write(secretKeys.hostPassword, 'host-pass');
    // Drops the two setup writes, leaving only what the store itself does.
    secrets.log.length = 0;
    const store = await openWith(secrets);
    for (let i = 0; i < 5; i++) {
      store.setControlPrefs({ touchpadSensitivity: 1 + i / 10 });
      await store.flush();
    }
    expect(secrets.log).toEqual([]);
    store.setAuthSession('138', 'tok');
    await store.flush();
    store.updateNetworkSettings({
      lanIp: '10.0.0.1',
      lanPort: 23800,
      lastDeviceId: '123456789',
      lastPassword: '',
    });
    await store.flush();
    // Clearing the password removes its entry instead of writing an empty one. The exact list also
    // shows that the token is not written again by the second save and that the unchanged host
    // password is left alone.
    expect(secrets.log).toEqual([`write ${secretKeys.authToken}`, `delete ${secretKeys.lastPassword}`]);
    expect(secrets.values.get(secretKeys.authToken)).toBe('tok');
    expect(secrets.values.has(secretKeys.lastPassword)).toBe(false);
  });

  it('gets a failed entry again with the next save, changed or not', async () => {
    const secrets = new RecordingSecrets();
    const store = await openWith(secrets);
    store.setAuthSession('138', 'tok');
    await store.flush();
    secrets.log.length = 0;
    secrets.failNext.add(secretKeys.authToken);
    store.setAuthSession('138', 'tok2');
    await store.flush();
    // A change unrelated to the token: the failed 'tok2' write must be repeated by this save,
    // which gives the second log entry.
    store.setThemeMode(ThemeMode.dark);
    await store.flush();
    expect(secrets.log).toEqual([`write ${secretKeys.authToken}`, `write ${secretKeys.authToken}`]);
    expect(secrets.values.get(secretKeys.authToken)).toBe('tok2');
  });
});

describe('an unreadable state file', () => {
  const backups = async () => (await readdir(fx.dir)).filter((name) => name.includes('.corrupt-'));

  it.each([
    ['not JSON', 'themeMode=dark'],
    ['truncated', '{"themeMode":"dark","lanIp":"10.'],
    ['not an object', '["dark"]'],
    ['stopped by a numeric key', '{"themeMode":"dark","lanPort":"23800","devices":[{"id":"lan:a:1"}]}'],
    // Valid JSON around a byte that is not UTF-8: read leniently it would load as "10.0.0.\uFFFD".
    [
      'not UTF-8 in a value',
      Buffer.concat([
        Buffer.from('{"themeMode":"dark","lanIp":"10.0.0.'),
        Buffer.from([0xff]),
        Buffer.from('"}'),
      ]),
    ],
  ])('is set aside once, untouched, before the first save replaces it (%s)', async (_, content) => {
    const bytes = Buffer.from(content);
    await writeFile(fx.path, bytes);
    fx.clock.setNowMs(1234);
    const store = await fx.open();
    expect(store.lanIp).toBe('192.168.1.100');
    expect(await readFile(fx.path)).toEqual(bytes);
    store.setUseP2pMode(true);
    await store.flush();
    store.setUseP2pMode(false);
    await store.flush();
    expect(await backups()).toEqual(['vantrel_state.json.corrupt-1234']);
    expect(await readFile(`${fx.path}.corrupt-1234`)).toEqual(bytes);
    expect((await saved()).useP2pMode).toBe(false);
  });

  it('is set aside when it cannot be read at all', async () => {
    // A directory under the state file's name makes reading fail although the path exists, unlike
    // a missing file. It has to be moved away before a file can take that name.
    await mkdir(fx.path);
    const store = await fx.open();
    store.setThemeMode(ThemeMode.dark);
    await store.flush();
    expect(await backups()).toHaveLength(1);
    expect((await saved()).themeMode).toBe('dark');
  });

  it.each([
    ['a missing file', null],
    ['a readable file', '{"themeMode":"dark"}'],
  ])('is not made for %s', async (_, text) => {
    if (text !== null) await writeFile(fx.path, text);
    const store = await fx.open();
    store.setUseP2pMode(true);
    await store.flush();
    expect(await backups()).toEqual([]);
  });
});
