/*
 * Checks the shape of both kinds of random id, and that newClientId needs nothing from crypto but
 * getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { generateId, newClientId } from "./ids.js";

afterEach(() => vi.unstubAllGlobals());

describe("client ids", () => {
  it("are version-4 UUID texts, different every time", () => {
    const ids = new Set(Array.from({ length: 50 }, newClientId));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("come without randomUUID, as in a page that is not a secure context", () => {
    const { getRandomValues } = globalThis.crypto;
    // The stub has no randomUUID, so a call to it would throw here. getRandomValues must run on
    // the real crypto object, hence the bind.
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    expect(newClientId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("short ids", () => {
  it("generateId gives at most seven base-36 digits", () => {
    for (let i = 0; i < 200; i++) expect(generateId()).toMatch(/^[0-9a-z]{1,7}$/);
  });
});
