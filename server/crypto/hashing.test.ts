/*
 * Checks the password and token functions by calling them with real scrypt work, so these cases
 * are asynchronous where a password is hashed. Records come from hashPassword or are written by
 * hand, and verifyPassword is the judge of both. Tokens are made, hashed and compared without any
 * store, and the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, hashToken, randomToken, tokenMatches, verifyPassword } from "./hashing.js";

describe("password hashing", () => {
  it("verifies the right password and refuses a wrong one", async () => {
    const stored = await hashPassword("correct horse battery");
    expect(stored).not.toContain("correct horse battery");
    expect(await verifyPassword("correct horse battery", stored)).toBe(true);
    expect(await verifyPassword("correct horse batterY", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every record: the same password gives different records", async () => {
    const [first, second] = await Promise.all([
      hashPassword("same password"),
      hashPassword("same password"),
    ]);
    expect(first).not.toBe(second);
    expect(await verifyPassword("same password", second)).toBe(true);
  });

  it("treats composed and decomposed accents as the same password", async () => {
    // One code point here, "e" plus a combining accent below: both become the same NFC text before
    // scrypt sees them.
    const stored = await hashPassword("caf\u00e9-password");
    expect(await verifyPassword("cafe\u0301-password", stored)).toBe(true);
  });

  // Each row is turned down before scrypt runs: a cost of 40 is over the bound of 20, and "00ff"
  // is 2 bytes where 32 are expected.
  it.each([
    ["empty", ""],
    ["another scheme", "bcrypt$10$abc"],
    ["a missing part", "scrypt$15$8$1$00ff"],
    ["absurd cost", "scrypt$40$8$1$00ff$" + "00".repeat(32)],
    ["a short hash", "scrypt$15$8$1$00ff$00ff"],
    ["non-hex salt", "scrypt$15$8$1$zz$" + "00".repeat(32)],
  ])("refuses a malformed record (%s) without throwing", async (_case, stored) => {
    expect(await verifyPassword("anything at all", stored)).toBe(false);
  });
});

describe("tokens", () => {
  it("are 32 random bytes as hex, stored as a hash that matches only them", () => {
    const token = randomToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(randomToken()).not.toBe(token);
    const stored = hashToken(token);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toBe(token);
    expect(tokenMatches(token, stored)).toBe(true);
    expect(tokenMatches(randomToken(), stored)).toBe(false);
    // This text decodes to no bytes, and the length check must answer first, because
    // timingSafeEqual throws on unequal lengths.
    expect(tokenMatches(token, "not a hash")).toBe(false);
  });
});
