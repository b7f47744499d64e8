/*
 * Checks that look-alikes of staff names are caught while ordinary names pass, and that the
 * password sign-in stays limited to the exact names. Most cases run against the shared defaults;
 * one swaps in other staff names, which also frees the default ones. The fold behind the
 * look-alike check is tested by itself too.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "./settings.js";
import { foldStaffName, isSignInName, looksLikeStaffName } from "./staff-names.js";

const settings = DEFAULT_SHARED_SETTINGS;

describe("names that pass for staff", () => {
  it.each([
    ["the default administrator name", "Admin"],
    ["it in capitals", "ADMIN"],
    ["a small l for the i", "Admln"],
    ["rn for the m", "Adrnin"],
    ["a capital I for the site owner's l", "taIvo"],
    ["a one for the l", "ta1vo"],
    ["a zero for the o", "talv0"],
    ["the reserved name itself", "TALVO"],
  ])("refuses %s (%s)", (_case, name) => {
    expect(looksLikeStaffName(name, settings)).toBe(true);
  });

  // Folded forms are compared whole, so "Admins" (folded "admlns") does not match "admln"; an
  // empty name passes because nothing is left to compare.
  it.each([["Admins"], ["Adam"], ["talvos"], ["Tal"], ["Nova"], [""]])(
    "lets %s through",
    (name) => {
      expect(looksLikeStaffName(name, settings)).toBe(false);
    },
  );

  it("follows the deployment's own staff names", () => {
    const own = {
      ...settings,
      reservedAdminName: "staff",
      siteOwnerUsername: "boss",
      defaultAdminName: "Moderator",
    };
    expect(looksLikeStaffName("B0SS", own)).toBe(true);
    expect(looksLikeStaffName("sta11", own)).toBe(false);
    expect(looksLikeStaffName("staff", own)).toBe(true);
    expect(looksLikeStaffName("Moderat0r", own)).toBe(true);
    expect(looksLikeStaffName("talvo", own)).toBe(false);
  });

  it("folds both sides alike, so a staff name with an i matches its l form", () => {
    expect(foldStaffName("Admin")).toBe(foldStaffName("Admln"));
    // Lower case has to come first for `Rn` to match: "rn0i1", then "m0i1", "m0ll", "moll".
    expect(foldStaffName("Rn0I1")).toBe("moll");
  });

  it("keeps the password sign-in to the exact reserved and site owner names", () => {
    expect(isSignInName("Talvo", settings)).toBe(true);
    expect(isSignInName("taIvo", settings)).toBe(false);
    expect(isSignInName("Admin", settings)).toBe(false);
  });
});
