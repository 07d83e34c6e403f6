// The app's single persisted state: one JSON file in the app files directory, with its secret
// values kept in protected storage instead of the file.
import { integerOf, isJsonObject, numberOf, textOf } from '../models/json_values';
import { SavedDevice } from '../models/saved_device';
import { ControlMode, StreamConfig } from '../models/stream_config';
import { ThemeMode } from '../models/theme_mode';
import type { Clock } from '../platform/clock';
import type { FileStore } from '../platform/files';
import type { ProtectedStorage } from '../platform/protected_storage';
import type { SecureRandom } from '../platform/secure_random';
import { ChangeNotifier } from './change_notifier';

/** The one thing the store asks of the engine: where the app may keep its files ('' for nowhere). */
export interface AppFilesDirSource {
  getAppFilesDir(): Promise<string>;
}

export interface LocalStoreOptions {
  engine: AppFilesDirSource;
  files: FileStore;
  secrets: ProtectedStorage;
  random: SecureRandom;
  clock: Clock;
}

export interface ControlPrefs {
  defaultControlMode?: ControlMode;
  touchpadSensitivity?: number;
  showLocalCursor?: boolean;
}

export interface NetworkSettings {
  lanIp: string;
  lanPort: number;
  lastDeviceId: string;
  lastPassword: string;
}

export interface ConnectionRecord {
  /** The saved host's name; when absent a name is made from the address or code. */
  displayName?: string;
  deviceId: string;
  hostIp: string;
  hostPort: number;
  isP2p: boolean;
  password: string;
}

export const stateFileName = '/vantrel_state.json';

/** Names of the secret values in protected storage. */
export const secretKeys = {
  lastPassword: 'vantrel.lastPassword',
  authToken: 'vantrel.authToken',
  hostPassword: 'vantrel.hostPassword',
  /** One JSON object mapping each saved host's id to its password. */
  devicePasswords: 'vantrel.devicePasswords',
} as const;

const maxDismissedNotices = 32;
const maxDevices = 20;
const minSensitivity = 0.6;
const maxSensitivity = 2.6;
const defaultSensitivity = 1.45;
const defaultPort = 23800;

interface _Snapshot {
  readonly text: string;
  readonly secrets: ReadonlyArray<readonly [key: string, value: string]>;
}

function clampSensitivity(value: number): number {
  return Math.min(maxSensitivity, Math.max(minSensitivity, value));
}

function parseDevicePasswords(text: string): Map<string, string> {
  const passwords = new Map<string, string>();
  if (text === '') return passwords;
  try {
    const decoded: unknown = JSON.parse(text);
    if (isJsonObject(decoded)) {
      for (const [id, password] of Object.entries(decoded)) {
        if (typeof password === 'string') passwords.set(id, password);
      }
    }
  } catch {
    // An unreadable entry leaves the saved hosts without passwords; the next save rewrites it.
  }
  return passwords;
}

export class LocalStore extends ChangeNotifier {
  private readonly _engine: AppFilesDirSource;
  private readonly _files: FileStore;
  private readonly _secrets: ProtectedStorage;
  private readonly _random: SecureRandom;
  private readonly _clock: Clock;
  private _stateFile: string | null = null;

  private _themeMode = ThemeMode.system;
  private _useP2pMode = false;
  private _lanIp = '192.168.1.100';
  private _lanPort = defaultPort;
  private _lastDeviceId = '';
  private _lastPassword = '';
  private _authToken = '';
  private _authPhone = '';
  private _dismissedNotices: string[] = [];
  private _defaultControlMode = ControlMode.touchpad;
  private _touchpadSensitivity = defaultSensitivity;
  private _showLocalCursor = true;
  private _hostDeviceId = '';
  private _hostPassword = '';
  private _hostUdpPort = defaultPort;
  private _hostAutoStart = true;
  private _vddPlugCmd = '';
  private _vddUnplugCmd = '';
  private _streamConfig = StreamConfig.defaults;
  private _devices: SavedDevice[] = [];

  /** Saved-host passwords as read from protected storage, for hosts whose file entry has none. */
  private _storedDevicePasswords = new Map<string, string>();
  /**
   * What protected storage holds under each secret key, as far as this store knows ('' for none):
   * a save writes only the entries that differ, since each write is an encryption. A key whose
   * last write failed is left out, so the next save writes it again.
   */
  private readonly _storedSecrets = new Map<string, string>();
  /** Set when the file could not be taken in whole: it is kept aside before it is replaced. */
  private _setAsideBeforeSave = false;
  // At most one write runs; changes made meanwhile leave only their latest snapshot waiting.
  private _writing = false;
  private _pendingSave: _Snapshot | null = null;
  private _drain: Promise<void> = Promise.resolve();

  constructor({ engine, files, secrets, random, clock }: LocalStoreOptions) {
    super();
    this._engine = engine;
    this._files = files;
    this._secrets = secrets;
    this._random = random;
    this._clock = clock;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get useP2pMode(): boolean {
    return this._useP2pMode;
  }
  get lanIp(): string {
    return this._lanIp;
  }
  get lanPort(): number {
    return this._lanPort;
  }
  get lastDeviceId(): string {
    return this._lastDeviceId;
  }
  get lastPassword(): string {
    return this._lastPassword;
  }
  get authToken(): string {
    return this._authToken;
  }
  get authPhone(): string {
    return this._authPhone;
  }
  get dismissedNotices(): readonly string[] {
    return Object.freeze([...this._dismissedNotices]);
  }
  get defaultControlMode(): ControlMode {
    return this._defaultControlMode;
  }
  get touchpadSensitivity(): number {
    return this._touchpadSensitivity;
  }
  get showLocalCursor(): boolean {
    return this._showLocalCursor;
  }
  /** Nine digits; a missing or malformed code is replaced by a fresh random one. */
  get hostDeviceId(): string {
    if (this._hostDeviceId.length !== 9) this._hostDeviceId = this._randomDigits(9);
    return this._hostDeviceId;
  }
  /** At least six digits; a shorter one is replaced by a fresh random one. */
  get hostPassword(): string {
    if (this._hostPassword.length < 6) this._hostPassword = this._randomDigits(6);
    return this._hostPassword;
  }
  get hostUdpPort(): number {
    return this._hostUdpPort;
  }
  get hostAutoStart(): boolean {
    return this._hostAutoStart;
  }
  get vddPlugCmd(): string {
    return this._vddPlugCmd;
  }
  get vddUnplugCmd(): string {
    return this._vddUnplugCmd;
  }
  get streamConfig(): StreamConfig {
    return this._streamConfig;
  }
  /** A copy taken now; later changes to the store do not show in it. */
  get devices(): readonly SavedDevice[] {
    return Object.freeze([...this._devices]);
  }

  /** Loads the state; never fails. Whatever could not be read keeps its current value. */
  async init(): Promise<void> {
    let directory: string;
    try {
      directory = await this._engine.getAppFilesDir();
    } catch {
      return;
    }
    if (directory === '') return;
    const path = directory + stateFileName;
    this._stateFile = path;
    try {
      await this._readSecrets();
      const text = await this._files.readText(path);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError('The state file does not hold an object');
      this._apply(decoded);
    } catch {
      this._setAsideBeforeSave = true;
    }
  }

  /** Resolves once every save started so far has finished (or failed). */
  async flush(): Promise<void> {
    while (this._writing) await this._drain;
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this._changed();
  }

  setUseP2pMode(value: boolean): void {
    if (value === this._useP2pMode) return;
    this._useP2pMode = value;
    this._changed();
  }

  updateNetworkSettings({ lanIp, lanPort, lastDeviceId, lastPassword }: NetworkSettings): void {
    this._lanIp = lanIp;
    this._lanPort = lanPort;
    this._lastDeviceId = lastDeviceId;
    this._lastPassword = lastPassword;
    this._changed();
  }

  setStreamConfig(config: StreamConfig): void {
    this._streamConfig = config;
    this._changed();
  }

  setControlPrefs({ defaultControlMode, touchpadSensitivity, showLocalCursor }: ControlPrefs = {}): void {
    if (defaultControlMode !== undefined) this._defaultControlMode = defaultControlMode;
    if (touchpadSensitivity !== undefined) this._touchpadSensitivity = clampSensitivity(touchpadSensitivity);
    if (showLocalCursor !== undefined) this._showLocalCursor = showLocalCursor;
    this._changed();
  }

  /** Two empty strings clear the session. */
  setAuthSession(phone: string, token: string): void {
    this._authPhone = phone;
    this._authToken = token;
    this._changed();
  }

  markNoticeDismissed(id: string): void {
    if (id === '' || this._dismissedNotices.includes(id)) return;
    this._dismissedNotices.push(id);
    const excess = this._dismissedNotices.length - maxDismissedNotices;
    if (excess > 0) this._dismissedNotices.splice(0, excess);
    this._changed();
  }

  isNoticeDismissed(id: string): boolean {
    return id !== '' && this._dismissedNotices.includes(id);
  }

  upsertDevice(device: SavedDevice): void {
    const index = this._devices.findIndex((saved) => saved.id === device.id);
    if (index >= 0) this._devices[index] = device;
    else this._devices.unshift(device);
    this._changed();
  }

  removeDevice(id: string): void {
    this._devices = this._devices.filter((saved) => saved.id !== id);
    this._changed();
  }

  toggleFavorite(id: string): void {
    const index = this._devices.findIndex((saved) => saved.id === id);
    if (index < 0) return;
    const device = this._devices[index];
    this._devices[index] = device.copyWith({ favorite: !device.favorite });
    this._changed();
  }

  /** Adds or refreshes the host of a connection attempt; keeps the 20 most recent hosts. */
  recordConnection({ displayName, deviceId, hostIp, hostPort, isP2p, password }: ConnectionRecord): void {
    const code = SavedDevice.cleanDeviceId(deviceId);
    const key = isP2p ? SavedDevice.p2pId(code) : SavedDevice.lanId(hostIp, hostPort);
    const now = this._clock.nowMs();
    const index = this._devices.findIndex((saved) => saved.id === key);
    if (index < 0) {
      const name = displayName ?? (isP2p ? `远程主机 ${code.slice(0, 4)}` : `局域网主机 ${hostIp}`);
      this._devices.unshift(
        new SavedDevice({
          id: key,
          name,
          isP2p,
          hostIp,
          hostPort,
          deviceId: code,
          password,
          favorite: false,
          lastConnectedMs: now,
        }),
      );
    } else {
      const saved = this._devices[index];
      this._devices[index] = saved.copyWith({
        name: displayName ?? saved.name,
        password: password === '' ? saved.password : password,
        lastConnectedMs: now,
      });
    }
    // Array sort is stable: hosts with equal times keep their order.
    this._devices.sort((a, b) => b.lastConnectedMs - a.lastConnectedMs);
    if (this._devices.length > maxDevices) this._devices.length = maxDevices;
    this._changed();
  }

  /** Uniform decimal digits: bytes of 250 and above are drawn again so that no digit is favoured. */
  private _randomDigits(count: number): string {
    let digits = '';
    while (digits.length < count) {
      const byte = this._random.bytes(1)[0];
      if (byte < 250) digits += String(byte % 10);
    }
    return digits;
  }

  private _changed(): void {
    this.notifyListeners();
    this._save();
  }

  private async _readSecrets(): Promise<void> {
    this._lastPassword = await this._readSecret(secretKeys.lastPassword);
    this._authToken = await this._readSecret(secretKeys.authToken);
    this._hostPassword = await this._readSecret(secretKeys.hostPassword);
    this._storedDevicePasswords = parseDevicePasswords(await this._readSecret(secretKeys.devicePasswords));
  }

  private async _readSecret(key: string): Promise<string> {
    const value = (await this._secrets.read(key)) ?? '';
    this._storedSecrets.set(key, value);
    return value;
  }

  /** Applies a decoded state file key by key; a non-number under a numeric key throws and ends it there. */
  private _apply(map: Record<string, unknown>): void {
    this._themeMode = ThemeMode.fromName(textOf(map.themeMode, 'system'));
    this._useP2pMode = map.useP2pMode === true;
    this._lanIp = textOf(map.lanIp, this._lanIp);
    this._lanPort = integerOf(map, 'lanPort', this._lanPort);
    this._lastDeviceId = textOf(map.lastDeviceId, '');
    this._lastPassword = textOf(map.lastPassword, this._lastPassword);
    this._authToken = textOf(map.authToken, this._authToken);
    this._authPhone = textOf(map.authPhone, '');
    const notices = map.dismissedNotices;
    if (Array.isArray(notices)) {
      this._dismissedNotices = notices.map((notice) => textOf(notice, '')).slice(-maxDismissedNotices);
    }
    this._defaultControlMode = ControlMode.fromName(textOf(map.defaultControlMode, ''));
    this._touchpadSensitivity = clampSensitivity(numberOf(map, 'touchpadSensitivity', defaultSensitivity));
    this._showLocalCursor = map.showLocalCursor !== false;
    this._hostDeviceId = textOf(map.hostDeviceId, '');
    this._hostPassword = textOf(map.hostPassword, this._hostPassword);
    this._hostUdpPort = integerOf(map, 'hostUdpPort', defaultPort);
    this._hostAutoStart = map.hostAutoStart !== false;
    this._vddPlugCmd = textOf(map.vddPlugCmd, '');
    this._vddUnplugCmd = textOf(map.vddUnplugCmd, '');
    const config = map.streamConfig;
    if (isJsonObject(config)) this._streamConfig = StreamConfig.fromMap(config);
    const devices = map.devices;
    if (Array.isArray(devices)) {
      this._devices = devices.filter(isJsonObject).map((entry) => {
        const device = SavedDevice.fromJson(entry);
        const stored = this._storedDevicePasswords.get(device.id);
        return 'password' in entry || stored === undefined ? device : device.copyWith({ password: stored });
      });
    }
    this.notifyListeners();
  }

  /** Starts writing the current state without waiting; the snapshot is taken right now. */
  private _save(): void {
    const path = this._stateFile;
    if (path === null) return;
    try {
      this._pendingSave = this._snapshot();
    } catch {
      return;
    }
    if (!this._writing) this._drain = this._writePending(path);
  }

  private _snapshot(): _Snapshot {
    const state = {
      themeMode: this._themeMode.name,
      useP2pMode: this._useP2pMode,
      lanIp: this._lanIp,
      lanPort: this._lanPort,
      lastDeviceId: this._lastDeviceId,
      authPhone: this._authPhone,
      dismissedNotices: [...this._dismissedNotices],
      defaultControlMode: this._defaultControlMode.name,
      touchpadSensitivity: this._touchpadSensitivity,
      showLocalCursor: this._showLocalCursor,
      hostDeviceId: this.hostDeviceId,
      hostUdpPort: this._hostUdpPort,
      hostAutoStart: this._hostAutoStart,
      vddPlugCmd: this._vddPlugCmd,
      vddUnplugCmd: this._vddUnplugCmd,
      streamConfig: this._streamConfig.toMap(),
      devices: this._devices.map((device) => device.toJson()),
    };
    const devicePasswords: Record<string, string> = {};
    for (const device of this._devices) {
      if (device.password !== '' && !(device.id in devicePasswords))
        devicePasswords[device.id] = device.password;
    }
    return {
      text: JSON.stringify(state),
      secrets: [
        [secretKeys.lastPassword, this._lastPassword],
        [secretKeys.authToken, this._authToken],
        [secretKeys.hostPassword, this.hostPassword],
        [
          secretKeys.devicePasswords,
          Object.keys(devicePasswords).length > 0 ? JSON.stringify(devicePasswords) : '',
        ],
      ],
    };
  }

  /** Writes waiting snapshots one after another until none is left; never rejects. */
  private async _writePending(path: string): Promise<void> {
    this._writing = true;
    try {
      for (let snapshot = this._takePending(); snapshot !== null; snapshot = this._takePending()) {
        await this._write(path, snapshot);
      }
    } finally {
      this._writing = false;
    }
  }

  private _takePending(): _Snapshot | null {
    const snapshot = this._pendingSave;
    this._pendingSave = null;
    return snapshot;
  }

  private async _write(path: string, snapshot: _Snapshot): Promise<void> {
    if (this._setAsideBeforeSave) {
      this._setAsideBeforeSave = false;
      try {
        await this._files.rename(path, `${path}.corrupt-${this._clock.nowMs()}`);
      } catch {
        // Nothing there to keep.
      }
    }
    // Secrets first: the file never drops a clear-text secret before protected storage holds it.
    try {
      for (const [key, value] of snapshot.secrets) {
        if (this._storedSecrets.get(key) === value) continue;
        this._storedSecrets.delete(key);
        if (value === '') await this._secrets.delete(key);
        else await this._secrets.write(key, value);
        this._storedSecrets.set(key, value);
      }
    } catch {
      // Ignored like a failed file write; the next change writes the rest again.
    }
    try {
      await this._files.writeTextAtomic(path, snapshot.text);
    } catch {
      // The file keeps its previous complete content; the next change rewrites it whole.
    }
  }
}
