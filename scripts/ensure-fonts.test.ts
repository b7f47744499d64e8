/*
 * Checks missingFontPackages with a plain list standing in for dpkg, then dpkgInstalled against
 * the real package database.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { dpkgInstalled, FONT_PACKAGES, missingFontPackages } from "./ensure-fonts.js";

describe("missingFontPackages", () => {
  it.each([
    ["both installed", ["fonts-noto-core", "fonts-noto-cjk"], []],
    ["only the core fonts", ["fonts-noto-core"], ["fonts-noto-cjk"]],
    ["neither", [], [...FONT_PACKAGES]],
  ])("%s", (_label, installed, missing) => {
    // toEqual compares order too, so the result has to follow FONT_PACKAGES.
    expect(missingFontPackages((name) => installed.includes(name))).toEqual(missing);
  });

  // Skipped on machines without dpkg-query, where dpkgInstalled would answer false for both names.
  it.runIf(existsSync("/usr/bin/dpkg-query"))(
    "reads dpkg: an installed package from one that is not",
    () => {
      expect(dpkgInstalled("dpkg")).toBe(true);
      expect(dpkgInstalled("talvo-no-such-package")).toBe(false);
    },
  );
});
