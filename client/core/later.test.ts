/*
 * Pins down how a loader behaves around its one shared promise: concurrent asks join it, a
 * rejection clears it, and withLoaded queues work on it until now() has the module.
 */
import { describe, expect, it, vi } from "vitest";
import { loadedOnce, withLoaded } from "./later.js";

describe("loadedOnce", () => {
  it("fetches once however often it is asked, and every ask gets the same module", async () => {
    const module = { name: "dashboard" };
    const load = vi.fn(() => Promise.resolve(module));
    const get = loadedOnce(load);
    expect(get.now()).toBeNull();
    const answers = await Promise.all([get(), get(), get()]);
    expect(answers).toEqual([module, module, module]);
    expect(get.now()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed fetch", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("loaded");
    const get = loadedOnce(load);
    await expect(get()).rejects.toThrow("offline");
    await expect(get()).resolves.toBe("loaded");
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("withLoaded", () => {
  it("runs work asked for while loading in order, and later work at once", async () => {
    let release: (value: string[]) => void = () => undefined;
    const log: string[] = [];
    // The load function runs inside the first withLoaded call, which sets release; until then
    // release is a no-op. The loaded module is log itself, so each push shows when its work ran.
    const later = loadedOnce(() => new Promise<string[]>((resolve) => (release = resolve)));
    withLoaded(later, (m) => m.push("first"));
    withLoaded(later, (m) => m.push("second"));
    expect(log).toEqual([]);
    release(log);
    // This continuation is registered after both pieces of work, so they have run when it resumes.
    await later();
    expect(log).toEqual(["first", "second"]);
    withLoaded(later, (m) => m.push("third"));
    expect(log).toEqual(["first", "second", "third"]);
  });
});
