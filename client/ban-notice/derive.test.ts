// @vitest-environment happy-dom
import type { BanNotice } from "../../protocol/events.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { notice } from "../../protocol/notices.js";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { setLanguage } from "../i18n/choose-language.js";
import {
  noticeTime,
  BANNED_MESSAGE,
  DEFAULT_DURATION,
  DEFAULT_REASON,
  DEFAULT_TITLE,
  deriveBanNotice,
  PERMANENT_WORD,
  VPN_MESSAGE,
  VPN_TITLE,
} from "./derive.js";

/**
 * The view expected when a payload gives nothing usable. The title is in capitals because the
 * notice shows titles that way. Tests for records and for plain texts share it, which holds both
 * paths to the same defaults.
 */
const DEFAULT_VIEW = {
  title: DEFAULT_TITLE.toUpperCase(),
  message: BANNED_MESSAGE,
  reason: DEFAULT_REASON,
  duration: DEFAULT_DURATION,
  refusedNetwork: false,
};

// Records carry their fields ready separated, so these cases cover defaults, capitals and the
// refused-network rule, with no parsing of lines.
describe("the ban notice from a record", () => {
  it.each([
    [
      "every field",
      { reason: "Spam", duration: "15 minutes", title: "Banned" },
      { reason: "Spam", duration: "15 minutes", title: "BANNED" },
    ],
    ["a lower-case title, shown in capitals", { title: "you are out" }, { title: "YOU ARE OUT" }],
    ["no fields at all: the defaults", {}, DEFAULT_VIEW],
    ["empty texts count as missing", { reason: "", duration: "", title: "" }, DEFAULT_VIEW],
  ])("%s", (_case, payload, expected) => {
    // Only the listed fields are compared: the "YOU ARE OUT" row checks the title and says nothing
    // of the reason or duration.
    expect(deriveBanNotice(payload)).toMatchObject(expected);
  });

  // Two independent signs refuse the network: the kind, or a reason containing "proxy" or "vpn" in
  // any letter case. The reason itself must come through with its letters unchanged, as "Open
  // PROXY detected" does.
  it.each([
    ["the VPN/proxy kind without a reason", { kind: "vpn_proxy" as const }, DEFAULT_REASON],
    [
      "a reason naming a proxy, any letter case, without kind",
      { reason: "Open PROXY detected" },
      "Open PROXY detected",
    ],
    ["a reason naming a vpn", { reason: "commercial vpn range" }, "commercial vpn range"],
  ])("refuses the network for %s", (_case, payload, reason) => {
    expect(deriveBanNotice(payload)).toMatchObject({
      title: VPN_TITLE,
      message: VPN_MESSAGE,
      reason,
      refusedNetwork: true,
    });
  });

  // A refused network overrides the title alone: "Custom" gives way to the VPN title, while the
  // duration "1 day" is kept.
  it("ignores any text rules for a record, and a custom title for a refused network", () => {
    expect(
      deriveBanNotice({ kind: "vpn_proxy", title: "Custom", duration: "1 day" }),
    ).toMatchObject({
      title: VPN_TITLE,
      duration: "1 day",
    });
    // With no reason given, the default reason is used, and it must not itself set off the network
    // check.
    expect(deriveBanNotice({ kind: "ban" }).refusedNetwork).toBe(false);
  });
});

// A plain text is read line by line for its labels. Without a matching reason line the whole text
// becomes the reason, so nothing the server wrote is lost.
describe("the ban notice from a text", () => {
  // Labels are strict: in "reason: lower\n Reason: indented" the first line has the wrong letter
  // case and the second starts with a space, so neither matches and both lines stay in the reason.
  // The permanent phrase is also case-sensitive, but beats a duration line wherever it stands.
  it.each([
    [
      "a reason line and a duration line, labels removed",
      "You are banned.\nReason: Flooding\nDuration: 30 minutes",
      "Flooding",
      "30 minutes",
    ],
    [
      "no reason line: the whole text, line feeds included",
      "Line one\nLine two",
      "Line one\nLine two",
      DEFAULT_DURATION,
    ],
    [
      "the permanent phrase wins over a duration line",
      "Reason: Abuse\nDuration: 5 minutes\nYou are permanently banned.",
      "Abuse",
      PERMANENT_WORD,
    ],
    ["the first reason line counts", "Reason: First\nReason: Second", "First", DEFAULT_DURATION],
    [
      "a label matches only at the line start, case counting",
      "reason: lower\n Reason: indented",
      "reason: lower\n Reason: indented",
      DEFAULT_DURATION,
    ],
    [
      "the permanent phrase counts letter case",
      "PERMANENTLY BANNED",
      "PERMANENTLY BANNED",
      DEFAULT_DURATION,
    ],
  ])("%s", (_case, text, reason, duration) => {
    expect(deriveBanNotice(text)).toMatchObject({ reason, duration });
  });

  // The network check must run after the reason has been taken out of the text, so that texts and
  // records are judged alike.
  it("refuses the network when the reason from the text names a VPN", () => {
    expect(deriveBanNotice("Reason: VPN exit node")).toMatchObject({
      title: VPN_TITLE,
      refusedNetwork: true,
    });
  });

  // Anything else (null, a number) never reaches it: the channel drops what the contract does not allow.
  it.each([
    ["an empty text", ""],
    ["an empty record", {}],
  ])("falls back to every default for %s", (_case, payload) => {
    expect(deriveBanNotice(payload)).toMatchObject(DEFAULT_VIEW);
  });

  // Here the flag comes from the duration text alone, as no duration notice is given.
  it("marks the permanent word for its own colour", () => {
    expect(deriveBanNotice({ duration: PERMANENT_WORD }).permanent).toBe(true);
    expect(deriveBanNotice({ duration: "10 minutes" }).permanent).toBe(false);
  });
});

describe("noticeTime", () => {
  // The instant is 03:04 UTC on 2 January 2030, since month 0 is January. Helsinki in winter is
  // two hours ahead, 05:04; New York is five behind, 22:04 on the day before. Each pattern accepts
  // an abbreviation or an offset, as runtimes differ in how they name a zone.
  it.each([
    ["Europe/Helsinki", /05:04.*(EET|GMT\+2)/],
    ["America/New_York", /1 Jan 2030, 22:04.*(EST|GMT-5)/],
    ["UTC", /03:04.*UTC/],
  ])("in %s names the zone beside the time", (zone, expected) => {
    expect(noticeTime(new Date(Date.UTC(2030, 0, 2, 3, 4)), "en-GB", zone)).toMatch(expected);
  });
});

describe("the ban notice in the reader's language", () => {
  // The chosen language outlives a test, so it goes back to English here; otherwise later cases
  // would be drawn in Japanese. The stubbed globals are removed only after that switch has
  // finished.
  afterEach(async () => {
    await setLanguage("en");
    vi.unstubAllGlobals();
  });

  // Rows pair the server's English words with the notice they came from, and the view must follow
  // the notice: count 15 gives "15分", not "15 minutes". The permanent flag must hold although the
  // word shown is no longer the English one. "Spam" has no notice, so it stays as written.
  it.each([
    [
      "a timed ban",
      {
        kind: "ban",
        duration: "15 minutes",
        durationNotice: notice("banRemaining", { count: 15 }),
      },
      { duration: "15分", permanent: false },
    ],
    [
      "a permanent ban",
      { kind: "ban", duration: "Permanent", durationNotice: notice("banPermanent") },
      { duration: "無期限", permanent: true },
    ],
    [
      "a refused network",
      {
        kind: "vpn_proxy",
        reason: notice("vpnReason").text,
        reasonNotice: notice("vpnReason"),
        duration: notice("vpnDuration").text,
        durationNotice: notice("vpnDuration"),
      },
      {
        reason:
          "VPN、プロキシ、ホスティングネットワーク、匿名リレーを経由した接続は受け付けていません。",
        duration: "このネットワークを使っている間",
        refusedNetwork: true,
      },
    ],
    [
      "an administrator's own reason, kept as written",
      {
        kind: "ban",
        reason: "Spam",
        duration: "15 minutes",
        durationNotice: notice("banRemaining", { count: 15 }),
      },
      { reason: "Spam", duration: "15分" },
    ],
  ])("writes the server's words of %s from their notices", async (_case, payload, view) => {
    // The catalogues must be served before the switch to Japanese, which needs them for its texts.
    serveCatalogues();
    await setLanguage("ja");
    expect(deriveBanNotice(payload as BanNotice)).toMatchObject(view);
  });
});
