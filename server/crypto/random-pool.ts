/**
 * Random bytes for message ids and cipher vectors, taken from a block drawn
 * from the system's secure generator at once. Every message needs a few;
 * one draw per block instead of one per message keeps the relay's path
 * short. Each byte is handed out once. Secrets (keys, tokens, salts) draw
 * their own bytes directly.
 */
import { randomBytes, randomFillSync } from "node:crypto";

const BLOCK_BYTES = 4096;

let block = Buffer.alloc(0);
let used = 0;

/** `count` fresh random bytes (a view into the block: copy them to keep them past the next call). */
export function pooledRandomBytes(count: number): Buffer {
  if (count > BLOCK_BYTES / 4) return randomBytes(count);
  if (used + count > block.length) {
    block = randomFillSync(Buffer.allocUnsafeSlow(BLOCK_BYTES));
    used = 0;
  }
  used += count;
  return block.subarray(used - count, used);
}

/** `count` fresh random bytes as lower-case hex. */
export function pooledRandomHex(count: number): string {
  return pooledRandomBytes(count).toString("hex");
}
