/**
 * For a test file of code that keeps state in Redis: a clean database of
 * the test Redis and a client on it for the file's tests, and key prefixes
 * no other test of the file uses. Call it inside the file's describe.
 */
import { afterAll, beforeAll } from "vitest";
import { connectRedis, SharedKeys, type Redis } from "../../server/cluster/redis.js";
import { freshRedis, type FreshRedis } from "./services.js";

export function useSharedRedis(): { redis(): Redis; freshKeys(): SharedKeys } {
  let fresh: FreshRedis | undefined;
  let client: Redis | undefined;
  let prefixes = 0;
  beforeAll(async () => {
    fresh = await freshRedis();
    client = await connectRedis(fresh.url);
  });
  afterAll(async () => {
    await client?.quit();
    await fresh?.release();
  });
  return {
    redis: () => {
      if (!client) throw new Error("The test Redis is not connected yet.");
      return client;
    },
    freshKeys: () => new SharedKeys(`t${(prefixes += 1)}`),
  };
}
