// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  readStorage,
  readStorageJson,
  removeStorage,
  writeStorage,
  writeStorageJson,
} from "./storage.js";

afterEach(() => {
  // The spies go first: while the `localStorage` getter is still mocked, `clear` would be called
  // on the refusing object, which has no such method, or the getter itself would throw.
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe("storage", () => {
  it("reads back what it wrote, and forgets what it removed", () => {
    expect(writeStorage("k", "v")).toBe(true);
    expect(readStorage("k")).toBe("v");
    removeStorage("k");
    expect(readStorage("k")).toBeNull();
  });

  it("gives undefined for absent or broken JSON", () => {
    expect(readStorageJson("missing")).toBeUndefined();
    writeStorage("broken", "{not json");
    // The text is stored and readable; it is `JSON.parse` that throws, and the result is the same
    // undefined as for an absent key.
    expect(readStorageJson("broken")).toBeUndefined();
    writeStorageJson("map", { r1: "key" });
    expect(readStorageJson("map")).toEqual({ r1: "key" });
  });

  it("never throws when the device refuses storage", () => {
    // Here the store can be reached but each operation throws, so the `try` around each call is
    // what is tested. Only the three methods the module uses are needed.
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    vi.spyOn(window, "localStorage", "get").mockReturnValue(refusing);
    expect(readStorage("k")).toBeNull();
    expect(writeStorage("k", "v")).toBe(false);
    expect(() => removeStorage("k")).not.toThrow();
    expect(readStorageJson("k")).toBeUndefined();
  });

  it("never throws when storage itself cannot be reached", () => {
    // Now reading the property throws, before any method is called: `store()` turns that into
    // null, which reads as null, makes a write return false and a removal do nothing.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(readStorage("k")).toBeNull();
    expect(writeStorage("k", "v")).toBe(false);
    expect(() => removeStorage("k")).not.toThrow();
  });
});
