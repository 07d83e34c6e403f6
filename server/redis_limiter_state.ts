// The limits' counters in Redis, so that every instance of the service counts the same guesses.
// Each counter is a hash of its count and the service-clock time it is forgotten at, read and
// moved by one Lua script: atomic between instances. Redis forgets the key on its own clock too,
// so the counters take no memory past their time.
import type { LimiterCounter, LimiterState } from './limiter_state';
import type { RedisConnection } from './redis_connection';

const addScript = `
local expires = tonumber(redis.call('HGET', KEYS[1], 'e'))
local now = tonumber(ARGV[2])
if expires and expires > now then
  return {redis.call('HINCRBY', KEYS[1], 'c', ARGV[1]), expires}
end
expires = now + tonumber(ARGV[3])
redis.call('HSET', KEYS[1], 'c', ARGV[1], 'e', expires)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return {tonumber(ARGV[1]), expires}
`;

const peekScript = `
local counter = redis.call('HMGET', KEYS[1], 'c', 'e')
if counter[2] and tonumber(counter[2]) > tonumber(ARGV[1]) then
  return {tonumber(counter[1]), tonumber(counter[2])}
end
return false
`;

function counterOf(reply: unknown): LimiterCounter | null {
  if (!Array.isArray(reply)) return null;
  return { count: Number(reply[0]), expiresMs: Number(reply[1]) };
}

export class RedisLimiterState implements LimiterState {
  /** @param _prefix Put before every key: one Redis can hold the counters of several services. */
  constructor(
    private readonly _redis: RedisConnection,
    private readonly _now: () => number,
    private readonly _prefix: string,
  ) {}

  async add(key: string, amount: number, ttlMs: number): Promise<LimiterCounter> {
    const reply = await this._redis.eval(addScript, {
      keys: [this._prefix + key],
      arguments: [String(Math.trunc(amount)), String(this._now()), String(Math.max(1, Math.ceil(ttlMs)))],
    });
    const counter = counterOf(reply);
    if (!counter) throw new Error('the limiter script answered no counter');
    return counter;
  }

  async peek(key: string): Promise<LimiterCounter | null> {
    return counterOf(
      await this._redis.eval(peekScript, { keys: [this._prefix + key], arguments: [String(this._now())] }),
    );
  }

  async clear(key: string): Promise<void> {
    await this._redis.del(this._prefix + key);
  }
}
