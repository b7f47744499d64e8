/*
 * Runs the same key-loading cases against each database dialect, with a new database and data
 * directory per case. They cover the three sources of a key: the given setting, the key file
 * beside SQLite, and the settings table of PostgreSQL. Besides the key itself, they check where it
 * was left behind and where it was not.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SETTING_KEYS } from "../store/settings-repo.js";
import {
  createTestDatabase,
  TEST_DIALECTS,
  type TestDatabase,
} from "../../tests/support/databases.js";
import { loadDeploymentKey, messageKeyPath } from "./message-key.js";

/**
 * 32 digits, so a 16-byte key, in lower case because toString("hex") is compared with it directly.
 */
const GIVEN = "00112233445566778899aabbccddeeff";

describe.each(TEST_DIALECTS)("the message key beside a %s store", (dialect) => {
  let place: TestDatabase;
  beforeEach(async () => {
    place = await createTestDatabase(dialect);
  });
  afterEach(() => place.dispose());

  it("is the setting's key when one is given, kept nowhere", async () => {
    const store = await place.open();
    const key = await loadDeploymentKey(place.dataDir, GIVEN, store);
    expect(key.toString("hex")).toBe(GIVEN);
    expect(existsSync(messageKeyPath(place.dataDir))).toBe(false);
    expect(await store.settings.get(SETTING_KEYS.messageKey)).toBeUndefined();
  });

  it("is the same for processes that start at once, and after a restart", async () => {
    // Three stores opened on one database stand in for three processes. All of them must end with
    // the key that was stored first, not with the one each generated.
    const processes = await Promise.all([place.open(), place.open(), place.open()]);
    const keys = await Promise.all(
      processes.map((store) => loadDeploymentKey(place.dataDir, null, store)),
    );
    const hex = keys.map((key) => key.toString("hex"));
    expect(hex[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(hex).size).toBe(1);
    const restarted = await place.open();
    expect((await loadDeploymentKey(place.dataDir, null, restarted)).toString("hex")).toBe(hex[0]);

    if (dialect === "sqlite") {
      // The embedded store keeps it in the data directory, readable by the server's user only.
      const file = messageKeyPath(place.dataDir);
      expect(readFileSync(file, "utf8").trim()).toBe(hex[0]);
      // The mask drops the file type bits that statSync includes in the mode.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } else {
      // Every process of the deployment reads it from the shared database; no file is needed.
      expect(await restarted.settings.get(SETTING_KEYS.messageKey)).toBe(hex[0]);
      expect(existsSync(messageKeyPath(place.dataDir))).toBe(false);
    }
  });

  // Only this dialect reads the key from the settings; with SQLite the row would be ignored and
  // the key file used.
  if (dialect === "postgres") {
    it("refuses a damaged key in the database rather than handing it out", async () => {
      const store = await place.open();
      await store.settings.set(SETTING_KEYS.messageKey, "not a key");
      await expect(loadDeploymentKey(place.dataDir, null, store)).rejects.toThrow(/damaged/);
    });
  }
});
