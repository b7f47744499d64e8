/**
 * What processes that share rooms need: one Redis connection for state and
 * the socket.io streams adapter (which opens its own reading connections).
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
  const redis = await connectRedis(config.redisUrl);
  const keys = new SharedKeys(config.redisPrefix);
  const adapter = createAdapter(redis, {
    streamName: `${config.redisPrefix}:events`,
    sessionKeyPrefix: `${config.redisPrefix}:session:`,
    maxLen: config.redisStreamLength,
  });
  return {
    redis,
    keys,
    adapter,
    close: async () => {
      if (redis.isOpen) await redis.quit();
    },
  };
}
