// The signalling between instances of the service: where each host's socket is (presence), and a
// channel to each instance that carries the frames of sessions whose host and client are on
// different instances. One instance alone needs neither (`soloRelay`).
import type { PeerSocket } from './signalling_socket';

/** A host on another instance, as its presence says. */
export interface HostPresence {
  instance: string;
  lanAddresses: string[];
  port: number;
}

/** One frame for a peer on the receiving instance. */
export interface Envelope {
  from: string;
  to: 'host' | 'client';
  /** A session request only: the host asked and the asking account. */
  deviceCode?: string;
  userId?: number;
  frame: string;
}

export interface SignallingRelay {
  /** This instance's name on the channel. */
  readonly instance: string;
  /** Announces a host of this instance; false when a host on another instance holds the code. */
  claim(deviceCode: string, presence: Omit<HostPresence, 'instance'>): Promise<boolean>;
  /** Takes this instance's announcement of the host back. */
  release(deviceCode: string): Promise<void>;
  /** The host's presence on another instance, or null (not online, or on this one). */
  locate(deviceCode: string): Promise<HostPresence | null>;
  send(instance: string, envelope: Envelope): void;
  /** Calls `handler` on every envelope for this instance, in order. */
  listen(handler: (envelope: Envelope) => void): () => void;
  close(): Promise<void>;
}

/** One instance: every host is in its own routing table. */
export const soloRelay: SignallingRelay = {
  instance: 'solo',
  claim: () => Promise.resolve(true),
  release: () => Promise.resolve(),
  locate: () => Promise.resolve(null),
  send: () => {},
  listen: () => () => {},
  close: () => Promise.resolve(),
};

/** A peer on another instance, as this one writes to it: every frame goes down the channel. */
export function remoteSocket(
  relay: SignallingRelay,
  instance: string,
  address: Omit<Envelope, 'from' | 'frame'>,
): PeerSocket {
  return {
    readyState: 1,
    OPEN: 1,
    bufferedAmount: 0,
    send: (frame) => relay.send(instance, { ...address, from: relay.instance, frame }),
    close: () => {},
    terminate: () => {},
    once: () => undefined,
  };
}
