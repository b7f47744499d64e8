/*
 * Exercises the build lock on throwaway lock paths, first with three callers competing for one
 * lock, then with a lock left behind by a dead holder. Each test gets its path from a scratch
 * helper, and the folders are removed after every test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sleep } from "./clock.js";
import { withBuildLock } from "./build.js";

describe("the bench's build lock", () => {
  const dirs: string[] = [];
  const scratch = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), "talvo-bench-lock-"));
    dirs.push(dir);
    // Only the parent folder exists: the lock itself must be absent, since creating it is how a
    // caller acquires it.
    return path.join(dir, "lock");
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("lets runs started together build one after the other", async () => {
    const lock = scratch();
    const events: string[] = [];
    const build = (name: string) =>
      withBuildLock(async () => {
        events.push(`${name} in`);
        await sleep(300);
        events.push(`${name} out`);
        return name;
      }, lock);
    expect(await Promise.all([build("a"), build("b"), build("c")])).toEqual(["a", "b", "c"]);
    // Never two inside at once.
    for (let i = 0; i < events.length; i += 2) {
      // With exclusive holders the events come in pairs such as "b in", "b out", whichever caller
      // wins; an overlap would pair two names.
      expect(events[i]?.replace(" in", "")).toBe(events[i + 1]?.replace(" out", ""));
    }
    expect(existsSync(lock)).toBe(false);
  });

  it("takes over a lock whose holder has gone, and frees it when the work fails", async () => {
    const lock = scratch();
    // The fourth failed poll removes this lock, so the takeover costs about 4 * 250 ms = 1 s.
    mkdirSync(lock);
    // No process has this pid (above the kernel's highest).
    writeFileSync(path.join(lock, "pid"), "4194305");
    await expect(
      withBuildLock(async () => {
        throw new Error("the build failed");
      }, lock),
    ).rejects.toThrow("the build failed");
    expect(existsSync(lock)).toBe(false);
    expect(await withBuildLock(async () => "built", lock)).toBe("built");
  });
});
