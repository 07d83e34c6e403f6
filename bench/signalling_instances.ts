// The signalling on several instances: relay latency of a frame and its answer between a host and
// a phone on the same instance against on two instances (through Redis), same run; and the memory
// one instance spends per idle host socket. Each instance runs in its own process on a private
// PostgreSQL and Redis; the peers are sockets of this process on the loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { WebSocket } from 'ws';
import { startPostgres, startRedis } from '../scripts/private_stores';
import { defaultLimitPolicy, perAccountLimitsOnly } from '../server/rate_limits';
import { percentile } from './support/browser_bench';

/**
 * With 150 samples, the slowest 1% is one or two exchanges, so the p99 figures rest on very few
 * measurements and vary more than the p50.
 */
const roundTrips = 150;
const idleHosts = 400;
const candidate = {
  candidate: 'candidate:1 1 udp 1 198.51.100.1 40000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

interface Instance {
  url: string;
  memory(): Promise<{ heapUsed: number; external: number }>;
  stop(): Promise<void>;
}

/**
 * Starts the child and talks to it in lines: the first line on its stdout is the address it
 * listens on, and each later line answers one `memory` request written to its stdin. Its stderr
 * goes straight to the terminal, so messages there cannot be mistaken for answers.
 */
async function startInstance(options: object): Promise<Instance> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(import.meta.dirname, 'support', 'service_instance.ts'),
      JSON.stringify(options),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: Interface = createInterface({ input: child.stdout! });
  // One iterator serves the whole life of the child. Replies carry no id and are matched to
  // requests by order alone, so anything else printed on the child's stdout would shift every
  // later answer.
  const next = lines[Symbol.asyncIterator]();
  const url = String((await next.next()).value);
  // Listened for from the start because `exit` fires once: a child that has already gone by the
  // time `stop` is called still lets it finish.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    memory: async () => {
      child.stdin!.write('memory\n');
      return JSON.parse(String((await next.next()).value)) as { heapUsed: number; external: number };
    },
    // Closing stdin is the only signal the child gets. Waiting for its exit keeps the caller from
    // stopping the stores while the instance still uses them.
    stop: async () => {
      child.stdin!.end();
      await exited;
    },
  };
}

/**
 * Turns the socket's message events into frames that are awaited one by one. A frame goes to the
 * waiting caller if there is one, otherwise into a queue, so frames come out in order of arrival
 * whether they land before or after `next` is called.
 */
class Peer {
  private readonly _frames: Record<string, unknown>[] = [];
  /**
   * Holds a single waiter: a second `next` before a frame arrives would replace the first, whose
   * promise would then never settle. Callers therefore await each `next` before the following one.
   */
  private _waiting: ((frame: Record<string, unknown>) => void) | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      const waiting = this._waiting;
      this._waiting = null;
      if (waiting) waiting(frame);
      else this._frames.push(frame);
    });
  }

  static async open(url: string, hello: object): Promise<Peer> {
    // Only the `http` prefix is replaced, so `https` becomes `wss`. Compression is off, which
    // keeps its time and buffers out of the latency and memory figures.
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const peer = new Peer(socket);
    peer.send(hello);
    // The first frame after the hello is taken here and dropped, so that the first `next` of a
    // measurement does not receive it.
    await peer.next();
    return peer;
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  next(): Promise<Record<string, unknown>> {
    const queued = this._frames.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => (this._waiting = resolve));
  }
}

async function api(
  base: string,
  path: string,
  body: object,
  bearer?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Milliseconds of each host-to-phone-and-back exchange of one session. */
async function relayTimes(host: Peer, phone: Peer, sessionId: string): Promise<number[]> {
  // The host's frame for the connect is consumed before the clock starts, otherwise the first
  // exchange would count it as the phone's answer.
  phone.send({ type: 'connect', sessionId, mode: 'lan', hostIp: '198.51.100.1', hostPort: 23800 });
  await host.next();
  const times: number[] = [];
  for (let i = 0; i < roundTrips; i++) {
    // Both peers live in this process, so one clock times the whole exchange: two relayed frames,
    // one each way.
    const start = performance.now();
    host.send({ type: 'candidate', sessionId, candidate });
    await phone.next();
    phone.send({ type: 'candidate', sessionId, candidate });
    await host.next();
    times.push(performance.now() - start);
  }
  // The same host peer serves several sessions in turn. Taking the end frame here leaves its queue
  // empty for the next one.
  phone.send({ type: 'session-end', sessionId, reason: 'disconnect' });
  await host.next();
  return times;
}

const folder = mkdtempSync(join(tmpdir(), 'vantrel-bench-signalling-'));
/**
 * Filled as each service comes up, so a failure halfway through the start stops just those already
 * running.
 */
const stops: (() => Promise<void>)[] = [];
try {
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html>');
  const postgres = await startPostgres(join(folder, 'postgres'));
  stops.push(() => postgres.stop());
  const redis = await startRedis(join(folder, 'redis'));
  stops.push(() => redis.stop());
  const hour = 60 * 60 * 1000;
  // Both instances get these same options and so share one database and one Redis. Port 0 lets the
  // system pick a free port for each, which is why the address has to be read back from the child.
  // The registration limit is raised because one account registers 401 hosts here: the measured
  // one and 400 idle ones.
  const options = {
    port: 0,
    dbPath: join(folder, 'unused.db'),
    staticDir: join(folder, 'dist'),
    databaseUrl: postgres.url,
    redisUrl: redis.url,
    passwordCost: { N: 1024, r: 8, p: 1 },
    limits: { ...perAccountLimitsOnly(defaultLimitPolicy), hostRegistrations: { max: 1e9, windowMs: hour } },
  };
  const first = await startInstance(options);
  stops.push(() => first.stop());
  const second = await startInstance(options);
  stops.push(() => second.stop());

  const token = await (async () => {
    const verification = (await (await fetch(`${first.url}/turnstile/token`, { method: 'POST' })).json()) as {
      token: string;
    };
    const answer = await api(first.url, '/api/auth/register', {
      phone: '13800138000',
      password: 'correct horse',
      turnstile_token: verification.token,
    });
    return answer.token as string;
  })();
  const registerHost = async (name: string) => {
    const answer = await api(first.url, '/api/hosts/register', { name }, token);
    return { deviceCode: answer.device_code as string, hostSecret: answer.host_secret as string };
  };
  const hostHello = (host: { deviceCode: string; hostSecret: string }) => ({
    type: 'host-hello',
    ...host,
    lanAddresses: ['198.51.100.1'],
    port: 23800,
  });

  const host = await Peer.open(first.url, hostHello(await registerHost('bench-pc')));
  const near = await Peer.open(first.url, { type: 'client-hello', token });
  const far = await Peer.open(second.url, { type: 'client-hello', token });
  // The result is dropped: this run takes the cost of first-time execution, which would otherwise
  // fall on the `within` figures.
  await relayTimes(host, near, 'warmupwarmupwarmupwarm');
  const within = await relayTimes(host, near, 'withinwithinwithinwith');
  const across = await relayTimes(host, far, 'acrossacrossacrossacro');
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  for (const [name, times] of [
    ['one instance', within],
    ['two instances', across],
  ] as const)
    console.log(
      `relay host → phone → host, ${name}: p50 ${ms(percentile(times, 50))} p99 ${ms(percentile(times, 99))}`,
    );
  console.log(`across / within: p50 ${(percentile(across, 50) / percentile(within, 50)).toFixed(2)}`);

  // Registered through the first instance and before the first reading, so this work does not show
  // up in the second instance's memory.
  const hosts = await Promise.all(Array.from({ length: idleHosts }, (_, i) => registerHost(`idle-${i}`)));
  const before = await second.memory();
  // The peers stay referenced and open until after the second reading. The `far` socket was open
  // before the first one, so it is in both and cancels out. Growth of 4,096,000 bytes, for
  // example, would print as 10.0 KiB per socket.
  const idle: Peer[] = [];
  for (const registered of hosts) idle.push(await Peer.open(second.url, hostHello(registered)));
  const after = await second.memory();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `${idleHosts} idle host sockets on one instance: heap ${kb((after.heapUsed - before.heapUsed) / idleHosts)} ` +
      `and ${kb((after.external - before.external) / idleHosts)} outside it per socket`,
  );
  for (const peer of [host, near, far, ...idle]) peer.socket.terminate();
} finally {
  // Last started, first stopped: the instances go before Redis and PostgreSQL, and the folder
  // holding the stores' data is removed once all have ended.
  for (const stop of stops.reverse()) await stop();
  rmSync(folder, { recursive: true, force: true });
}
