// Ended session tokens told to every instance of the service through a Redis channel: a sign-out
// on one instance cuts the sockets its token holds on every other. This instance's own listeners
// hear at once, as with LocalTokenEnds; the others as soon as Redis delivers. Only the tokens'
// hashes travel.
import { randomUUID } from 'node:crypto';
import { parseJsonObject } from '../src/models/json_values';
import { subscriberOf, type RedisConnection } from './redis_connection';
import { LocalTokenEnds, type TokenEndListener, type TokenEnds } from './token_ends';

interface Announcement {
  from: string;
  tokenHashes: string[];
}

function readAnnouncement(text: string): Announcement | null {
  const value = parseJsonObject(text);
  if (!value) return null;
  const { from, tokenHashes } = value;
  if (typeof from !== 'string' || !Array.isArray(tokenHashes)) return null;
  if (!tokenHashes.every((hash): hash is string => typeof hash === 'string')) return null;
  return { from, tokenHashes };
}

export class RedisTokenEnds implements TokenEnds {
  private readonly _local = new LocalTokenEnds();
  private readonly _instance = randomUUID();

  private constructor(
    private readonly _publisher: RedisConnection,
    private readonly _subscriber: RedisConnection,
    private readonly _channel: string,
    private readonly _logError: (error: unknown) => void,
  ) {}

  /** Subscribes (on a connection of its own, as Redis requires) before it answers. */
  static async open(
    redis: RedisConnection,
    channel: string,
    logError: (error: unknown) => void,
  ): Promise<RedisTokenEnds> {
    const subscriber = await subscriberOf(redis, logError);
    const ends = new RedisTokenEnds(redis, subscriber, channel, logError);
    await subscriber.subscribe(channel, (message) => ends._heard(message));
    return ends;
  }

  announce(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    this._local.announce(tokenHashes);
    const announcement: Announcement = { from: this._instance, tokenHashes: [...tokenHashes] };
    this._publisher.publish(this._channel, JSON.stringify(announcement)).catch(this._logError);
  }

  listen(listener: TokenEndListener): () => void {
    return this._local.listen(listener);
  }

  close(): Promise<void> {
    return this._subscriber.close();
  }

  private _heard(message: string): void {
    const announcement = readAnnouncement(message);
    if (!announcement) return this._logError(new Error('a token-end announcement that is not one'));
    if (announcement.from !== this._instance) this._local.announce(announcement.tokenHashes);
  }
}
