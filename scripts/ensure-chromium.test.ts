/*
 * Exercises findChromium against throwaway directories of stub files, so no real browser is needed
 * or started. dirWith builds each directory under one temporary root that is removed at the end,
 * and the cases combine those directories into PATH values. Every call passes its own env and
 * fallbacks, which keeps the machine's PATH, CHROMIUM_PATH and /usr/bin/chromium out of the
 * results.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./ensure-chromium.js";

const root = mkdtempSync(join(tmpdir(), "talvo-chromium-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A PATH directory holding the given files, each executable or not. */
function dirWith(files: Record<string, boolean>): string {
  const dir = mkdtempSync(join(root, "bin-"));
  for (const [file, executable] of Object.entries(files)) {
    const path = join(dir, file);
    writeFileSync(path, "#!/bin/sh\n");
    // chmod sets the mode whatever the umask; writeFileSync by default creates a file with no
    // execute bit.
    chmodSync(path, executable ? 0o755 : 0o644);
  }
  return dir;
}

describe("findChromium", () => {
  const withChromium = dirWith({ chromium: true });
  const withBrowser = dirWith({ "chromium-browser": true });
  const notExecutable = dirWith({ chromium: false });
  const empty = dirWith({});

  // In the third row the earlier directory holds chromium-browser and the later one chromium:
  // directory order wins over the name order in CHROMIUM_NAMES.
  it.each([
    ["chromium on PATH", [withChromium], join(withChromium, "chromium")],
    ["chromium-browser on PATH", [empty, withBrowser], join(withBrowser, "chromium-browser")],
    [
      "the first PATH entry that has one",
      [withBrowser, withChromium],
      join(withBrowser, "chromium-browser"),
    ],
    [
      "a file that is not executable is skipped",
      [notExecutable, withBrowser],
      join(withBrowser, "chromium-browser"),
    ],
  ])("finds %s", (_label, dirs, expected) => {
    expect(findChromium({ env: { PATH: dirs.join(delimiter) }, fallbacks: [] })).toBe(expected);
  });

  it("prefers CHROMIUM_PATH over PATH", () => {
    const chosen = join(withBrowser, "chromium-browser");
    expect(
      findChromium({ env: { CHROMIUM_PATH: chosen, PATH: withChromium }, fallbacks: [] }),
    ).toBe(chosen);
  });

  it("refuses a CHROMIUM_PATH that is not executable instead of picking another browser", () => {
    // PATH offers a usable chromium here, so a silent fallback would return a path and fail the
    // test.
    const env = { CHROMIUM_PATH: join(notExecutable, "chromium"), PATH: withChromium };
    expect(() => findChromium({ env, fallbacks: [] })).toThrow(/CHROMIUM_PATH.*not an executable/);
  });

  it("falls back to the fixed paths, then to null", () => {
    const fallback = join(withChromium, "chromium");
    expect(findChromium({ env: { PATH: empty }, fallbacks: ["/nonexistent", fallback] })).toBe(
      fallback,
    );
    expect(findChromium({ env: { PATH: empty }, fallbacks: ["/nonexistent"] })).toBeNull();
  });
});
