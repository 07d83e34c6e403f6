/*
 * Exercises the ground the app stands on, in a real browser: start-up, where state and secrets are
 * stored, the native bridge, interrupted writes, haptics and system UI, and the multi-touch
 * helper. Apart from the plain start-up check, the tests open the app with `openApp`, and most
 * then drive its services through `window.__vantrel`. Results are compared with what the browser
 * really holds in the origin-private file system or protected storage. Watchers, routes, bridges
 * and stubs go in before the page opens, because start-up already uses them. A save must be
 * flushed before its file is read.
 */
import { expect, test } from '@playwright/test';
import { secretKeys, stateFileName } from '../src/services/local_store';
import { builtInAppFilesDir } from '../src/platform/app_files_dir';
import {
  expectNoPageProblems,
  listOpfsFiles,
  openApp,
  readOpfsText,
  readRawProtectedEntries,
  waitForStartUp,
  watchPageProblems,
} from './support/app';
import { RecordingBridge, type BridgeAnswer } from './support/recording_bridge';
import { touch } from './support/touch';

/**
 * Joined without a separator, so the directory must end in a slash. It must also start with one,
 * because the `.corrupt-` filter below matches this path against the start of the listed paths.
 */
const statePath = builtInAppFilesDir + stateFileName;
/**
 * Three distinct, recognisable values, so a plain text search can tell which one leaked. The host
 * password is not among them: the test sets none and reads the app's own from the store.
 */
const secret = { authToken: 'token-9f3c1a7e5d', lastPassword: 'lastpw-55217', devicePassword: 'devpw-77139' };

test('the app starts without page or console errors, and without a debug handle unless asked', async ({
  page,
}) => {
  const problems = watchPageProblems(page);
  await page.goto('/');
  // Waits until something is rendered under the root; checked earlier, the missing handle would
  // prove nothing, as the app might not have run yet.
  await expect(page.locator('#root > *').first()).toBeAttached();
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => window.__vantrel)).toBeUndefined();
  expectNoPageProblems(problems);
});

test('the store keeps its state file in the origin-private file system and its secrets encrypted', async ({
  page,
}) => {
  const problems = watchPageProblems(page);
  // The saved session is checked with the account service at start-up; this one accepts it.
  await page.route('**/api/auth/me', (route) =>
    route.fulfill({ json: { user: { id: 7, phone: '13800000000' } } }),
  );
  await openApp(page);
  // Starting up alone writes no state file, so whatever is read later comes from the flush below.
  expect(await readOpfsText(page, statePath)).toBeNull();

  // The function runs in the page and cannot see this file's constants, so the secrets travel as
  // its argument.
  const host = await page.evaluate(async (values) => {
    const { store } = window.__vantrel!;
    store.updateNetworkSettings({
      lanIp: '10.1.2.3',
      lanPort: 24000,
      lastDeviceId: '382910445',
      lastPassword: values.lastPassword,
    });
    store.setAuthSession('13800000000', values.authToken);
    store.recordConnection({
      deviceId: '382 910 445',
      hostIp: '',
      hostPort: 0,
      isP2p: true,
      password: values.devicePassword,
    });
    await store.flush();
    // Values the test did not choose, handed back so the file and the reloaded store can be
    // compared with them.
    return { hostDeviceId: store.hostDeviceId, hostPassword: store.hostPassword };
  }, secret);

  const text = await readOpfsText(page, statePath);
  expect(text).not.toBeNull();
  const file = JSON.parse(text!) as Record<string, unknown>;
  expect(file).toMatchObject({
    lanIp: '10.1.2.3',
    lanPort: 24000,
    authPhone: '13800000000',
    hostDeviceId: host.hostDeviceId,
  });
  // The keys must be missing altogether; an empty or masked value under them would fail too.
  for (const key of ['authToken', 'lastPassword', 'hostPassword']) expect(file).not.toHaveProperty(key);
  // Searches the whole text, so a secret stored under another key, such as a device's password in
  // the list, is found as well.
  for (const value of Object.values(secret)) expect(text).not.toContain(value);
  expect(JSON.stringify(file.devices)).not.toContain(host.hostPassword);

  // Drops everything held in memory, so the values read next must come from storage. The account
  // route still answers after the reload, which `loggedIn` depends on.
  await page.reload();
  await waitForStartUp(page);
  // Reads the three secrets twice, through the store and straight from protected storage, to show
  // that the store's values are backed by saved ones.
  const restored = await page.evaluate(async (keys) => {
    const { store, platform, auth } = window.__vantrel!;
    return {
      lanIp: store.lanIp,
      authToken: store.authToken,
      lastPassword: store.lastPassword,
      hostPassword: store.hostPassword,
      hostDeviceId: store.hostDeviceId,
      devicePassword: store.devices[0]?.password,
      loggedIn: auth.isLoggedIn,
      fromProtectedStorage: {
        authToken: await platform.secrets.read(keys.authToken),
        lastPassword: await platform.secrets.read(keys.lastPassword),
        hostPassword: await platform.secrets.read(keys.hostPassword),
      },
    };
  }, secretKeys);
  expect(restored).toEqual({
    lanIp: '10.1.2.3',
    authToken: secret.authToken,
    lastPassword: secret.lastPassword,
    hostPassword: host.hostPassword,
    hostDeviceId: host.hostDeviceId,
    devicePassword: secret.devicePassword,
    loggedIn: true,
    fromProtectedStorage: {
      authToken: secret.authToken,
      lastPassword: secret.lastPassword,
      hostPassword: host.hostPassword,
    },
  });

  const entries = await readRawProtectedEntries(page);
  // Exactly one key entry, and not extractable: Web Crypto refuses to export its raw bytes to
  // script.
  expect(entries.filter((entry) => entry.kind === 'cryptoKey')).toEqual([
    { key: 'cryptoKey', kind: 'cryptoKey', extractable: false },
  ]);
  const sealed = entries.filter((entry) => entry.kind === 'sealed');
  // One key plus the sealed entries must make up everything, so an entry of some third, unsealed
  // kind fails here. With 5 entries, 4 must be sealed.
  expect(sealed.length).toBe(entries.length - 1);
  for (const entry of sealed) {
    for (const value of [...Object.values(secret), host.hostPassword])
      expect(entry.bytesAsText).not.toContain(value);
  }
  expectNoPageProblems(problems);
});

test('a state file that is not valid UTF-8 is set aside byte for byte before the first save', async ({
  page,
}) => {
  const problems = watchPageProblems(page);
  await openApp(page);
  // Valid JSON around one byte that is not UTF-8; read leniently it would load as "10.0.0.\uFFFD".
  const original = [...Buffer.from('{"lanIp":"10.0.0.'), 0xff, ...Buffer.from('","themeMode":"dark"}')];
  // Writes when given bytes and just reads when not; both ways it returns the file's content as
  // plain numbers, which `toEqual` compares byte by byte.
  const opfsFile = (path: string, bytes?: number[]) =>
    page.evaluate(
      async ([filePath, content]) => {
        // Dropping empty parts removes the one before the leading slash: "/a/b.json" gives ["a",
        // "b.json"], and `pop` then leaves the directories.
        const names = filePath.split('/').filter((name) => name !== '');
        const fileName = names.pop() ?? '';
        let directory = await navigator.storage.getDirectory();
        for (const name of names) directory = await directory.getDirectoryHandle(name, { create: true });
        // When reading, a missing file rejects instead of being created empty.
        const handle = await directory.getFileHandle(fileName, { create: content !== undefined });
        if (content !== undefined) {
          const writable = await handle.createWritable();
          await writable.write(new Uint8Array(content));
          // The written bytes reach the file on close, so the read below must come after it.
          await writable.close();
        }
        return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      },
      [path, bytes] as const,
    );
  await opfsFile(statePath, original);
  await page.reload();
  await waitForStartUp(page);
  const loaded = await page.evaluate(async () => {
    const { store } = window.__vantrel!;
    // Taken before the change below, so it shows what loading alone produced.
    const state = { lanIp: store.lanIp, themeMode: store.themeMode.name };
    store.setUseP2pMode(true);
    await store.flush();
    return state;
  });
  // Both are defaults: even the readable "dark" is not taken over, so the damaged file is refused
  // as a whole.
  expect(loaded).toEqual({ lanIp: '192.168.1.100', themeMode: 'system' });
  const aside = (await listOpfsFiles(page)).filter((file) => file.startsWith(`${statePath}.corrupt-`));
  expect(aside).toHaveLength(1);
  expect(await opfsFile(aside[0])).toEqual(original);
  expect(JSON.parse((await readOpfsText(page, statePath))!)).toMatchObject({ useP2pMode: true });
  expectNoPageProblems(problems);
});

test('an injected native bridge is asked for the files directory first, and the store uses its answer', async ({
  page,
}) => {
  const problems = watchPageProblems(page);
  const bridge = await RecordingBridge.install(page, {
    answers: { getAppFilesDir: { value: '/bridge/files' } },
  });
  await openApp(page);
  const calls = await bridge.calls();
  // The bridge is installed before the page opens, so the very first call of start-up is recorded.
  expect(calls[0]).toEqual({ channel: 'com.vantrel/engine', method: 'getAppFilesDir', args: null });
  expect(calls.filter((call) => call.method === 'getAppFilesDir')).toHaveLength(1);

  await page.evaluate(async () => {
    const { store } = window.__vantrel!;
    store.updateNetworkSettings({ lanIp: '10.9.8.7', lanPort: 23800, lastDeviceId: '', lastPassword: '' });
    await store.flush();
  });
  // The answer has no trailing slash, yet the file lands inside that directory. The exact list
  // also shows that nothing was written to the built-in one.
  expect(await listOpfsFiles(page)).toEqual(['/bridge/files/vantrel_state.json']);
  expect(await readOpfsText(page, '/bridge/files/vantrel_state.json')).toContain('"lanIp":"10.9.8.7"');
  expectNoPageProblems(problems);
});

const noDirectory: [string, BridgeAnswer | undefined][] = [
  ['an empty answer', { value: '' }],
  ['no answer', undefined],
  ['an error', { error: 'io_error', message: 'no storage' }],
  ['a missing implementation', { error: 'unimplemented' }],
];
// Registers one test per row; the label goes into the title, and Playwright rejects duplicate
// titles in a file.
for (const [label, answer] of noDirectory) {
  test(`with ${label} for the files directory the app runs without a state file`, async ({ page }) => {
    const problems = watchPageProblems(page);
    // For "no answer" the method is left out of the answers entirely, which differs from answering
    // with an empty value.
    await RecordingBridge.install(page, { answers: answer ? { getAppFilesDir: answer } : {} });
    await openApp(page);
    const lanIp = await page.evaluate(async () => {
      const { store } = window.__vantrel!;
      store.updateNetworkSettings({ lanIp: '10.9.8.7', lanPort: 23800, lastDeviceId: '', lastPassword: '' });
      // Must resolve although there is nowhere to write; a rejection would fail the test here.
      await store.flush();
      return store.lanIp;
    });
    expect(lanIp).toBe('10.9.8.7');
    // The app does not fall back to the built-in directory when the bridge gives none.
    expect(await listOpfsFiles(page)).toEqual([]);
    expectNoPageProblems(problems);
  });
}

test('a file write cut short by a reload leaves the old or the whole new content, nothing in between', async ({
  page,
}) => {
  await openApp(page);
  const path = '/atomic/data.txt';
  // 16,777,216 characters, one byte apiece in UTF-8, so the write takes long enough for a reload
  // to land inside it.
  const size = 16 * 1024 * 1024;
  // A swap file the browser left from an earlier cut-off write, as it may for a moment after a reload.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('atomic', { create: true });
    await directory.getFileHandle('data.txt.crswap', { create: true });
  });
  // Different delays move the reload to different moments of the write; every round first puts the
  // old content back.
  for (const delayMs of [0, 2, 10, 40]) {
    await page.evaluate(
      (file) => window.__vantrel!.platform.files.writeTextAtomic(file, 'old content'),
      path,
    );
    await page.evaluate(
      ([file, length, delay]) => {
        // Not awaited, so the reload can overtake it; the catch keeps a rejection of the cut-off
        // write from going unhandled.
        void window
          .__vantrel!.platform.files.writeTextAtomic(file, 'n'.repeat(length))
          .catch(() => undefined);
        setTimeout(() => location.reload(), delay);
      },
      [path, size, delayMs] as const,
    );
    await page.waitForEvent('load');
    await waitForStartUp(page);
    // Sends back the length and the first 11 characters instead of 16 MiB: "11:old content" or
    // "16777216:nnnnnnnnnnn". A half-written file has another length and a lost one gives null,
    // and both fail.
    const text = await page.evaluate(
      (file) =>
        window
          .__vantrel!.platform.files.readText(file)
          .then((t) => (t === null ? null : `${t.length}:${t.slice(0, 11)}`)),
      path,
    );
    expect([`11:old content`, `${size}:${'n'.repeat(11)}`], `after ${delayMs} ms`).toContain(text);
  }
  // The store makes no file of its own for a write. The browser's swap file of a stream cut off
  // (".crswap") is removed by the browser once the page it belonged to has gone, which may be a
  // moment after the new page has started; the store never reads it, so it is not counted here.
  const left = (await listOpfsFiles(page)).filter((file) => file.startsWith('/atomic/'));
  expect(left.filter((file) => !file.endsWith('.crswap'))).toEqual([path]);
});

test('haptics vibrate for 8, 12 and 20 ms, and refused fullscreen and orientation locks fail quietly', async ({
  page,
}) => {
  const problems = watchPageProblems(page);
  // Runs before the page's own scripts, so the app meets the stub from its first call.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { __vibrations: calls });
    navigator.vibrate = (pattern) => {
      calls.push(pattern);
      return true;
    };
  });
  await openApp(page);
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);
  // Gives the page the user activation browsers ask for before fullscreen. The spot must not
  // trigger haptics itself, as the list below is exact.
  await page.touchscreen.tap(200, 400);
  await page.evaluate(() => {
    const { haptics } = window.__vantrel!.platform;
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
  });
  expect(await vibrations()).toEqual([8, 12, 20]);

  const themeColor = await page.evaluate(async () => {
    const { systemUi } = window.__vantrel!.platform;
    // A rejection from any of these awaited calls would fail the evaluation, which is how
    // "quietly" is tested.
    await systemUi.setImmersive(true);
    await systemUi.setOrientation('landscape');
    await systemUi.setOrientation('portrait');
    await systemUi.setOrientation('any');
    await systemUi.setImmersive(false);
    systemUi.setBarStyle('#09090b', true);
    return document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
  });
  expect(themeColor).toBe('#09090b');
  expectNoPageProblems(problems);
});

test('the multi-touch helper puts down, moves and lifts separate fingers', async ({ page }) => {
  await touch(page).enableMultiTouch();
  await openApp(page);
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBe(10);
  await page.evaluate(() => {
    const layer = document.createElement('div');
    // Covers the whole viewport above the app; `touch-action: none` keeps the browser from taking
    // the drag as a scroll and cancelling the pointer.
    layer.style.cssText = 'position:fixed;inset:0;z-index:99999;touch-action:none';
    const log: string[] = [];
    Object.assign(window, { __touchLog: log });
    for (const type of ['pointerdown', 'pointermove', 'pointerup'] as const) {
      layer.addEventListener(type, (event) => {
        log.push(
          `${type} ${event.pointerType} ${Math.round(event.clientX)},${Math.round(event.clientY)} ${event.width}`,
        );
      });
    }
    document.body.append(layer);
  });
  // `splice(0)` empties the log as it returns it, so a reading holds just the events since the
  // previous one.
  const log = () => page.evaluate(() => (window as unknown as { __touchLog: string[] }).__touchLog.splice(0));
  const fingers = touch(page);
  await fingers.down([
    { id: 1, x: 100, y: 300, radius: 10 },
    { id: 2, x: 200, y: 300, radius: 10 },
  ]);
  // The width is twice the radius: 10 gives 20.
  expect(await log()).toEqual(['pointerdown touch 100,300 20', 'pointerdown touch 200,300 20']);
  await fingers.drag([{ id: 2, x: 200, y: 400 }], { steps: 4 });
  await fingers.up([2]);
  const moved = await log();
  expect(moved.at(-1)).toBe('pointerup touch 200,400 1');
  // Asks for at least one move rather than four, since the browser may merge moves.
  expect(moved.some((line) => line.startsWith('pointermove touch 200,'))).toBe(true);
  expect([...fingers.fingers.keys()]).toEqual([1]);
  // Without ids it lifts whatever is still down, here finger 1 at the place where it was put.
  await fingers.up();
  expect(await log()).toEqual(['pointerup touch 100,300 1']);
});
