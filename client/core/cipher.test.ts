/*
 * Exercises the message cipher against Node's own AES-GCM, which plays the server, so agreement
 * does not rest on the page's code alone. The tests cover sealing and opening with a key, fetching
 * that key with retries, the software cipher used where WebCrypto is missing, and the hex
 * conversion beneath it all. The loaded key is module state shared by every test, so it is dropped
 * after each one. Retry tests run on fake timers, and go back to real ones before their
 * assertions.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  _aesKey,
  _bytesToHex,
  _hexToBytes,
  _importKeyHex,
  _initAES,
  KEY_RETRY_DELAYS_MS,
  decryptMsg,
  encryptMsg,
  resetMessageKey,
} from "./cipher.js";

/**
 * 64 hex digits are 32 bytes, the key length of AES-256.
 */
const KEY_HEX = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
/**
 * The accent and the emoji take several bytes each in UTF-8, so a mistake in text encoding would
 * show up here.
 */
const record = { roomId: "r1", message: "héllo 👋 <b>", attachment: null, replyTo: null };

/** What the server side does: AES-256-GCM, tag appended to the ciphertext. */
function nodeEncrypt(plain: string, keyHex = KEY_HEX): string {
  // Must be 16 bytes: decryptMsg turns down a vector of any other length.
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-gcm", Buffer.from(keyHex, "hex"), iv);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return `${iv.toString("hex")}:${body.toString("hex")}`;
}

/**
 * Throws when the tag does not fit the text, so a returned value also proves that the page's
 * output is authentic.
 */
function nodeDecrypt(text: string): unknown {
  const [ivHex = "", dataHex = ""] = text.split(":");
  const data = Buffer.from(dataHex, "hex");
  const decipher = createDecipheriv(
    "aes-256-gcm",
    Buffer.from(KEY_HEX, "hex"),
    Buffer.from(ivHex, "hex"),
  );
  // WebCrypto puts the 16-byte tag at the end of the cipher text, while Node wants it separately
  // and before final().
  decipher.setAuthTag(data.subarray(data.length - 16));
  const plain = Buffer.concat([
    decipher.update(data.subarray(0, data.length - 16)),
    decipher.final(),
  ]);
  return JSON.parse(plain.toString("utf8"));
}

/**
 * Builds a new Response on every call, since a body can be read only once and the retries fetch
 * again.
 */
function stubKeyReply(body: string, status = 200): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(body, { status })),
  );
}

afterEach(() => {
  resetMessageKey();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("with the message key loaded", () => {
  beforeEach(async () => {
    await _importKeyHex(KEY_HEX);
  });

  it("encrypts the same record twice into two different texts that both decrypt to it", async () => {
    const first = await encryptMsg(record);
    const second = await encryptMsg(record);
    expect(first).not.toBe(second);
    for (const text of [first, second]) {
      // A 16-byte vector is 32 digits; after the colon come whole bytes, two digits each.
      expect(text).toMatch(/^[0-9a-f]{32}:([0-9a-f]{2})+$/);
      expect(await decryptMsg(text)).toEqual(record);
    }
  });

  it("interoperates with the server's cipher in both directions", async () => {
    expect(nodeDecrypt((await encryptMsg(record)) as string)).toEqual(record);
    expect(await decryptMsg(nodeEncrypt(JSON.stringify(record)))).toEqual(record);
  });

  it("reads upper-case hex and ignores pieces after the second", async () => {
    const text = (await encryptMsg(record)) as string;
    expect(await decryptMsg(text.toUpperCase())).toEqual(record);
    expect(await decryptMsg(`${text}:extra:pieces`)).toEqual(record);
  });

  it.each([
    ["a record", record],
    ["a number", 42],
    ["a text without a colon", "just words"],
  ])("passes %s through unchanged", async (_label, value) => {
    // toBe asks for the very same value, not an equal copy: with a key loaded, only a string
    // containing a colon is treated as cipher text.
    expect(await decryptMsg(value)).toBe(value);
  });

  it("gives null for text that does not open with the key", async () => {
    const text = (await encryptMsg(record)) as string;
    // Picks a digit that is sure to differ from the last one. That digit belongs to the tag, so
    // the text is still well-formed hex but fails authentication.
    const last = text.at(-1) === "0" ? "1" : "0";
    const damaged = text.slice(0, -1) + last;
    const foreign = nodeEncrypt(JSON.stringify(record), "ff".repeat(32));
    const notJson = nodeEncrypt("not json {");
    // Each entry fails at a different point or for a different reason: the first two are not hex,
    // `damaged` and `foreign` fail authentication, `notJson` opens but does not parse, and the
    // last has a vector of two bytes.
    for (const bad of [
      "zz:yy",
      "not:hex",
      damaged,
      foreign,
      notJson,
      `abcd:${text.split(":")[1]}`,
    ]) {
      expect(await decryptMsg(bad)).toBeNull();
    }
  });
});

describe("fetching the message key", () => {
  it("tries again with growing waits after a failure, and takes the key that comes", async () => {
    const replies = [
      () => Promise.reject(new TypeError("offline")),
      () => Promise.reject(new TypeError("offline")),
      () => Promise.resolve(new Response(JSON.stringify({ key: KEY_HEX }))),
    ];
    const fetched: number[] = [];
    // Fake timers also replace the clock, so Date.now() moves forward by exactly the waits and the
    // recorded times can be compared.
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(() => {
        fetched.push(Date.now());
        const next = replies.shift() ?? (() => Promise.reject(new TypeError("offline")));
        return next();
      }),
    );
    // Not awaited yet: the load sits in its first wait until the timers below are run.
    const loaded = _initAES();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(await loaded).toBe(true);
    expect(_aesKey).not.toBeNull();
    // After the slice, `at` is one fetch and fetched[i] the one before it, so the differences are
    // the waits: 1000 ms, then 2000 ms.
    expect(fetched.slice(1).map((at, i) => at - (fetched[i] ?? 0))).toEqual(
      KEY_RETRY_DELAYS_MS.slice(0, 2),
    );
  });

  it("imports the key from the reply whatever its status", async () => {
    stubKeyReply(JSON.stringify({ key: KEY_HEX }), 500);
    await _initAES();
    expect(_aesKey).not.toBeNull();
    expect(await decryptMsg(await encryptMsg(record))).toEqual(record);
  });

  it.each([
    ["a reply without key", () => stubKeyReply(JSON.stringify({ error: "nope" }))],
    ["a reply that is not JSON", () => stubKeyReply("<html>oops</html>")],
    ["a key of the wrong length", () => stubKeyReply(JSON.stringify({ key: "abcd" }))],
    [
      "an unreachable backend",
      () =>
        vi.stubGlobal(
          "fetch",
          vi.fn(() => Promise.reject(new TypeError("offline"))),
        ),
    ],
  ])("after %s on every try, records travel and arrive in clear", async (_label, arrange) => {
    // Keeps the expected warning out of the test output and counts it: one after the last try, not
    // one per failure.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    arrange();
    vi.useFakeTimers();
    const loaded = _initAES();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(await loaded).toBe(false);
    // Four waits lie between five tries, hence the extra one.
    expect(fetch).toHaveBeenCalledTimes(KEY_RETRY_DELAYS_MS.length + 1);
    expect(_aesKey).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await encryptMsg(record)).toBe(record);
    expect(await decryptMsg(record)).toBe(record);
    // Cipher text that arrives without a key is handed on as text.
    const text = nodeEncrypt(JSON.stringify(record));
    // Without a key, null would wrongly say that the text failed to open; the caller gets the text
    // itself.
    expect(await decryptMsg(text)).toBe(text);
  });
});

describe("on a page without WebCrypto (not a secure context)", () => {
  beforeEach(() => {
    // What such a page has: random numbers, but no crypto.subtle.
    const { getRandomValues } = globalThis.crypto;
    // getRandomValues throws when called on an object other than the real crypto, so it is bound
    // to it before the replacement takes hold.
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(globalThis.crypto) });
  });

  it("loads the key into the software cipher and interoperates with the server's cipher", async () => {
    stubKeyReply(JSON.stringify({ key: KEY_HEX }));
    expect(await _initAES()).toBe(true);
    const sealed = await encryptMsg(record);
    expect(sealed).toMatch(/^[0-9a-f]{32}:([0-9a-f]{2})+$/);
    expect(nodeDecrypt(sealed as string)).toEqual(record);
    expect(await decryptMsg(nodeEncrypt(JSON.stringify(record)))).toEqual(record);
    // The software cipher must also turn a text sealed with another key into null.
    expect(await decryptMsg(nodeEncrypt(JSON.stringify(record), "ff".repeat(32)))).toBeNull();
  });

  it("refuses a key of a length browsers refuse, and the records go in clear", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // 48 digits make 24 bytes, a valid AES-192 key, yet the software cipher accepts 16 or 32 only.
    // The refusal counts as a failed try, so the waits have to be run through here too.
    stubKeyReply(JSON.stringify({ key: "ab".repeat(24) }));
    vi.useFakeTimers();
    const loaded = _initAES();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(await loaded).toBe(false);
    expect(await encryptMsg(record)).toBe(record);
  });
});

describe("hex conversion", () => {
  it("writes two lower-case, zero-padded digits per byte", () => {
    expect(_bytesToHex(new Uint8Array([0, 9, 10, 255]))).toBe("00090aff");
  });

  it("reads either case, an odd last digit as a byte of its own, and refuses non-hex", () => {
    expect([..._hexToBytes("00090AfF")]).toEqual([0, 9, 10, 255]);
    // "ab" is one byte and the leftover "c" becomes 0x0c, not 0xc0.
    expect([..._hexToBytes("abc")]).toEqual([0xab, 0x0c]);
    expect(() => _hexToBytes("0g")).toThrow();
    expect(() => _hexToBytes("a")).not.toThrow();
    // Besides a plain letter: a space, digits of another script, and a character whose code lies
    // beyond the 128-entry digit table. Each must throw rather than be read as a number.
    for (const bad of ["z", "0 ", "٣٣", "0\u0100"])
      expect(() => _hexToBytes(bad)).toThrow(TypeError);
  });

  it("turns every byte value there and back, as Node writes it", () => {
    const bytes = randomBytes(4096);
    const hex = _bytesToHex(bytes);
    expect(hex).toBe(bytes.toString("hex"));
    expect(Buffer.from(_hexToBytes(hex)).equals(bytes)).toBe(true);
    // Random bytes may miss a value, so this runs through all 256 once.
    expect(_bytesToHex(new Uint8Array(256).map((_, i) => i))).toBe(
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString("hex"),
    );
  });
});
