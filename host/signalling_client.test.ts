/*
 * Plays the service's side of the signalling socket against SignallingClient, with a manual clock
 * for the pauses between attempts. Each connection attempt adds a FakeSocket to a list, so the
 * list's length counts the attempts and its last entry is the current one. Tests emit open,
 * message, error and close on these sockets, then look at what was sent, what was passed on and
 * when the next attempt came.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import type { ServiceToHost } from '../src/wire/session_protocol';
import { retryDelayMs, SignallingClient, signallingUrl, type SocketLike } from './signalling_client';

class FakeSocket implements SocketLike {
  readonly sent: unknown[] = [];
  private readonly _handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  closed = false;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closed = true;
    // Reports the close within the call itself, so stop() has to add its close listener before it
    // calls this, or its promise would never resolve.
    this.emit('close');
  }
  on(event: string, listener: (...args: never[]) => void) {
    // Keeps every listener of an event, because stop() adds a second one for 'close' beside the
    // one set on connecting.
    this._handlers.set(event, [
      ...(this._handlers.get(event) ?? []),
      listener as (...args: unknown[]) => void,
    ]);
  }
  emit(event: string, ...args: unknown[]) {
    for (const handler of this._handlers.get(event) ?? []) handler(...args);
  }
  receive(message: object) {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
}

function setup() {
  const time = new ManualTime();
  const sockets: FakeSocket[] = [];
  const received: ServiceToHost[] = [];
  // Reassigned by setAddresses; the hello reads it through a function at each open, so a reconnect
  // announces the new value.
  let addresses = ['192.168.1.20'];
  const client = new SignallingClient({
    url: 'ws://svc/ws',
    hello: { deviceCode: '123456789', hostSecret: 'secret', lanAddresses: () => addresses, port: 23800 },
    timers: time,
    log: { info: () => {}, warn: () => {} },
    onMessage: (message) => received.push(message),
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  return { time, sockets, received, client, setAddresses: (next: string[]) => (addresses = next) };
}

describe('signalling client', () => {
  it('announces the host with its current addresses on every connection', () => {
    const s = setup();
    s.client.start();
    s.sockets[0].emit('open');
    expect(s.sockets[0].sent).toEqual([
      {
        type: 'host-hello',
        deviceCode: '123456789',
        hostSecret: 'secret',
        lanAddresses: ['192.168.1.20'],
        port: 23800,
      },
    ]);
    s.setAddresses(['10.0.0.7']);
    s.sockets[0].emit('close');
    s.time.advance(1000);
    s.sockets[1].emit('open');
    expect(s.sockets[1].sent).toMatchObject([{ type: 'host-hello', lanAddresses: ['10.0.0.7'] }]);
  });

  it('sends only once the service has taken the host, and passes messages on', () => {
    const s = setup();
    s.client.start();
    const socket = s.sockets[0];
    socket.emit('open');
    // The socket is open but host-ready has not come, so this is dropped for good, not queued for
    // later.
    s.client.send({ type: 'session-end', sessionId: 'early', reason: 'x' });
    socket.receive({ type: 'host-ready' });
    socket.receive({ type: 'session-request', sessionId: 'a'.repeat(22), mode: 'lan' });
    // Refused whole: not JSON, and a candidate whose line index is not a whole number.
    socket.emit('message', Buffer.from('not json'), false);
    socket.receive({
      type: 'candidate',
      sessionId: 'a'.repeat(22),
      candidate: { candidate: 'c', sdpMLineIndex: 0.5 },
    });
    s.client.send({ type: 'session-end', sessionId: 'a', reason: 'x' });
    // Skips the hello at index 0; what remains shows that 'early' was never sent.
    expect(socket.sent.slice(1)).toEqual([{ type: 'session-end', sessionId: 'a', reason: 'x' }]);
    expect(s.received.map((m) => m.type)).toEqual(['host-ready', 'session-request']);
  });

  it('comes back after each loss with a pause that doubles, and starts over once announced', () => {
    const s = setup();
    s.client.start();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const socket = s.sockets[s.sockets.length - 1];
      // An error followed by its close is one loss: were both counted, two failures would be added
      // and two attempts scheduled, and the pauses would not double evenly.
      socket.emit('error', new Error('refused'));
      socket.emit('close');
      let waited = 0;
      while (s.sockets.length === attempt + 1) {
        // Steps of 500 ms divide each expected pause, so the time added up is exact.
        s.time.advance(500);
        waited += 500;
      }
      pauses.push(waited);
    }
    // The sixth pause would be 1000 * 2^5 = 32000 ms and is cut to the 30000 ms limit.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    const socket = s.sockets[s.sockets.length - 1];
    socket.emit('open');
    // This message, not the open before it, sets the failure count back to 0, so the next pause is
    // 1000 ms again.
    socket.receive({ type: 'host-ready' });
    socket.emit('close');
    s.time.advance(retryDelayMs(0));
    // One socket from start, seven from the loop and one after the reset.
    expect(s.sockets).toHaveLength(9);
  });

  it('stays down once stopped', async () => {
    const s = setup();
    s.client.start();
    await s.client.stop();
    // Twice the longest pause, so a retry still scheduled would have shown up.
    s.time.advance(60_000);
    expect(s.sockets).toHaveLength(1);
    expect(s.sockets[0].closed).toBe(true);
  });

  it('a stop is over only once the socket has closed, after what was sent went out', async () => {
    const s = setup();
    s.client.start();
    const socket = s.sockets[0];
    // A real socket finishes its closing handshake later.
    socket.close = () => {
      socket.closed = true;
    };
    let stopped = false;
    void s.client.stop().then(() => (stopped = true));
    await Promise.resolve();
    expect([socket.closed, stopped]).toEqual([true, false]);
    socket.emit('close');
    // One turn of the microtask queue is enough, as stop() returns the very promise that the close
    // listener resolves.
    await Promise.resolve();
    expect(stopped).toBe(true);
  });

  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
    ['https://svc.example/', 'wss://svc.example/ws'],
    ['https://svc.example/base', 'wss://svc.example/base/ws'],
  ])('%s signals at %s', (service, url) => {
    expect(signallingUrl(service)).toBe(url);
  });
});
