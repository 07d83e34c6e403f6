// The Connect tab's behaviour without React: the four fields, the mode, the settings summary and
// the hand-over of a connection to the shell.
import type { SavedDevice } from '../models/saved_device';
import { ScreenOffOption, type StreamConfig } from '../models/stream_config';
import { ChangeNotifier } from '../services/change_notifier';
import type { LocalStore } from '../services/local_store';
import { demoDeviceCode, demoPassword, isDemoHost } from '../wire/demo_host';
import type { ConnectRequest } from './main_shell_state';

export const demoHostName = '演示主机';
export const connectModeLabels: readonly string[] = ['设备码直连 (P2P)', '局域网 IP 直连'];
const p2pModeIndex = 0;
const lanModeIndex = 1;
const defaultPort = 23800;
const recentCount = 3;

export interface SettingsSummary {
  readonly line1: string;
  readonly line2: string;
}

/** The one-glance summary of the stream settings shown above the connect button. */
export function settingsSummary(config: StreamConfig): SettingsSummary {
  const screen =
    config.screenOff === ScreenOffOption.virtualDisplay
      ? `超级屏 ${config.width}×${config.height}`
      : '物理屏原生';
  const codecLabel = config.codec.label;
  const space = codecLabel.indexOf(' ');
  const codec = space < 0 ? codecLabel : codecLabel.slice(0, space);
  return {
    line1: `${screen} · ${config.fps}Hz · ${config.bitratePreset.label}`,
    line2: `${config.hdrMode.label} · ${config.screenOff.label} · ${codec}`,
  };
}

/** The port as typed, or the default port when the text is not a whole number. */
export function parsePort(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return defaultPort;
  const port = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(port) ? port : defaultPort;
}

export type ConnectTabStore = Pick<
  LocalStore,
  | 'useP2pMode'
  | 'lanIp'
  | 'lanPort'
  | 'lastDeviceId'
  | 'lastPassword'
  | 'devices'
  | 'setUseP2pMode'
  | 'updateNetworkSettings'
>;

export interface ConnectTabStateOptions {
  store: ConnectTabStore;
  onConnect: (request: ConnectRequest) => Promise<void>;
}

export class ConnectTabState extends ChangeNotifier {
  private readonly _store: ConnectTabStore;
  private readonly _onConnect: (request: ConnectRequest) => Promise<void>;
  private _lanIpCtrl: string;
  private _lanPortCtrl: string;
  private _deviceIdCtrl: string;
  private _passwordCtrl: string;
  private _obscurePassword = true;

  constructor({ store, onConnect }: ConnectTabStateOptions) {
    super();
    this._store = store;
    this._onConnect = onConnect;
    this._lanIpCtrl = store.lanIp;
    this._lanPortCtrl = String(store.lanPort);
    this._deviceIdCtrl = store.lastDeviceId;
    this._passwordCtrl = store.lastPassword;
  }

  get lanIp(): string {
    return this._lanIpCtrl;
  }

  get lanPort(): string {
    return this._lanPortCtrl;
  }

  get deviceId(): string {
    return this._deviceIdCtrl;
  }

  get password(): string {
    return this._passwordCtrl;
  }

  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  get isP2p(): boolean {
    return this._store.useP2pMode;
  }

  get modeIndex(): number {
    return this.isP2p ? p2pModeIndex : lanModeIndex;
  }

  get connectLabel(): string {
    return this.isP2p ? '发起 P2P 远程连接' : '立即局域网直连';
  }

  /**
   * The most recent saved hosts. An older version saved the demo host too; it is left in the list
   * (the Devices tab shows it and can delete it) but not shown here beside its own tile.
   */
  get recentDevices(): readonly SavedDevice[] {
    return this._store.devices.filter((device) => !isDemoHost(device)).slice(0, recentCount);
  }

  setLanIp(text: string): void {
    this._lanIpCtrl = text;
    this.notifyListeners();
  }

  setLanPort(text: string): void {
    this._lanPortCtrl = text;
    this.notifyListeners();
  }

  setDeviceId(text: string): void {
    this._deviceIdCtrl = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._passwordCtrl = text;
    this.notifyListeners();
  }

  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notifyListeners();
  }

  chooseMode(index: number): void {
    this._store.setUseP2pMode(index === p2pModeIndex);
  }

  /**
   * Stores the fields and hands them to the shell. An empty address field means the address
   * stored last, for the stored settings and for the connection alike, so that the connection
   * and its saved host never carry an empty address.
   */
  submitConnect(): Promise<void> {
    const isP2p = this._store.useP2pMode;
    const address = this._lanIpCtrl.trim() || this._store.lanIp;
    const port = parsePort(this._lanPortCtrl);
    const code = this._deviceIdCtrl.replace(/\s/g, '');
    const password = this._passwordCtrl.trim();
    this._store.updateNetworkSettings({
      lanIp: address,
      lanPort: port,
      lastDeviceId: code,
      lastPassword: password,
    });
    return this._connect({ isP2p, hostIp: address, hostPort: port, deviceId: code, password });
  }

  /** Connects to a saved host under its own name, so the name stays as the user gave it. */
  connectRecent(device: SavedDevice): Promise<void> {
    return this._connect({
      isP2p: device.isP2p,
      hostIp: device.hostIp,
      hostPort: device.hostPort,
      deviceId: device.deviceId,
      password: device.password,
      displayName: device.name,
    });
  }

  /** The simulated demo host, for trying the app without a PC of one's own. */
  connectDemo(): Promise<void> {
    return this._connect({
      isP2p: true,
      hostIp: this._store.lanIp,
      hostPort: this._store.lanPort,
      deviceId: demoDeviceCode,
      password: demoPassword,
      displayName: demoHostName,
    });
  }

  // A refused connection leaves the tab as it was: the host is already recorded, and the tab
  // shows no message of its own.
  private async _connect(request: ConnectRequest): Promise<void> {
    try {
      await this._onConnect(request);
    } catch {
      // nothing to show here
    }
  }
}
