// The host side of the signalling: a host signs in with its device code and secret, then sends
// offers, candidates and ends for its own sessions only. A frame it gets wrong is refused alone;
// the connection, and every other session of the host, stays.
import type { WebSocket } from 'ws';
import { readHostToService, type HostMessage } from '../src/wire/host_to_service';
import type { HostStore } from './hosts';
import type { RequestLimit } from './request_limit';
import type { SignallingRelay } from './signalling_relay';
import {
  endSession,
  tellEnded,
  type ClientPeer,
  type HostPeer,
  type SignallingTable,
} from './signalling_sessions';
import { errorOf, refuse, send } from './signalling_socket';

export interface HostSideOptions {
  hosts: HostStore;
  /** Every frame of a host's socket, keyed "host:<code>". */
  frames: RequestLimit;
  /** Whether the client may still be sent to (its token has not ended). */
  clientLive: (client: ClientPeer) => Promise<boolean>;
  /** Where the hosts of this instance are announced to the others. */
  relay: SignallingRelay;
  logError: (error: unknown) => void;
}

export class HostSide {
  constructor(
    private readonly _table: SignallingTable,
    private readonly _options: HostSideOptions,
  ) {}

  async hello(
    socket: WebSocket,
    hello: Extract<HostMessage, { type: 'host-hello' }>,
  ): Promise<HostPeer | null> {
    const host = await this._options.hosts.authenticate(hello.deviceCode, hello.hostSecret);
    if (!host) {
      refuse(socket, 'unauthorized');
      return null;
    }
    const peer: HostPeer = { socket, host, lanAddresses: new Set(hello.lanAddresses), port: hello.port };
    const { relay } = this._options;
    if (!this._table.addHost(peer)) {
      refuse(socket, 'code_taken');
      return null;
    }
    if (!(await relay.claim(host.deviceCode, { lanAddresses: [...hello.lanAddresses], port: hello.port }))) {
      this._table.removeHost(peer);
      refuse(socket, 'code_taken');
      return null;
    }
    send(socket, { type: 'host-ready' });
    return peer;
  }

  /** One frame after the hello; `text` is null for a frame that was not UTF-8 text. */
  async frame(peer: HostPeer, text: string | null): Promise<void> {
    if (!this._options.frames.take(`host:${peer.host.deviceCode}`))
      return send(peer.socket, errorOf('rate_limited'));
    const message = text === null ? null : readHostToService(text);
    if (!message || message.type === 'host-hello') return send(peer.socket, errorOf('bad_request'));
    const session = this._table.sessionOf(message.sessionId, peer);
    if (!session || !(await this._options.clientLive(session.client)))
      return send(peer.socket, errorOf('bad_request'));
    if (message.type === 'session-end') return endSession(this._table, session, message.reason, 'client');
    send(session.client.socket, message);
  }

  gone(peer: HostPeer): void {
    for (const session of this._table.removeHost(peer)) tellEnded(session, 'host_gone', 'client');
    if (!this._table.hostByCode(peer.host.deviceCode))
      this._options.relay.release(peer.host.deviceCode).catch(this._options.logError);
  }
}
