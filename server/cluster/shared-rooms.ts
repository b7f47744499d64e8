/**
 * What processes that share rooms need: one Redis connection for state, one
 * for the socket.io streams adapter (which opens its own reading connection).
 * Connected before the server is built, so a Redis that is not there stops
 * the start with a clear message instead of half a server.
 */
import { createAdapter } from "@socket.io/redis-streams-adapter";
import type { Config } from "../config.js";
import { connectRedis, SharedKeys, type Redis } from "./redis.js";

export interface SharedRooms {
  redis: Redis;
  keys: SharedKeys;
  /** The socket.io adapter factory for the event channel. */
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

export async function connectSharedRooms(config: Config): Promise<SharedRooms | null> {
  if (config.redisUrl === null) return null;
  const redis = await connectRedis(config.redisUrl, { failWhileAway: true });
  let events: Redis;
  try {
    events = await connectRedis(config.redisUrl);
  } catch (error) {
    await redis.quit();
    throw error;
  }
  const keys = new SharedKeys(config.redisPrefix);
  const adapter = createAdapter(events, {
    streamName: `${config.redisPrefix}:events`,
    // Pub/Sub channels (answers between processes) are not per key or database: named apart too.
    channelPrefix: `${config.redisPrefix}:socket.io`,
    sessionKeyPrefix: `${config.redisPrefix}:session:`,
    maxLen: config.redisStreamLength,
  });
  return {
    redis,
    keys,
    adapter,
    close: async () => {
      // A Redis that is away cannot answer a polite goodbye: the stop must not wait for it.
      await Promise.all(
        [redis, events].map((client) =>
          client.isReady ? client.close() : client.isOpen ? client.destroy() : undefined,
        ),
      );
    },
  };
}
