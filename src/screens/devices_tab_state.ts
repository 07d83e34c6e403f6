// The Devices tab's behaviour without React: search, filter chips, the card actions and the
// add/edit dialog with its save rules.
import { SavedDevice } from '../models/saved_device';
import type { Clock } from '../platform/clock';
import type { Haptics } from '../platform/system_ui';
import { ChangeNotifier } from '../services/change_notifier';
import type { LocalStore } from '../services/local_store';
import { parsePort } from './connect_tab_state';
import type { ConnectRequest } from './main_shell_state';

export const allFilter = 0;
export const favoritesFilter = 1;
export const lanFilter = 2;
export const p2pFilter = 3;

const newHostPort = 23800;

/** The chip labels in index order; the first carries the number of all saved hosts. */
export function filterChipLabels(deviceCount: number): readonly string[] {
  return [`全部 (${deviceCount})`, '收藏', '局域网', '公网 P2P'];
}

/** Whether a host passes the chip and the (trimmed) search text. */
export function devicePasses(device: SavedDevice, filter: number, query: string): boolean {
  if (filter === favoritesFilter && !device.favorite) return false;
  if (filter === lanFilter && device.isP2p) return false;
  if (filter === p2pFilter && !device.isP2p) return false;
  if (query === '') return true;
  const needle = query.toLowerCase();
  return [device.name, device.hostIp, device.deviceId].some((text) => text.toLowerCase().includes(needle));
}

export type DevicesTabStore = Pick<
  LocalStore,
  'devices' | 'lanIp' | 'toggleFavorite' | 'removeDevice' | 'upsertDevice'
>;

export interface DevicesTabStateOptions {
  store: DevicesTabStore;
  onConnect: (request: ConnectRequest) => Promise<void>;
  haptics: Haptics;
  clock: Clock;
}

export class DevicesTabState extends ChangeNotifier {
  private readonly _store: DevicesTabStore;
  private readonly _onConnect: (request: ConnectRequest) => Promise<void>;
  private readonly _haptics: Haptics;
  private readonly _clock: Clock;
  private _query = '';
  private _filter = allFilter;

  constructor({ store, onConnect, haptics, clock }: DevicesTabStateOptions) {
    super();
    this._store = store;
    this._onConnect = onConnect;
    this._haptics = haptics;
    this._clock = clock;
  }

  get query(): string {
    return this._query;
  }

  get filter(): number {
    return this._filter;
  }

  get chipLabels(): readonly string[] {
    return filterChipLabels(this._store.devices.length);
  }

  /** The saved hosts that pass the chip and the search, in store order. */
  get visibleDevices(): readonly SavedDevice[] {
    return this._store.devices.filter((device) => devicePasses(device, this._filter, this._query));
  }

  setQuery(text: string): void {
    this._query = text.trim();
    this.notifyListeners();
  }

  selectFilter(index: number): void {
    if (index === this._filter) return;
    this._haptics.selectionClick();
    this._filter = index;
    this.notifyListeners();
  }

  toggleFavorite(device: SavedDevice): void {
    this._store.toggleFavorite(device.id);
  }

  remove(device: SavedDevice): void {
    this._store.removeDevice(device.id);
  }

  /** Hands the host to the shell's connect flow; a refused connection shows nothing here. */
  async connect(device: SavedDevice): Promise<void> {
    try {
      await this._onConnect({
        isP2p: device.isP2p,
        hostIp: device.hostIp,
        hostPort: device.hostPort,
        deviceId: device.deviceId,
        password: device.password,
        displayName: device.name,
      });
    } catch {
      // The host is recorded already; the shell shows no message for a refused connection.
    }
  }

  /** The state of an add dialog (no `existing`) or an edit dialog for `existing`. */
  editor(existing?: SavedDevice): DeviceEditorState {
    return new DeviceEditorState({ existing, store: this._store, clock: this._clock });
  }
}

export interface DeviceEditorStateOptions {
  existing?: SavedDevice;
  store: Pick<LocalStore, 'lanIp' | 'upsertDevice'>;
  clock: Clock;
}

/** The add/edit dialog: its mode and five fields, kept for the dialog's lifetime. */
export class DeviceEditorState extends ChangeNotifier {
  readonly existing: SavedDevice | undefined;
  private readonly _store: Pick<LocalStore, 'upsertDevice'>;
  private readonly _clock: Clock;
  private _isP2p: boolean;
  private _nameCtrl: string;
  private _ipCtrl: string;
  private _portCtrl: string;
  private _codeCtrl: string;
  private _passwordCtrl: string;

  constructor({ existing, store, clock }: DeviceEditorStateOptions) {
    super();
    this.existing = existing;
    this._store = store;
    this._clock = clock;
    this._isP2p = existing?.isP2p ?? false;
    this._nameCtrl = existing?.name ?? '';
    this._ipCtrl = existing?.hostIp ?? store.lanIp;
    this._portCtrl = String(existing?.hostPort ?? newHostPort);
    this._codeCtrl = existing?.deviceId ?? '';
    this._passwordCtrl = existing?.password ?? '';
  }

  get title(): string {
    return this.existing ? '编辑主机' : '添加常用主机';
  }

  get isP2p(): boolean {
    return this._isP2p;
  }

  get name(): string {
    return this._nameCtrl;
  }

  get ip(): string {
    return this._ipCtrl;
  }

  get port(): string {
    return this._portCtrl;
  }

  get code(): string {
    return this._codeCtrl;
  }

  get password(): string {
    return this._passwordCtrl;
  }

  /** The fields of the other mode keep their text. */
  setP2p(isP2p: boolean): void {
    this._isP2p = isP2p;
    this.notifyListeners();
  }

  setName(text: string): void {
    this._nameCtrl = text;
    this.notifyListeners();
  }

  setIp(text: string): void {
    this._ipCtrl = text;
    this.notifyListeners();
  }

  setPort(text: string): void {
    this._portCtrl = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this._codeCtrl = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._passwordCtrl = text;
    this.notifyListeners();
  }

  /**
   * Saves the host as typed (nothing is validated) and returns it. An edit keeps the host's id,
   * favourite flag and time, whatever address it now has.
   */
  save(): SavedDevice {
    const existing = this.existing;
    const isP2p = this._isP2p;
    const code = SavedDevice.cleanDeviceId(this._codeCtrl);
    const ip = this._ipCtrl.trim();
    const port = parsePort(this._portCtrl);
    const name = this._nameCtrl.trim() || (isP2p ? `远程主机 ${code}` : `局域网主机 ${ip}`);
    const device = new SavedDevice({
      id: existing?.id ?? (isP2p ? SavedDevice.p2pId(code) : SavedDevice.lanId(ip, port)),
      name,
      isP2p,
      hostIp: ip,
      hostPort: port,
      deviceId: code,
      password: this._passwordCtrl.trim(),
      favorite: existing?.favorite ?? true,
      lastConnectedMs: existing?.lastConnectedMs ?? this._clock.nowMs(),
    });
    this._store.upsertDevice(device);
    return device;
  }
}
