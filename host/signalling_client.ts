// The host's socket to the service's signalling at "/ws": says who the host is and where it is on
// the LAN, passes messages both ways, and comes back after any loss with a growing pause.
import WebSocket from 'ws';
import type { TimerHandle, Timers } from '../src/platform/clock';
import { readServiceToHost, type ServiceMessage } from '../src/wire/service_to_host';
import type { HostToService } from '../src/wire/session_protocol';
import type { HostLog } from './host_log';
import type { ServiceTrust } from './service_trust';

export const firstRetryMs = 1000;
export const longestRetryMs = 30_000;

export interface HostIdentityHello {
  readonly deviceCode: string;
  readonly hostSecret: string;
  readonly lanAddresses: () => readonly string[];
  readonly port: number;
}

/** The signalling URL on the service host: ws(s)://host/ws after the service's base URL. */
export function signallingUrl(serviceUrl: string): string {
  const url = new URL(serviceUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The pause before the next attempt after `failures` failed ones in a row. */
export function retryDelayMs(failures: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(failures, 20));
}

export interface SocketLike {
  send(text: string): void;
  close(): void;
  on(event: 'open', listener: () => void): void;
  on(event: 'message', listener: (data: Buffer | string, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

export interface SignallingClientOptions {
  readonly url: string;
  readonly hello: HostIdentityHello;
  readonly timers: Timers;
  readonly log: HostLog;
  readonly onMessage: (message: ServiceMessage) => void;
  readonly openSocket?: (url: string) => SocketLike;
  /** Who to believe over wss (serviceTrust). */
  readonly trust?: ServiceTrust;
}

export class SignallingClient {
  private _socket: SocketLike | null = null;
  private _ready = false;
  private _failures = 0;
  private _retry: TimerHandle | null = null;
  private _stopped = false;

  constructor(private readonly _o: SignallingClientOptions) {}

  start(): void {
    this._connect();
  }

  /** Resolves once the socket has closed, after what was sent before has gone out. */
  stop(): Promise<void> {
    this._stopped = true;
    this._retry?.cancel();
    const socket = this._socket;
    this._socket = null;
    if (socket === null) return Promise.resolve();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.close();
    return closed;
  }

  /** Sends when connected and announced; otherwise the message is dropped (its session cannot go on). */
  send(message: HostToService): void {
    if (this._ready) this._socket?.send(JSON.stringify(message));
  }

  private _connect(): void {
    if (this._stopped) return;
    const open: (url: string) => SocketLike =
      this._o.openSocket ??
      ((url: string) => new WebSocket(url, { maxPayload: 1 << 20, ca: this._o.trust?.ca }));
    const socket = open(this._o.url);
    this._socket = socket;
    let over = false;
    const lost = () => {
      if (over) return;
      over = true;
      if (this._socket === socket) this._socket = null;
      this._ready = false;
      if (this._stopped) return;
      const wait = retryDelayMs(this._failures);
      this._failures += 1;
      this._o.log.info(`signalling: connection lost; next attempt in ${Math.round(wait / 1000)} s`);
      this._retry = this._o.timers.after(wait, () => this._connect());
    };
    socket.on('open', () => {
      const hello = this._o.hello;
      socket.send(
        JSON.stringify({
          type: 'host-hello',
          deviceCode: hello.deviceCode,
          hostSecret: hello.hostSecret,
          lanAddresses: hello.lanAddresses(),
          port: hello.port,
        } satisfies HostToService),
      );
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = readServiceToHost(data.toString());
      if (message === null) {
        this._o.log.warn('signalling: unreadable message ignored');
        return;
      }
      if (message.type === 'host-ready') {
        this._ready = true;
        this._failures = 0;
        this._o.log.info('signalling: host announced');
      } else if (message.type === 'error') {
        this._o.log.warn(`signalling: refused (${message.code})`);
      }
      this._o.onMessage(message);
    });
    socket.on('error', (error) => {
      this._o.log.warn(`signalling: ${error.message}`);
      lost();
    });
    socket.on('close', lost);
  }
}
