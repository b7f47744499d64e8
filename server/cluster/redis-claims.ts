/**
 * Claims in Redis for processes that share rooms: `SET NX` with the span as
 * expiry claims a key for the process that sets it; the first claimant
 * writes its answer over the claim, and a copy on another process waits for
 * that answer.
 */
import type { Claims } from "../realtime/claims.js";
import { Script, type Redis, type SharedKeys } from "./redis.js";

/** The value of a claim whose answer is not in yet (answers are JSON, never empty). */
const PENDING = "";

/** Writes the answer over the claim while the claim is still there. */
const ANSWER = new Script(`
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1
`);

const POLL_MS = 50;

export class RedisClaims implements Claims {
  constructor(
    private readonly redis: Redis,
    private readonly keys: SharedKeys,
  ) {}

  async claim(key: string, spanMs: number): Promise<boolean> {
    const set = await this.redis.set(this.keys.claim(key), PENDING, { NX: true, PX: spanMs });
    return set === "OK";
  }

  async answer(key: string, answer: unknown, spanMs: number): Promise<void> {
    await ANSWER.run(this.redis, [this.keys.claim(key)], [JSON.stringify(answer), String(spanMs)]);
  }

  async release(key: string): Promise<void> {
    await this.redis.del(this.keys.claim(key));
  }

  async answerOf(key: string, waitMs: number): Promise<unknown> {
    const end = Date.now() + waitMs;
    while (Date.now() < end) {
      const value = await this.redis.get(this.keys.claim(key));
      // Freed (refused) or expired: no answer stands.
      if (value === null) return undefined;
      if (value !== PENDING) return JSON.parse(value) as unknown;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return undefined;
  }
}
