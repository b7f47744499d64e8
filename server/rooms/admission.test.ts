/*
 * Runs staffNameUse over a table of connections and names, with the site owner's sign-in name set
 * to "Nova". The table shows that an exact sign-in name is reported even for staff, while a
 * look-alike depends on who asks.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import type { ConnectionData } from "../types.js";
import { staffNameUse, type StaffNameUse } from "./admission.js";

const settings = { ...DEFAULT_SHARED_SETTINGS, siteOwnerUsername: "Nova" };

function connection(fields: Partial<ConnectionData>): ConnectionData {
  return {
    ip: "127.0.0.1",
    deviceId: "",
    accountUsername: null,
    adminUsername: null,
    isSiteOwner: false,
    roomId: "",
    username: "",
    avatar: "",
    banned: false,
    authorMark: "",
    plainRecords: false,
    ...fields,
  };
}

const visitor = connection({});
const admin = connection({ adminUsername: "Admin" });
/**
 * The exemption covers one name, not look-alikes in general: "admln" has the same username key as
 * this account's "Admln" and gives null, whereas "Adrnin" has a different key and is still
 * reported as a look-alike.
 */
const oldAccount = connection({ accountUsername: "Admln" });

describe("staffNameUse: the staff-name rule as each connection meets it", () => {
  it.each<[string, ConnectionData, string, StaffNameUse]>([
    ["an ordinary name", visitor, "Mira", null],
    ["the reserved name, any case", visitor, "TALVO", "sign-in name"],
    ["the site owner's name", visitor, "nova", "sign-in name"],
    ["a sign-in name, even for staff", admin, "talvo", "sign-in name"],
    ["a look-alike of the default name", visitor, "Admln", "look-alike"],
    ["a look-alike with digits", visitor, "ta1v0", "look-alike"],
    ["a look-alike, for staff signed in", admin, "Admln", null],
    ["a look-alike, for its own older account", oldAccount, "admln", null],
    ["another look-alike, for that account", oldAccount, "Adrnin", "look-alike"],
  ])("%s", (_case, data, name, expected) => {
    expect(staffNameUse(data, name, settings)).toBe(expected);
  });
});
