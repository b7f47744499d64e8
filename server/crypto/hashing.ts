/**
 * Secrets at rest. Passwords: scrypt with a random salt per record, compared
 * in constant time. Owner keys and session tokens: 32 random bytes handed to
 * their holder once and stored only as their SHA-256 hash (they carry enough
 * entropy that a fast hash is safe, and lookups stay a single indexed query).
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** log2 of scrypt's cost N: 2^15 with r = 8 takes about 0.1 s and 32 MiB. */
const COST_LOG2 = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const PREFIX = "scrypt";

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const memory = 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      HASH_BYTES,
      { ...options, maxmem: memory * 2 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$<log2 N>$<r>$<p>$<salt hex>$<hash hex>": the parameters travel with the record. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N: 2 ** COST_LOG2, r: BLOCK_SIZE, p: PARALLELISM });
  return [
    PREFIX,
    COST_LOG2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("hex"),
    key.toString("hex"),
  ].join("$");
}

/** True when the password is the one the record was made from; false for any malformed record. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [, costText, blockText, parallelText, saltHex, hashHex] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const cost = Number(costText);
  const block = Number(blockText);
  const parallel = Number(parallelText);
  // Bounds keep a damaged record from asking for absurd work.
  if (!Number.isInteger(cost) || cost < 10 || cost > 20) return false;
  if (!Number.isInteger(block) || block < 1 || block > 32) return false;
  if (!Number.isInteger(parallel) || parallel < 1 || parallel > 16) return false;
  if (!/^[0-9a-f]+$/.test(saltHex) || !/^[0-9a-f]+$/.test(hashHex)) return false;
  const expected = Buffer.from(hashHex, "hex");
  if (expected.length !== HASH_BYTES) return false;
  const actual = await derive(password, Buffer.from(saltHex, "hex"), {
    N: 2 ** cost,
    r: block,
    p: parallel,
  });
  return timingSafeEqual(actual, expected);
}

/** A fresh secret for an owner key or a session token: 32 random bytes as hex. */
export function randomToken(): string {
  return randomBytes(32).toString("hex");
}

/** The stored form of a token. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Constant-time comparison of a presented token with a stored token hash. */
export function tokenMatches(token: string, storedHash: string): boolean {
  const actual = Buffer.from(hashToken(token), "hex");
  const expected = Buffer.from(storedHash, "hex");
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}
