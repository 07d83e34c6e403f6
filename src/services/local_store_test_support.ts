// Shared fixture of the store tests: a temp directory, in-memory secrets, a scripted random source and clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ControlMode, HdrModeOption, ScreenOffOption, VideoCodecOption } from '../models/stream_config';
import { SavedDevice } from '../models/saved_device';
import { ThemeMode } from '../models/theme_mode';
import type { FileStore } from '../platform/files';
import { NodeFileStore } from '../platform/node/files';
import { ManualTime } from '../platform/node/manual_time';
import { MemoryProtectedStorage } from '../platform/node/memory_protected_storage';
import { ScriptedRandom } from '../platform/node/scripted_random';
import type { SecureRandom } from '../platform/secure_random';
import { LocalStore, stateFileName } from './local_store';

export interface StoreOptions {
  files?: FileStore;
  /** What the engine answers for the app files directory; an Error makes it fail. */
  appFilesDir?: string | Error;
  random?: SecureRandom;
}

export interface StoreFixture {
  readonly dir: string;
  readonly path: string;
  readonly files: FileStore;
  readonly secrets: MemoryProtectedStorage;
  readonly random: ScriptedRandom;
  readonly clock: ManualTime;
  /** A store on this fixture's directory and secrets, not yet initialised. */
  create(options?: StoreOptions): LocalStore;
  /** The same, initialised. */
  open(options?: StoreOptions): Promise<LocalStore>;
  /** Waits for every save of the stores made here, then removes the directory. */
  dispose(): Promise<void>;
}

export async function makeFixture(): Promise<StoreFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-store-'));
  const files = new NodeFileStore();
  const secrets = new MemoryProtectedStorage();
  const random = new ScriptedRandom();
  const clock = new ManualTime();
  // A test may end while a store is still writing into the directory; removing it then races the
  // write (ENOTEMPTY, or a file written into a directory that is gone).
  const stores: LocalStore[] = [];
  const fixture: StoreFixture = {
    dir,
    path: dir + stateFileName,
    files,
    secrets,
    random,
    clock,
    create(options = {}) {
      const appFilesDir = options.appFilesDir ?? dir;
      const store = new LocalStore({
        engine: {
          getAppFilesDir: () =>
            appFilesDir instanceof Error ? Promise.reject(appFilesDir) : Promise.resolve(appFilesDir),
        },
        files: options.files ?? files,
        secrets,
        random: options.random ?? random,
        clock,
      });
      stores.push(store);
      return store;
    },
    async open(options = {}) {
      const store = fixture.create(options);
      await store.init();
      return store;
    },
    async dispose() {
      await Promise.all(stores.map((store) => store.flush()));
      await rm(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** Everything a screen can read from the store, as plain values (devices with their passwords). */
export function stateOf(store: LocalStore) {
  return {
    themeMode: store.themeMode.name,
    useP2pMode: store.useP2pMode,
    lanIp: store.lanIp,
    lanPort: store.lanPort + 0,
    lastDeviceId: store.lastDeviceId,
    lastPassword: store.lastPassword,
    authToken: store.authToken,
    authPhone: store.authPhone,
    dismissedNotices: [...store.dismissedNotices],
    defaultControlMode: store.defaultControlMode.name,
    touchpadSensitivity: store.touchpadSensitivity,
    showLocalCursor: store.showLocalCursor,
    hostDeviceId: store.hostDeviceId,
    hostPassword: store.hostPassword,
    hostUdpPort: store.hostUdpPort + 0,
    hostAutoStart: store.hostAutoStart,
    vddPlugCmd: store.vddPlugCmd,
    vddUnplugCmd: store.vddUnplugCmd,
    streamConfig: Object.fromEntries(Object.entries(store.streamConfig.toMap()).map(([k, v]) => [k, v + 0])),
    devices: store.devices.map((d) => ({
      ...d.toJson(),
      hostPort: d.hostPort + 0,
      lastConnectedMs: d.lastConnectedMs + 0,
      password: d.password,
    })),
  };
}

/** Lists what is wrong with the store's state; empty when every property has a usable value. */
export function stateProblems(store: LocalStore): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  const strings = {
    lanIp: store.lanIp,
    lastDeviceId: store.lastDeviceId,
    lastPassword: store.lastPassword,
    authToken: store.authToken,
    authPhone: store.authPhone,
    vddPlugCmd: store.vddPlugCmd,
    vddUnplugCmd: store.vddUnplugCmd,
  };
  for (const [key, value] of Object.entries(strings)) check(typeof value === 'string', key);
  for (const [key, value] of Object.entries({
    useP2pMode: store.useP2pMode,
    showLocalCursor: store.showLocalCursor,
    hostAutoStart: store.hostAutoStart,
  })) {
    check(typeof value === 'boolean', key);
  }
  check(ThemeMode.values.includes(store.themeMode), 'themeMode');
  check(ControlMode.values.includes(store.defaultControlMode), 'defaultControlMode');
  check(Number.isInteger(store.lanPort), 'lanPort');
  check(Number.isInteger(store.hostUdpPort), 'hostUdpPort');
  check(store.touchpadSensitivity >= 0.6 && store.touchpadSensitivity <= 2.6, 'touchpadSensitivity');
  check(
    store.dismissedNotices.length <= 32 && store.dismissedNotices.every((id) => typeof id === 'string'),
    'dismissedNotices',
  );
  check(store.hostDeviceId.length === 9, 'hostDeviceId');
  check(store.hostPassword.length >= 6, 'hostPassword');
  const config = store.streamConfig;
  check(
    [config.width, config.height, config.fps, config.bitrateKbps].every(Number.isInteger),
    'streamConfig numbers',
  );
  check(VideoCodecOption.values.includes(config.codec), 'codec');
  check(HdrModeOption.values.includes(config.hdrMode), 'hdrMode');
  check(ScreenOffOption.values.includes(config.screenOff), 'screenOff');
  for (const device of store.devices) {
    check(device instanceof SavedDevice, 'device type');
    check(Number.isInteger(device.hostPort) && Number.isInteger(device.lastConnectedMs), 'device numbers');
    check(
      [device.id, device.name, device.hostIp, device.deviceId, device.password].every(
        (v) => typeof v === 'string',
      ),
      'device strings',
    );
    check(typeof device.isP2p === 'boolean' && typeof device.favorite === 'boolean', 'device flags');
  }
  return problems;
}

/** A store kept in memory: without a files directory it never writes. */
export function memoryStore(): LocalStore {
  return new LocalStore({
    engine: { getAppFilesDir: () => Promise.resolve('') },
    files: new NodeFileStore(),
    secrets: new MemoryProtectedStorage(),
    random: new ScriptedRandom(),
    clock: new ManualTime(),
  });
}
