// A saved host: a LAN host (address and UDP port) or a P2P host (device code and password).
import { integerOf, textOf } from './json_values';

export interface SavedDeviceFields {
  id?: string;
  name?: string;
  isP2p?: boolean;
  hostIp?: string;
  hostPort?: number;
  deviceId?: string;
  password?: string;
  favorite?: boolean;
  lastConnectedMs?: number;
}

/** The written form; the password is kept in protected storage instead. */
export type SavedDeviceJson = {
  id: string;
  name: string;
  isP2p: boolean;
  hostIp: string;
  hostPort: number;
  deviceId: string;
  favorite: boolean;
  lastConnectedMs: number;
};

export interface SavedDeviceChanges {
  name?: string;
  password?: string;
  favorite?: boolean;
  lastConnectedMs?: number;
}

const defaultName = 'Windows 主机';
const defaultPort = 23800;

export class SavedDevice {
  readonly id: string;
  readonly name: string;
  readonly isP2p: boolean;
  readonly hostIp: string;
  readonly hostPort: number;
  readonly deviceId: string;
  readonly password: string;
  readonly favorite: boolean;
  readonly lastConnectedMs: number;

  constructor({
    id = '',
    name = defaultName,
    isP2p = false,
    hostIp = '',
    hostPort = defaultPort,
    deviceId = '',
    password = '',
    favorite = false,
    lastConnectedMs = 0,
  }: SavedDeviceFields = {}) {
    this.id = id;
    this.name = name;
    this.isP2p = isP2p;
    this.hostIp = hostIp;
    this.hostPort = hostPort;
    this.deviceId = deviceId;
    this.password = password;
    this.favorite = favorite;
    this.lastConnectedMs = lastConnectedMs;
    Object.freeze(this);
  }

  /** A device code as typed, with all whitespace removed. */
  static cleanDeviceId(code: string): string {
    return code.replace(/\s/g, '');
  }

  /** The id of a P2P host: the same host however its code was spaced. */
  static p2pId(deviceId: string): string {
    return `p2p:${SavedDevice.cleanDeviceId(deviceId)}`;
  }

  static lanId(hostIp: string, hostPort: number): string {
    return `lan:${hostIp}:${hostPort}`;
  }

  /** Nine characters come back as three groups of three; anything else only loses its whitespace. */
  static formatDeviceId(code: string): string {
    const clean = SavedDevice.cleanDeviceId(code);
    if (clean.length !== 9) return clean;
    return `${clean.slice(0, 3)} ${clean.slice(3, 6)} ${clean.slice(6)}`;
  }

  /** Reads one saved host; throws when "hostPort" or "lastConnectedMs" holds a non-number. */
  static fromJson(map: Readonly<Record<string, unknown>>): SavedDevice {
    return new SavedDevice({
      id: textOf(map.id, ''),
      name: textOf(map.name, defaultName),
      isP2p: map.isP2p === true,
      hostIp: textOf(map.hostIp, ''),
      hostPort: integerOf(map, 'hostPort', defaultPort),
      deviceId: textOf(map.deviceId, ''),
      password: textOf(map.password, ''),
      favorite: map.favorite === true,
      lastConnectedMs: integerOf(map, 'lastConnectedMs', 0),
    });
  }

  toJson(): SavedDeviceJson {
    return {
      id: this.id,
      name: this.name,
      isP2p: this.isP2p,
      hostIp: this.hostIp,
      hostPort: this.hostPort,
      deviceId: this.deviceId,
      favorite: this.favorite,
      lastConnectedMs: this.lastConnectedMs,
    };
  }

  /** Identity and address always stay; only these four can change. */
  copyWith(changes: SavedDeviceChanges = {}): SavedDevice {
    return new SavedDevice({
      id: this.id,
      name: changes.name ?? this.name,
      isP2p: this.isP2p,
      hostIp: this.hostIp,
      hostPort: this.hostPort,
      deviceId: this.deviceId,
      password: changes.password ?? this.password,
      favorite: changes.favorite ?? this.favorite,
      lastConnectedMs: changes.lastConnectedMs ?? this.lastConnectedMs,
    });
  }

  get subtitle(): string {
    return this.isP2p
      ? `ID ${SavedDevice.formatDeviceId(this.deviceId)} · 公网 P2P`
      : `${this.hostIp}:${this.hostPort} · 局域网`;
  }
}
