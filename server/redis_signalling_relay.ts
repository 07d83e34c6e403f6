// The signalling between instances over Redis: a host's presence is a key naming its instance,
// kept while the host's socket is there (refreshed on the network's time, gone within
// `presenceMs` of an instance that died), and each instance reads a channel of its own.
import { randomUUID } from 'node:crypto';
import { parseJsonObject } from '../src/models/json_values';
import { subscriberOf, type RedisConnection } from './redis_connection';
import type { Envelope, HostPresence, SignallingRelay } from './signalling_relay';

/**
 * A claim writes its key with this lifetime and a timer rewrites it every third of it: a key set
 * at 0 ms would end at 10,000, and the refresh at about 3,333 moves that to about 13,333, so one
 * failed refresh does not lose the host.
 */
const presenceMs = 10_000;

// Sets the presence unless another instance holds it.
const claimScript = `
local held = redis.call('GET', KEYS[1])
if held and cjson.decode(held).instance ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1
`;

// Deletes the presence only when it is this instance's.
const releaseScript = `
local held = redis.call('GET', KEYS[1])
if held and cjson.decode(held).instance == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1
`;

/**
 * Builds a new envelope from the checked fields, so extra ones are dropped. The two optional
 * fields may be absent, but an explicit null makes the whole envelope unreadable.
 */
function readEnvelope(text: string): Envelope | null {
  const value = parseJsonObject(text);
  if (!value) return null;
  const { from, to, deviceCode, userId, frame } = value;
  if (typeof from !== 'string' || (to !== 'host' && to !== 'client') || typeof frame !== 'string')
    return null;
  if (deviceCode !== undefined && typeof deviceCode !== 'string') return null;
  if (userId !== undefined && typeof userId !== 'number') return null;
  return { from, to, deviceCode, userId, frame };
}

/**
 * A missing key and JSON of the wrong shape both read as null, while text that is not JSON throws,
 * which rejects `locate`.
 */
function readPresence(text: string | null): HostPresence | null {
  if (!text) return null;
  const value = JSON.parse(text) as Partial<HostPresence>;
  if (
    typeof value.instance !== 'string' ||
    !Array.isArray(value.lanAddresses) ||
    typeof value.port !== 'number'
  )
    return null;
  return { instance: value.instance, lanAddresses: value.lanAddresses.map(String), port: value.port };
}

export class RedisSignallingRelay implements SignallingRelay {
  readonly instance = randomUUID();
  /**
   * Device code to the exact JSON this instance wrote for it, which the refresh writes again
   * unchanged.
   */
  private readonly _claimed = new Map<string, string>();
  private readonly _handlers = new Set<(envelope: Envelope) => void>();
  private readonly _refresh: NodeJS.Timeout;
  // Claims and releases in the order they were asked for: a host that reconnects here is claimed
  // after its old socket's release, never before.
  private _ops: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _redis: RedisConnection,
    private readonly _subscriber: RedisConnection,
    private readonly _prefix: string,
    private readonly _logError: (error: unknown) => void,
  ) {
    // Refreshes go round the `_ops` queue. The claim script keeps them from overwriting another
    // instance's presence, and a key that expired meanwhile is set again if nobody took it.
    this._refresh = setInterval(() => {
      for (const [deviceCode, value] of this._claimed) void this._set(deviceCode, value).catch(_logError);
    }, presenceMs / 3);
    // The timer alone must not keep the process running.
    this._refresh.unref();
  }

  static async open(
    redis: RedisConnection,
    prefix: string,
    logError: (error: unknown) => void,
  ): Promise<RedisSignallingRelay> {
    const subscriber = await subscriberOf(redis, logError);
    const relay = new RedisSignallingRelay(redis, subscriber, prefix, logError);
    // Redis keeps no published message for later subscribers, so the subscription stands before
    // the caller can claim a host and draw envelopes to this channel.
    await subscriber.subscribe(relay._channel(relay.instance), (message) => relay._heard(message));
    return relay;
  }

  /**
   * Resolves to false when another instance holds the code; a repeated claim here replaces the old
   * value and restarts its lifetime.
   */
  claim(deviceCode: string, presence: Omit<HostPresence, 'instance'>): Promise<boolean> {
    const value = JSON.stringify({ instance: this.instance, ...presence });
    return this._serial(async () => {
      if (!(await this._set(deviceCode, value))) return false;
      this._claimed.set(deviceCode, value);
      return true;
    });
  }

  release(deviceCode: string): Promise<void> {
    return this._serial(async () => {
      // Looked up only when its turn comes, so a release queued behind a claim sees that claim's
      // entry. The entry goes before the key does, or a later refresh could write the presence
      // back.
      if (!this._claimed.delete(deviceCode)) return;
      await this._redis.eval(releaseScript, { keys: [this._key(deviceCode)], arguments: [this.instance] });
    });
  }

  async locate(deviceCode: string): Promise<HostPresence | null> {
    const presence = readPresence(await this._redis.get(this._key(deviceCode)));
    // A host held by this very instance also gives null, so a result always names another instance
    // to send to.
    return presence && presence.instance !== this.instance ? presence : null;
  }

  send(instance: string, envelope: Envelope): void {
    // Not awaited: a failed publish is only logged, and the sender does not learn whether anyone
    // received the envelope.
    this._redis.publish(this._channel(instance), JSON.stringify(envelope)).catch(this._logError);
  }

  listen(handler: (envelope: Envelope) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** Takes back every presence of this instance, so its hosts can reconnect elsewhere at once. */
  async close(): Promise<void> {
    clearInterval(this._refresh);
    // The codes are copied first because each release deletes from the map being walked.
    for (const deviceCode of [...this._claimed.keys()]) await this.release(deviceCode);
    await this._subscriber.close();
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    // The caller gets the operation's own outcome, while the queue continues from a copy that
    // swallows failures; otherwise one rejected claim would block every later one.
    const result = this._ops.then(op);
    this._ops = result.catch(() => {});
    return result;
  }

  private async _set(deviceCode: string, value: string): Promise<boolean> {
    const reply = await this._redis.eval(claimScript, {
      keys: [this._key(deviceCode)],
      arguments: [this.instance, value, String(presenceMs)],
    });
    return Number(reply) === 1;
  }

  private _key(deviceCode: string): string {
    return `${this._prefix}host:${deviceCode}`;
  }

  private _channel(instance: string): string {
    return `${this._prefix}signal:${instance}`;
  }

  private _heard(message: string): void {
    const envelope = readEnvelope(message);
    if (!envelope) return this._logError(new Error('a signalling envelope that is not one'));
    for (const handler of this._handlers) handler(envelope);
  }
}
