// One connection to the Redis that several instances of the service share. It reconnects by
// itself; a command sent meanwhile waits for it (and fails if it cannot be sent at all).
import { createClient } from 'redis';

const newClient = (url: string) => createClient({ url });

export type RedisConnection = ReturnType<typeof newClient>;

export async function connectRedis(
  url: string,
  logError: (error: unknown) => void,
): Promise<RedisConnection> {
  const client = newClient(url);
  client.on('error', logError);
  await client.connect();
  return client;
}

/** A second connection for subscribing: a subscribed Redis connection takes no other commands. */
export async function subscriberOf(
  redis: RedisConnection,
  logError: (error: unknown) => void,
): Promise<RedisConnection> {
  const subscriber = redis.duplicate();
  subscriber.on('error', logError);
  await subscriber.connect();
  return subscriber;
}
