/*
 * Checks LocalStore from the outside: a state file is put on disk, a store is opened on it and
 * changed, and then the store's getters, the file or protected storage are compared with what is
 * expected. The fixture supplies the path, the secrets and the clock that the stores of one test
 * share, so a second open in the same test shows what really survived a restart. Changes are saved
 * in the background, so a test has to await flush before it looks at the file or the secrets.
 * Tests that count load notifications use create and init separately, because a listener must be
 * attached before the load runs.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SavedDevice } from '../models/saved_device';
import {
  ControlMode,
  HdrModeOption,
  ScreenOffOption,
  StreamConfig,
  VideoCodecOption,
} from '../models/stream_config';
import { ThemeMode } from '../models/theme_mode';
import { secretKeys } from './local_store';
import { ScriptedRandom } from '../platform/node/scripted_random';
import { makeFixture, stateOf, type StoreFixture } from './local_store_test_support';

/**
 * Replaced before each test, so no file, secret or clock setting carries over; the helpers below
 * read it at call time and must not be called outside a test.
 */
let fx: StoreFixture;
beforeEach(async () => {
  fx = await makeFixture();
});
// Returning the result of dispose lets the runner wait for the cleanup if it is asynchronous.
afterEach(() => fx.dispose());

/**
 * The file must be written before the store opens, because init reads it just once.
 */
async function openWith(text: string) {
  await writeFile(fx.path, text, 'utf8');
  return fx.open();
}

/**
 * Reads the disk and not the store, so it sees only saves that have finished; call flush first. It
 * rejects when nothing has been saved.
 */
async function savedObject(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(fx.path, 'utf8')) as Record<string, unknown>;
}

/**
 * The host code and host password are left out on purpose: their getters draw random digits when
 * the stored value is too short, so there is no fixed default to compare with.
 */
const defaults = {
  themeMode: 'system',
  useP2pMode: false,
  lanIp: '192.168.1.100',
  lanPort: 23800,
  lastDeviceId: '',
  lastPassword: '',
  authToken: '',
  authPhone: '',
  dismissedNotices: [],
  defaultControlMode: 'touchpad',
  touchpadSensitivity: 1.45,
  showLocalCursor: true,
  hostUdpPort: 23800,
  hostAutoStart: true,
  vddPlugCmd: '',
  vddUnplugCmd: '',
  streamConfig: StreamConfig.defaults.toMap(),
  devices: [],
};

/**
 * The plain top-level values all differ from the defaults, so a key that the load skipped would
 * show up. It holds no passwords or token, as in a file the store writes itself, and its host code
 * has the nine digits that keep the getter from replacing it.
 */
const fullFile = {
  themeMode: 'dark',
  useP2pMode: true,
  lanIp: '10.0.0.9',
  lanPort: 24000,
  lastDeviceId: '111222333',
  authPhone: '13800000000',
  dismissedNotices: ['n1', 'n2'],
  defaultControlMode: 'directTouch',
  touchpadSensitivity: 2,
  showLocalCursor: false,
  hostDeviceId: '987654321',
  hostUdpPort: 25000,
  hostAutoStart: false,
  vddPlugCmd: 'plug',
  vddUnplugCmd: 'unplug',
  streamConfig: {
    width: 2560,
    height: 1440,
    fps: 120,
    bitrateKbps: 30000,
    codec: 2,
    hdrMode: 2,
    screenOff: 3,
  },
  devices: [
    {
      id: 'lan:10.0.0.9:24000',
      name: '书房',
      isP2p: false,
      hostIp: '10.0.0.9',
      hostPort: 24000,
      deviceId: '',
      favorite: true,
      lastConnectedMs: 5,
    },
  ],
};

describe('loading', () => {
  it('starts from the defaults without a state file, and the first change creates it with a 9-digit host code', async () => {
    const store = await fx.open();
    expect(stateOf(store)).toMatchObject(defaults);
    // Opening only reads. The file first appears when a setter reaches _changed, which notifies
    // and then saves.
    await expect(readFile(fx.path)).rejects.toThrow();
    store.setUseP2pMode(true);
    await store.flush();
    const saved = await savedObject();
    // The snapshot takes the code and the host password through their getters, so the first save
    // is what generates and stores them, though neither was ever set.
    expect(saved.hostDeviceId).toMatch(/^\d{9}$/);
    expect(saved.useP2pMode).toBe(true);
    expect(await fx.secrets.read(secretKeys.hostPassword)).toMatch(/^\d{6}$/);
  });

  it('applies every key of a complete file and notifies once', async () => {
    await writeFile(fx.path, JSON.stringify(fullFile));
    // Created without loading, so that the listener is in place before init; _apply notifies a
    // single time, after the last key.
    const store = fx.create();
    let notified = 0;
    store.addListener(() => notified++);
    await store.init();
    expect(notified).toBe(1);
    // Devices are compared separately because a loaded device also has a password, which is empty
    // here: neither the file entry nor protected storage has one.
    const { devices, streamConfig, ...rest } = fullFile;
    expect(stateOf(store)).toMatchObject({
      ...rest,
      devices: devices.map((d) => ({ ...d, password: '' })),
      streamConfig,
    });
    // These compare by identity: the stored names and numbers must map back to the shared option
    // constants, not to equal-looking copies.
    expect(store.themeMode).toBe(ThemeMode.dark);
    expect(store.defaultControlMode).toBe(ControlMode.directTouch);
    expect(store.streamConfig.codec).toBe(VideoCodecOption.h265);
    expect(store.streamConfig.hdrMode).toBe(HdrModeOption.nativeHdr10);
    expect(store.streamConfig.screenOff).toBe(ScreenOffOption.virtualDisplay);
  });

  // Each row gives a file and the part of the state it must lead to; keys absent from the file
  // fall back to their defaults. Flags are strict in opposite directions: useP2pMode is on only
  // for a literal true, while showLocalCursor and hostAutoStart are off only for a literal false,
  // so the text 'false' leaves the cursor shown. Of 40 notices the last 32 stay, n8 to n39.
  // Sensitivity is clamped to 0.6..2.6 on load, but stream settings are taken as they stand.
  it.each([
    ['themeMode light', { themeMode: 'light' }, { themeMode: 'light' }],
    ['themeMode in other case', { themeMode: 'Dark' }, { themeMode: 'system' }],
    ['themeMode a number', { themeMode: 2 }, { themeMode: 'system' }],
    ['useP2pMode as text', { useP2pMode: 'true' }, { useP2pMode: false }],
    ['lanIp as a number', { lanIp: 5 }, { lanIp: '5' }],
    ['lanPort real', { lanPort: 23800.9 }, { lanPort: 23800 }],
    ['lastDeviceId absent', {}, { lastDeviceId: '' }],
    [
      'dismissedNotices elements as text',
      { dismissedNotices: ['a', 7, true] },
      { dismissedNotices: ['a', '7', 'true'] },
    ],
    ['dismissedNotices not a list', { dismissedNotices: 'a' }, { dismissedNotices: [] }],
    [
      'dismissedNotices too long',
      { dismissedNotices: Array.from({ length: 40 }, (_, i) => `n${i}`) },
      { dismissedNotices: Array.from({ length: 32 }, (_, i) => `n${i + 8}`) },
    ],
    ['controlMode nativeTouch', { defaultControlMode: 'nativeTouch' }, { defaultControlMode: 'nativeTouch' }],
    ['controlMode unknown', { defaultControlMode: 'mouse' }, { defaultControlMode: 'touchpad' }],
    ['sensitivity above range', { touchpadSensitivity: 5 }, { touchpadSensitivity: 2.6 }],
    ['sensitivity below range', { touchpadSensitivity: 0.1 }, { touchpadSensitivity: 0.6 }],
    ['showLocalCursor absent', {}, { showLocalCursor: true }],
    ['showLocalCursor as text', { showLocalCursor: 'false' }, { showLocalCursor: true }],
    ['hostAutoStart false', { hostAutoStart: false }, { hostAutoStart: false }],
    ['hostUdpPort null', { hostUdpPort: null }, { hostUdpPort: 23800 }],
    [
      'streamConfig unknown codec',
      { streamConfig: { codec: 7 } },
      { streamConfig: { ...StreamConfig.defaults.toMap(), codec: 0 } },
    ],
    [
      'streamConfig taken unclamped',
      { streamConfig: { width: 100, bitrateKbps: 1 } },
      { streamConfig: { ...StreamConfig.defaults.toMap(), width: 100, bitrateKbps: 1 } },
    ],
    ['streamConfig not an object', { streamConfig: [1920] }, { streamConfig: StreamConfig.defaults.toMap() }],
    [
      'devices skip non-objects',
      { devices: [1, null, [], { id: 'a' }] },
      { devices: [expect.objectContaining({ id: 'a', name: 'Windows 主机' })] },
    ],
    ['devices not a list', { devices: { id: 'a' } }, { devices: [] }],
  ])('%s', async (_, file, expected) => {
    expect(stateOf(await openWith(JSON.stringify(file)))).toMatchObject(expected);
  });

  // Five characters are too few for both values: the code needs exactly nine, the password at
  // least six. Loading does not check this; the getters do, and the save reads through them.
  it('loads a malformed host code as stored and replaces it at the next save', async () => {
    const store = await openWith(JSON.stringify({ hostDeviceId: '12345', hostPassword: '12345' }));
    // Without arguments this alters no preference but still notifies and saves, which makes it a
    // handy way to trigger a save.
    store.setControlPrefs();
    await store.flush();
    const saved = await savedObject();
    expect(saved.hostDeviceId).toMatch(/^\d{9}$/);
    expect(await fx.secrets.read(secretKeys.hostPassword)).toMatch(/^\d{6}$/);
  });

  // Digits are kept as text, so leading zeros survive, and a password longer than six characters
  // is accepted because only the minimum is checked.
  it('keeps a usable host code and password', async () => {
    const store = await openWith(JSON.stringify({ hostDeviceId: '000000001', hostPassword: '12345678' }));
    expect([store.hostDeviceId, store.hostPassword]).toEqual(['000000001', '12345678']);
  });

  // Bytes 0 to 249 give each digit exactly 25 times; 250 to 255 would favour 0 to 5. Here 255 and
  // 250 are skipped, and 7, 17, 249, 100, 0, 10, 99, 5, 6 give 7 7 9 0 0 0 9 5 6 by their
  // remainder modulo 10. The password then skips 251 and takes 1 to 6.
  it('draws host digits uniformly by dropping bytes of 250 and above', () => {
    const store = fx.create({
      random: new ScriptedRandom([255, 7, 250, 17, 249, 100, 0, 10, 99, 5, 6, 251, 1, 2, 3, 4, 5, 6]),
    });
    // The order of these two reads matters, since both getters draw from the same byte sequence.
    expect(store.hostDeviceId).toBe('779000956');
    expect(store.hostPassword).toBe('123456');
  });

  // A non-number under a numeric key ends the load there: earlier keys keep what they read.
  it.each([
    [
      'lanPort as text',
      { themeMode: 'dark', useP2pMode: true, lanIp: '10.1.1.1', lanPort: '23800', authPhone: '138' },
      { themeMode: 'dark', useP2pMode: true, lanIp: '10.1.1.1', lanPort: 23800, authPhone: '' },
    ],
    [
      'sensitivity as text',
      { authPhone: '138', touchpadSensitivity: '2', showLocalCursor: false },
      { authPhone: '138', touchpadSensitivity: 1.45, showLocalCursor: true },
    ],
    [
      'hostUdpPort as object',
      { vddPlugCmd: 'x', hostAutoStart: false, hostUdpPort: {} },
      { hostAutoStart: true, vddPlugCmd: '' },
    ],
    [
      'inside streamConfig',
      { vddUnplugCmd: 'u', streamConfig: { width: 2560, fps: '60' }, devices: [{ id: 'a' }] },
      { vddUnplugCmd: 'u', streamConfig: StreamConfig.defaults.toMap(), devices: [] },
    ],
    [
      'inside a device',
      { streamConfig: { fps: 90 }, devices: [{ id: 'a' }, { id: 'b', hostPort: '1' }] },
      { streamConfig: { ...StreamConfig.defaults.toMap(), fps: 90 }, devices: [] },
    ],
    // 1e400 decodes as Infinity, which has no integer value.
    [
      'out of range number',
      '{"lanIp":"1.1.1.1","lanPort":1e400,"authPhone":"138"}',
      { lanIp: '1.1.1.1', lanPort: 23800, authPhone: '' },
    ],
  ])('stops early on %s', async (_, file, expected) => {
    // The text case is written raw because JSON.stringify turns Infinity into null and could not
    // produce 1e400.
    await writeFile(fx.path, typeof file === 'string' ? file : JSON.stringify(file));
    const store = fx.create();
    let notified = 0;
    store.addListener(() => notified++);
    await store.init();
    // What survives depends on the order in which _apply reads the keys, not on their order in the
    // file: vddPlugCmd is listed before hostUdpPort but read after it, so it stays empty. Stream
    // settings and devices are assigned only once fully built, so one bad member discards the
    // whole group, including width 2560 and the valid device 'a'.
    expect(stateOf(store)).toMatchObject(expected);
    // The exception leaves _apply before its closing notification, and init catches it, so the
    // partly loaded state is in place without listeners being told.
    expect(notified).toBe(0);
  });

  it.each([
    ['empty', ''],
    ['truncated', JSON.stringify(fullFile).slice(0, 60)],
    ['not JSON', 'themeMode=dark'],
    ['a list', '[{"themeMode":"dark"}]'],
    ['a string', '"dark"'],
    ['null', 'null'],
    ['invalid UTF-8', '\uFFFD\uFFFE'],
  ])('keeps the defaults for a file that is %s', async (_, text) => {
    // Some of these texts fail in JSON.parse; the list, the string and null parse well but are
    // refused by the object check. Both ways end in the same catch inside init, before any key is
    // applied.
    const store = await openWith(text);
    expect(stateOf(store)).toMatchObject(defaults);
  });

  it.each([
    ['an empty directory name', ''],
    ['a failing engine', new Error('no engine')],
  ])('runs in memory only with %s', async (_, appFilesDir) => {
    // A complete file is put in place to prove that it is neither read nor overwritten: without a
    // directory the store never learns a path, and each save returns at once.
    await writeFile(fx.path, JSON.stringify(fullFile));
    const store = fx.create({ appFilesDir });
    await expect(store.init()).resolves.toBeUndefined();
    expect(store.themeMode).toBe(ThemeMode.system);
    store.setThemeMode(ThemeMode.light);
    await store.flush();
    expect(store.themeMode).toBe(ThemeMode.light);
    expect(await readFile(fx.path, 'utf8')).toBe(JSON.stringify(fullFile));
    // Secrets are read only after the directory is known and written only as part of a file save,
    // so protected storage stays untouched as well.
    expect(fx.secrets.values.size).toBe(0);
  });
});

describe('saving', () => {
  it('writes compact JSON in key order, without secrets, and the secrets to protected storage', async () => {
    const store = await fx.open();
    store.updateNetworkSettings({
      lanIp: '10.0.0.5',
      lanPort: 23801,
      lastDeviceId: '382910445',
      lastPassword: 'p2p-secret',
    });
    store.setAuthSession('13800000000', 'token-secret');
    store.recordConnection({
      deviceId: '382910445',
      hostIp: '',
      hostPort: 23800,
      isP2p: true,
      password: 'device-secret',
    });
    // The first change starts a write at once and later ones leave just their latest snapshot
    // waiting; flush returns when that one is written too.
    await store.flush();
    const text = await readFile(fx.path, 'utf8');
    // Parsing and printing again gives the same text only if the file has no extra whitespace.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const saved = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key list as an array also fixes its order, which follows the order of the
    // properties in the snapshot.
    expect(Object.keys(saved)).toEqual([
      'themeMode',
      'useP2pMode',
      'lanIp',
      'lanPort',
      'lastDeviceId',
      'authPhone',
      'dismissedNotices',
      'defaultControlMode',
      'touchpadSensitivity',
      'showLocalCursor',
      'hostDeviceId',
      'hostUdpPort',
      'hostAutoStart',
      'vddPlugCmd',
      'vddUnplugCmd',
      'streamConfig',
      'devices',
    ]);
    expect(Object.keys(saved.streamConfig as object)).toEqual([
      'width',
      'height',
      'fps',
      'bitrateKbps',
      'codec',
      'hdrMode',
      'screenOff',
    ]);
    expect(Object.keys((saved.devices as object[])[0])).toEqual([
      'id',
      'name',
      'isP2p',
      'hostIp',
      'hostPort',
      'deviceId',
      'favorite',
      'lastConnectedMs',
    ]);
    // Never set by this test; the store generated it, so it is read back here to be searched for
    // like the others.
    const hostPassword = store.hostPassword;
    for (const secret of ['p2p-secret', 'token-secret', 'device-secret', hostPassword])
      expect(text).not.toContain(secret);
    // Leaving off the first letter catches both 'password' and 'Password', so no key such as
    // lastPassword may remain in the file, even with an empty value.
    expect(text).not.toContain('assword');
    expect(await fx.secrets.read(secretKeys.lastPassword)).toBe('p2p-secret');
    expect(await fx.secrets.read(secretKeys.authToken)).toBe('token-secret');
    expect(await fx.secrets.read(secretKeys.hostPassword)).toBe(hostPassword);
    // All host passwords share one entry, keyed by saved id. If the entry is missing, the empty
    // text makes JSON.parse throw and the test fails.
    expect(JSON.parse((await fx.secrets.read(secretKeys.devicePasswords)) ?? '')).toEqual({
      'p2p:382910445': 'device-secret',
    });
  });

  it('reads back everything it saved, secrets included', async () => {
    const store = await openWith(JSON.stringify(fullFile));
    store.setAuthSession('139', 'tok');
    store.recordConnection({
      displayName: '客厅',
      deviceId: '382 910 445',
      hostIp: '',
      hostPort: 1,
      isP2p: true,
      password: 'pw',
    });
    store.markNoticeDismissed('n3');
    store.setStreamConfig(store.streamConfig.copyWith({ fps: 144 }));
    await store.flush();
    // A second store on the same file and secrets stands for a restart. The comparison is exact,
    // so a field that is saved but not loaded again fails here.
    const reopened = await fx.open();
    expect(stateOf(reopened)).toEqual(stateOf(store));
    expect(reopened.devices[0].password).toBe('pw');
  });

  it('takes over secrets from a clear-text file and drops them from it at the next save', async () => {
    const legacy = {
      ...fullFile,
      lastPassword: 'old-p2p',
      authToken: 'old-token',
      hostPassword: 'hostpass',
      devices: [{ ...fullFile.devices[0], password: 'old-device' }],
    };
    // init reads protected storage first and applies the file over it, so a clear-text value in
    // the file wins over this one.
    await fx.secrets.write(secretKeys.authToken, 'replaced-by-file');
    const store = await openWith(JSON.stringify(legacy));
    expect([store.lastPassword, store.authToken, store.hostPassword, store.devices[0].password]).toEqual([
      'old-p2p',
      'old-token',
      'hostpass',
      'old-device',
    ]);
    store.setControlPrefs();
    await store.flush();
    const text = await readFile(fx.path, 'utf8');
    for (const secret of ['old-p2p', 'old-token', 'hostpass', 'old-device'])
      expect(text).not.toContain(secret);
    // The file no longer holds the secrets, so these values can only come from protected storage,
    // the device password being matched to its host by id.
    const reopened = await fx.open();
    expect([
      reopened.lastPassword,
      reopened.authToken,
      reopened.hostPassword,
      reopened.devices[0].password,
    ]).toEqual(['old-p2p', 'old-token', 'hostpass', 'old-device']);
  });

  it('clears a secret from protected storage when it is emptied', async () => {
    const store = await fx.open();
    store.setAuthSession('138', 'tok');
    await store.flush();
    store.setAuthSession('', '');
    await store.flush();
    // An empty value is deleted and not stored as empty text, hence null.
    expect(await fx.secrets.read(secretKeys.authToken)).toBeNull();
    expect((await fx.open()).authToken).toBe('');
  });

  it('forgets the password of a removed host', async () => {
    const store = await fx.open();
    store.recordConnection({ deviceId: '111', hostIp: '', hostPort: 0, isP2p: true, password: 'a' });
    store.recordConnection({ deviceId: '222', hostIp: '', hostPort: 0, isP2p: true, password: 'b' });
    store.removeDevice('p2p:111');
    await store.flush();
    // The password map is built anew from the current hosts at every save, so a removed host drops
    // out without a separate step.
    expect(JSON.parse((await fx.secrets.read(secretKeys.devicePasswords)) ?? '')).toEqual({ 'p2p:222': 'b' });
  });
});

describe('mutators', () => {
  // The number is expected for both notifications and saves, as _changed does both. Some setters
  // return early when nothing would change, but setControlPrefs and removeDevice go through
  // _changed regardless.
  it.each([
    ['setThemeMode to the same mode', (s: Store) => s.setThemeMode(ThemeMode.system), 0],
    ['setThemeMode to another mode', (s: Store) => s.setThemeMode(ThemeMode.light), 1],
    ['setUseP2pMode unchanged', (s: Store) => s.setUseP2pMode(false), 0],
    ['setControlPrefs without arguments', (s: Store) => s.setControlPrefs(), 1],
    ['removeDevice of an unknown id', (s: Store) => s.removeDevice('lan:x:1'), 1],
    ['toggleFavorite of an unknown id', (s: Store) => s.toggleFavorite('lan:x:1'), 0],
    ['markNoticeDismissed of an empty id', (s: Store) => s.markNoticeDismissed(''), 0],
  ])('%s: notifications and saves', async (_, change, expected) => {
    const store = await fx.open();
    let notified = 0;
    store.addListener(() => notified++);
    change(store);
    await store.flush();
    expect(notified).toBe(expected);
    // No file exists at the start, so its presence shows that a save ran, though not how many.
    await expect(
      readFile(fx.path).then(
        () => 1,
        () => 0,
      ),
    ).resolves.toBe(expected);
  });

  it('clamps the sensitivity and sets only the given preferences', async () => {
    const store = await fx.open();
    store.setControlPrefs({ touchpadSensitivity: 9, showLocalCursor: false });
    expect([store.touchpadSensitivity, store.showLocalCursor, store.defaultControlMode]).toEqual([
      2.6,
      false,
      ControlMode.touchpad,
    ]);
    // Zero is a given value and is clamped to 0.6; only undefined means "leave alone", which is
    // why the cursor setting stays false from the call before.
    store.setControlPrefs({ defaultControlMode: ControlMode.nativeTouch, touchpadSensitivity: 0 });
    expect([store.touchpadSensitivity, store.showLocalCursor, store.defaultControlMode]).toEqual([
      0.6,
      false,
      ControlMode.nativeTouch,
    ]);
  });

  it('keeps at most 32 dismissed notices, oldest dropped, without duplicates', async () => {
    const store = await fx.open();
    // The 33rd notice pushes out n1. Dismissing n33 again returns early, or n2 would be gone as
    // well.
    for (let i = 1; i <= 33; i++) store.markNoticeDismissed(`n${i}`);
    store.markNoticeDismissed('n33');
    expect(store.dismissedNotices).toHaveLength(32);
    expect(store.dismissedNotices[0]).toBe('n2');
    expect(store.isNoticeDismissed('n1')).toBe(false);
    expect(store.isNoticeDismissed('n33')).toBe(true);
    expect(store.isNoticeDismissed('')).toBe(false);
  });

  it('upserts in place or at the front, and toggles the first match', async () => {
    const store = await fx.open();
    const a = new SavedDevice({ id: 'a', name: 'A' });
    const b = new SavedDevice({ id: 'b', name: 'B' });
    store.upsertDevice(a);
    store.upsertDevice(b);
    // New hosts go to the front, giving B, A; a known id is replaced where it stands, so A2 stays
    // second. Unlike recordConnection, this neither sorts nor limits the list.
    store.upsertDevice(a.copyWith({ name: 'A2' }));
    expect(store.devices.map((d) => d.name)).toEqual(['B', 'A2']);
    store.toggleFavorite('a');
    expect(store.devices[1].favorite).toBe(true);
  });

  it('hands out a copy of the device list', async () => {
    const store = await fx.open();
    store.upsertDevice(new SavedDevice({ id: 'a' }));
    // The getter copies the list on each call, so a caller holding an earlier result does not see
    // the removal.
    const before = store.devices;
    store.removeDevice('a');
    expect(before).toHaveLength(1);
    expect(store.devices).toHaveLength(0);
  });
});

/**
 * Derived from what the fixture opens. Being a type alias, it can be used by the table above its
 * declaration.
 */
type Store = Awaited<ReturnType<StoreFixture['open']>>;

describe('recordConnection', () => {
  it('records a P2P host under its cleaned code and keeps the old password when given none', async () => {
    const store = await fx.open();
    store.recordConnection({
      deviceId: '382 910 445',
      hostIp: '10.0.0.1',
      hostPort: 23800,
      isP2p: true,
      password: '123456',
    });
    expect(store.devices[0]).toMatchObject({
      id: 'p2p:382910445',
      name: '远程主机 3829',
      deviceId: '382910445',
      hostIp: '10.0.0.1',
      password: '123456',
      favorite: false,
      lastConnectedMs: fx.clock.nowMs(),
    });
    // Moves the time so that the refreshed entry can be told from the first one.
    fx.clock.advance(1000);
    // Spaces are removed from the code before the id is made, so this finds the same host. For a
    // known host only the name, password and time can change: the new port 1 is ignored, and an
    // empty password means none was given.
    store.recordConnection({ deviceId: '382910445', hostIp: '', hostPort: 1, isP2p: true, password: '' });
    expect(store.devices).toHaveLength(1);
    expect(store.devices[0]).toMatchObject({
      name: '远程主机 3829',
      password: '123456',
      hostIp: '10.0.0.1',
      hostPort: 23800,
      lastConnectedMs: fx.clock.nowMs(),
    });
    store.recordConnection({
      displayName: '',
      deviceId: '382910445',
      hostIp: '',
      hostPort: 1,
      isP2p: true,
      password: 'new',
    });
    // An empty display name counts as given, because only an absent one falls back to the saved
    // name.
    expect(store.devices[0]).toMatchObject({ name: '', password: 'new' });
  });

  // A made-up name uses the first four characters of the code, or fewer if it is shorter; a blank
  // code cleans to nothing and leaves the bare prefix. An explicit empty name is kept.
  it.each([
    [
      { deviceId: '', hostIp: '192.168.1.5', hostPort: 23800, isP2p: false, password: '' },
      'lan:192.168.1.5:23800',
      '局域网主机 192.168.1.5',
    ],
    [{ deviceId: '38', hostIp: '', hostPort: 0, isP2p: true, password: '' }, 'p2p:38', '远程主机 38'],
    [{ deviceId: ' ', hostIp: '', hostPort: 0, isP2p: true, password: '' }, 'p2p:', '远程主机 '],
    [
      { displayName: '', deviceId: '1', hostIp: '1.1.1.1', hostPort: 5, isP2p: false, password: '' },
      'lan:1.1.1.1:5',
      '',
    ],
  ])('names a new host %#', async (record, id, name) => {
    const store = await fx.open();
    store.recordConnection(record);
    expect(store.devices[0]).toMatchObject({ id, name });
  });

  it('tells LAN hosts apart by port', async () => {
    const store = await fx.open();
    store.recordConnection({ deviceId: '', hostIp: '10.0.0.2', hostPort: 23800, isP2p: false, password: '' });
    store.recordConnection({ deviceId: '', hostIp: '10.0.0.2', hostPort: 23801, isP2p: false, password: '' });
    // Both have the same time, so the stable sort leaves the later one in front, where it was
    // inserted.
    expect(store.devices.map((d) => d.id)).toEqual(['lan:10.0.0.2:23801', 'lan:10.0.0.2:23800']);
  });

  it('sorts most recent first and keeps the order of equal times', async () => {
    const device = (id: string, t: number) => ({ id, lastConnectedMs: t });
    const store = await openWith(
      JSON.stringify({
        devices: [device('lan:a:1', 5), device('lan:b:1', 5), device('lan:c:1', 9), device('lan:d:1', 5)],
      }),
    );
    // Equal to the stored times, so refreshing b makes it no newer than a and d. Loading does not
    // sort; this call does, moving c with time 9 to the front and keeping a, b, d in file order.
    fx.clock.setNowMs(5);
    store.recordConnection({ deviceId: '', hostIp: 'b', hostPort: 1, isP2p: false, password: '' });
    expect(store.devices.map((d) => d.id)).toEqual(['lan:c:1', 'lan:a:1', 'lan:b:1', 'lan:d:1']);
  });

  it('keeps the 20 most recent hosts, favourites not exempt, and saves the result', async () => {
    const store = await fx.open();
    for (let i = 0; i < 20; i++) {
      fx.clock.advance(1);
      store.recordConnection({
        deviceId: '',
        hostIp: `10.0.0.${i}`,
        hostPort: 1,
        isP2p: false,
        password: '',
      });
    }
    // Marking a favourite does not touch its connection time, so it is still last and is cut when
    // the 21st host arrives.
    store.toggleFavorite('lan:10.0.0.0:1');
    fx.clock.advance(1);
    store.recordConnection({ deviceId: '', hostIp: '10.0.1.1', hostPort: 1, isP2p: false, password: '' });
    expect(store.devices).toHaveLength(20);
    expect(store.devices[0].id).toBe('lan:10.0.1.1:1');
    expect(store.devices.some((d) => d.id === 'lan:10.0.0.0:1')).toBe(false);
    await store.flush();
    expect((await savedObject()).devices).toHaveLength(20);
  });
});
