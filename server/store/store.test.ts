import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIGRATIONS, type Migration } from "./migrations.js";
import { SETTING_KEYS } from "./settings-repo.js";
import { DATABASE_FILE, openStore, type Store } from "./store.js";

let dir: string;
const opened: Store[] = [];
const openIn = (migrations: readonly Migration[] = MIGRATIONS): Store => {
  const store = openStore(dir, { migrations });
  opened.push(store);
  return store;
};

/** A step a newer build might append to the shipped list. */
const next = MIGRATIONS.length + 1;
const notes: Migration = {
  id: next,
  name: "notes",
  up: (db) => db.exec("CREATE TABLE notes (text TEXT NOT NULL) STRICT"),
};
const tableNames = (store: Store): string[] =>
  store.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all()
    .map((row) => row.name);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "talvo-store-"));
});
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("store", () => {
  it("creates the database in WAL mode with every shipped migration recorded", () => {
    const store = openIn();
    expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    const ids = store.db.prepare("SELECT id FROM migrations ORDER BY id").all();
    expect(ids).toEqual(MIGRATIONS.map((migration) => ({ id: migration.id })));
    expect(tableNames(store)).toContain("settings");
    // Password hashes live here: readable by the server's user only.
    expect(statSync(path.join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, `${DATABASE_FILE}-wal`)).mode & 0o777).toBe(0o600);
  });

  it("runs each migration once; data survives a reopen and an appended step runs alone", () => {
    const first = openIn();
    first.settings.set(SETTING_KEYS.maintenance, true);
    first.close();

    // Re-running a shipped step would fail (its tables exist), so reopening proves it is skipped.
    const second = openIn([...MIGRATIONS, notes]);
    second.db.prepare("INSERT INTO notes (text) VALUES (?)").run("kept");
    second.close();

    const third = openIn([...MIGRATIONS, notes]);
    expect(third.settings.getBoolean(SETTING_KEYS.maintenance)).toBe(true);
    expect(third.db.prepare("SELECT text FROM notes").all()).toEqual([{ text: "kept" }]);
    expect(third.db.prepare("SELECT COUNT(*) AS n FROM migrations").get()).toEqual({ n: next });
  });

  it("leaves no trace of a step that fails, and runs the list again next time", () => {
    openIn().close();
    const broken: Migration = {
      id: next,
      name: "broken",
      up: (db) => {
        db.exec("CREATE TABLE half (x INTEGER)");
        throw new Error("disk on fire");
      },
    };
    expect(() => openIn([...MIGRATIONS, broken])).toThrow("disk on fire");
    const store = openIn([...MIGRATIONS, notes]);
    expect(tableNames(store)).not.toContain("half");
    expect(tableNames(store)).toContain("notes");
  });

  it("refuses a list whose ids are not 1, 2, 3, … in order", () => {
    expect(() => openIn([...MIGRATIONS, { ...notes, id: next + 1 }])).toThrow(/ids must run/);
  });
});

describe("settings table", () => {
  it("keeps JSON values by key, with the fallback for missing or non-boolean values", () => {
    const store = openIn();
    expect(store.settings.getBoolean("maintenance")).toBe(false);
    expect(store.settings.getBoolean("maintenance", true)).toBe(true);
    store.settings.set("maintenance", true);
    store.settings.set("announcement", { text: "hi" });
    expect(store.settings.getBoolean("maintenance")).toBe(true);
    expect(store.settings.get("announcement")).toEqual({ text: "hi" });
    store.settings.set("maintenance", "yes");
    expect(store.settings.getBoolean("maintenance")).toBe(false);
    expect(store.settings.get("never set")).toBeUndefined();
  });
});
