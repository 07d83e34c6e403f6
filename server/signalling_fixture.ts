// Test fixture: one signalling socket as a test drives it, frames in order, nothing timed.
import { WebSocket } from 'ws';
import type { ServiceFixture } from './service_fixture';

export type Frame = Record<string, unknown>;

/**
 * Frames come in through the socket's listener and leave through next(), in the order they
 * arrived. The queue and the waiter are not in use together: next() waits only when nothing is
 * queued, and a frame is queued only when nobody waits.
 */
export class SignallingPeer {
  private readonly _frames: Frame[] = [];
  private _waiting: ((frame: Frame) => void) | null = null;
  private readonly _closed: Promise<number>;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as Frame;
      if (this._waiting) {
        const waiting = this._waiting;
        this._waiting = null;
        waiting(frame);
      } else this._frames.push(frame);
    });
    // Set up in the constructor, so a close that comes before anyone calls closed() is still
    // recorded, and repeated calls get the same code.
    this._closed = new Promise((resolve) => _socket.on('close', (code) => resolve(code)));
  }

  static async open(service: ServiceFixture): Promise<SignallingPeer> {
    // Only the leading http is swapped, so http turns into ws and https into wss.
    const socket = new WebSocket(`${service.url.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new SignallingPeer(socket);
  }

  send(frame: Frame | string): void {
    this._socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame the service sends this peer. */
  next(): Promise<Frame> {
    const queued = this._frames.shift();
    if (queued) return Promise.resolve(queued);
    // There is room for one waiter, so await this promise before calling next() again.
    return new Promise((resolve) => (this._waiting = resolve));
  }

  /** The close code, once the service has closed the socket. */
  closed(): Promise<number> {
    return this._closed;
  }

  close(): Promise<number> {
    this._socket.close();
    return this._closed;
  }
}

/** A host set up for the account of `token`, its socket signed in and announced. */
export async function registerHost(
  service: ServiceFixture,
  token: string,
  name = 'office-pc',
): Promise<{ deviceCode: string; hostSecret: string }> {
  const answer = await service.call('POST', '/api/hosts/register', { bearer: token, body: { name } });
  // Without this check a refused registration would go on as undefined codes, since the casts
  // below test nothing.
  if (answer.status !== 200) throw new Error(`host registration failed: ${answer.status}`);
  return { deviceCode: answer.body.device_code as string, hostSecret: answer.body.host_secret as string };
}

export async function connectHost(
  service: ServiceFixture,
  host: { deviceCode: string; hostSecret: string },
  lanAddresses: string[] = ['198.51.100.1'],
  port = 23800,
): Promise<SignallingPeer> {
  const peer = await SignallingPeer.open(service);
  // The hello is sent without waiting for an answer; a reply, if there is one, is read with
  // next().
  peer.send({ type: 'host-hello', ...host, lanAddresses, port });
  return peer;
}

export async function connectClient(service: ServiceFixture, token: string): Promise<SignallingPeer> {
  const peer = await SignallingPeer.open(service);
  peer.send({ type: 'client-hello', token });
  return peer;
}

/** `connectHost`, once the service has said "host-ready". */
export async function readyHost(
  service: ServiceFixture,
  host: { deviceCode: string; hostSecret: string },
  lanAddresses?: string[],
  port?: number,
): Promise<SignallingPeer> {
  const peer = await connectHost(service, host, lanAddresses, port);
  const ready = await peer.next();
  if (ready.type !== 'host-ready') throw new Error(`host not ready: ${JSON.stringify(ready)}`);
  return peer;
}

/** `connectClient`, once the service has said "client-ready". */
export async function readyClient(service: ServiceFixture, token: string): Promise<SignallingPeer> {
  const peer = await connectClient(service, token);
  const ready = await peer.next();
  if (ready.type !== 'client-ready') throw new Error(`client not ready: ${JSON.stringify(ready)}`);
  return peer;
}

/** A session id as the app makes them (22 base64url characters), numbered for the test. */
export const sessionIdOf = (n: number): string => `session${n}`.padEnd(22, 'x');
