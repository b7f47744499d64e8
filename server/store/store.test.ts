import Database from "better-sqlite3";
import { statSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIGRATIONS, type Migration } from "./migrations.js";
import { SETTING_KEYS } from "./settings-repo.js";
import type { Dialect } from "./sql.js";
import { DATABASE_FILE, openStore, type Store } from "./store.js";
import {
  createTestDatabase,
  TEST_DIALECTS,
  type TestDatabase,
} from "../../tests/support/databases.js";

/** A step a newer build might append to the shipped list: a table of every column kind. */
const next = MIGRATIONS.length + 1;
const notes: Migration = {
  id: next,
  name: "notes",
  up: {
    sqlite: `CREATE TABLE notes (
      id TEXT PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL, n INTEGER NOT NULL DEFAULT 0
    ) STRICT`,
    postgres: `CREATE TABLE notes (
      id TEXT PRIMARY KEY, body TEXT NOT NULL, at BIGINT NOT NULL, n INTEGER NOT NULL DEFAULT 0
    )`,
  },
};
const withNotes = [...MIGRATIONS, notes];

const TABLES_SQL: Record<Dialect, string> = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table'",
  postgres:
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
};
const tableNames = async (store: Store): Promise<string[]> =>
  (await store.all<{ name: string }>(TABLES_SQL[store.dialect])).map((row) => row.name);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(TEST_DIALECTS)("store on %s", (dialect) => {
  let place: TestDatabase;
  beforeEach(async () => {
    place = await createTestDatabase(dialect);
  });
  afterEach(() => place.dispose());

  describe("migrations", () => {
    it("creates every shipped table and records each step once, by id and name", async () => {
      const store = await place.open();
      const recorded = await store.all<{ id: number; name: string }>(
        "SELECT id, name FROM migrations ORDER BY id",
      );
      expect(recorded).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })));
      expect(await tableNames(store)).toEqual(
        expect.arrayContaining([
          "settings",
          "accounts",
          "account_sessions",
          "admins",
          "bans",
          "visitors",
          "tickets",
          "room_settings",
          "room_person_bans",
        ]),
      );
    });

    it("runs each step once; data survives a reopen and an appended step runs alone", async () => {
      const first = await place.open();
      await first.settings.set(SETTING_KEYS.maintenance, true);
      await first.close();

      // Re-running a shipped step would fail (its tables exist), so reopening proves it is skipped.
      const second = await place.open({ migrations: withNotes });
      await second.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["a", "kept", 1]);
      await second.close();

      const third = await place.open({ migrations: withNotes });
      expect(await third.settings.getBoolean(SETTING_KEYS.maintenance)).toBe(true);
      expect(await third.all("SELECT body FROM notes")).toEqual([{ body: "kept" }]);
      expect(await third.get("SELECT COUNT(*) AS n FROM migrations")).toEqual({ n: next });
    });

    it("leaves no trace of a step that fails, and runs the list again next time", async () => {
      await (await place.open()).close();
      const halfDone = "CREATE TABLE half (x INTEGER); SELECT missing FROM nowhere;";
      const broken: Migration = {
        id: next,
        name: "broken",
        up: { sqlite: halfDone, postgres: halfDone },
      };
      await expect(place.open({ migrations: [...MIGRATIONS, broken] })).rejects.toThrow(/nowhere/);
      const store = await place.open({ migrations: withNotes });
      expect(await tableNames(store)).not.toContain("half");
      expect(await tableNames(store)).toContain("notes");
    });

    it("refuses a database a newer build wrote, and leaves it as it was", async () => {
      await (await place.open({ migrations: withNotes })).close();
      await expect(place.open()).rejects.toThrow(
        new RegExp(
          `written by a newer build of Talvo \\(schema step ${next}; this build knows steps up to ${MIGRATIONS.length}\\)`,
        ),
      );
      const newer = await place.open({ migrations: withNotes });
      expect(await newer.get("SELECT COUNT(*) AS n FROM migrations")).toEqual({ n: next });
    });

    it("refuses a list whose ids are not 1, 2, 3, … in order", async () => {
      await expect(
        place.open({ migrations: [...MIGRATIONS, { ...notes, id: next + 1 }] }),
      ).rejects.toThrow(/ids must run/);
    });
  });

  describe("settings", () => {
    it("keeps JSON values by key, with the fallback for missing or non-boolean values", async () => {
      const { settings } = await place.open();
      expect(await settings.getBoolean("maintenance")).toBe(false);
      expect(await settings.getBoolean("maintenance", true)).toBe(true);
      await settings.set("maintenance", true);
      await settings.set("announcement", { text: "hi" });
      expect(await settings.getBoolean("maintenance")).toBe(true);
      expect(await settings.get("announcement")).toEqual({ text: "hi" });
      await settings.set("maintenance", "yes");
      expect(await settings.getBoolean("maintenance")).toBe(false);
      expect(await settings.get("never set")).toBeUndefined();
    });

    it("gives every racer of setIfAbsent the one value that was stored first", async () => {
      const stores = await Promise.all([place.open(), place.open(), place.open()]);
      const kept = await Promise.all(
        stores.map((store, index) => store.settings.setIfAbsent("shared", `value-${index}`)),
      );
      expect(new Set(kept).size).toBe(1);
      expect(await stores[0]?.settings.get("shared")).toBe(kept[0]);
    });
  });

  describe("queries", () => {
    let store: Store;
    beforeEach(async () => {
      store = await place.open({ migrations: withNotes });
    });

    it("binds `?` in order and leaves a quoted ? or a comment alone", async () => {
      await store.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["q", "?", 1]);
      await store.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["it's", "it's", 2]);
      const rows = await store.all<{ id: string }>(
        `SELECT id FROM notes -- which one? this one?
         WHERE (body = '?' OR body = 'it''s?') OR id = ? ORDER BY id`,
        ["it's"],
      );
      expect(rows).toEqual([{ id: "it's" }, { id: "q" }]);
    });

    it("keeps a text holding U+0000 (PostgreSQL marks it as U+FFFD, which it can store)", async () => {
      await store.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["nul", "a\u0000b", 1]);
      const row = await store.get<{ body: string }>("SELECT body FROM notes WHERE id = ?", ["nul"]);
      expect(row?.body).toBe(dialect === "postgres" ? "a\uFFFDb" : "a\u0000b");
    });

    it("gives back millisecond times, counts and small integers as numbers", async () => {
      const at = 1_767_225_600_123;
      await store.run("INSERT INTO notes (id, body, at, n) VALUES (?, ?, ?, ?)", ["t", "x", at, 7]);
      expect(await store.get("SELECT at, n FROM notes")).toEqual({ at, n: 7 });
      expect(await store.get("SELECT COUNT(*) AS count FROM notes WHERE at > ?", [at - 1])).toEqual(
        {
          count: 1,
        },
      );
      expect(await store.get("SELECT id FROM notes WHERE at = ?", [at + 1])).toBeUndefined();
    });

    it("counts the rows a statement changed; an upsert updates the row it meets", async () => {
      const upsert = `INSERT INTO notes (id, body, at) VALUES (?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET body = excluded.body, n = notes.n + 1`;
      expect(await store.run(upsert, ["u", "first", 1])).toEqual({ changes: 1 });
      expect(await store.run(upsert, ["u", "second", 2])).toEqual({ changes: 1 });
      expect(await store.all("SELECT body, at, n FROM notes")).toEqual([
        { body: "second", at: 1, n: 1 },
      ]);
      expect(await store.run("DELETE FROM notes WHERE id = ?", ["none"])).toEqual({ changes: 0 });
    });

    it("keeps all of a transaction or, when its work fails, none of it", async () => {
      const kept = await store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["a", "kept", 1]);
        return "done";
      });
      expect(kept).toBe("done");
      await expect(
        store.transaction(async (tx) => {
          await tx.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["b", "lost", 2]);
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      // A failing statement rolls back the statements before it as well.
      await expect(
        store.transaction(async (tx) => {
          await tx.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["c", "lost", 3]);
          await tx.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["a", "clash", 4]);
        }),
      ).rejects.toThrow();
      expect(await store.all("SELECT id FROM notes")).toEqual([{ id: "a" }]);
    });

    it("refuses a statement sent to the store itself from inside a transaction", async () => {
      await expect(
        store.transaction(async () => {
          await store.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["x", "x", 1]);
        }),
      ).rejects.toThrow(/inside a transaction/);
      await expect(store.transaction(() => store.transaction(async () => 1))).rejects.toThrow(
        /inside a transaction/,
      );
      expect(await store.all("SELECT id FROM notes")).toEqual([]);
    });

    it("refuses a transaction's client once the transaction has ended", async () => {
      const escaped = await store.transaction(async (tx) => tx);
      await expect(escaped.all("SELECT id FROM notes")).rejects.toThrow(/after its transaction/);
    });

    it("runs transactions on one text one after another: no read-modify-write is lost", async () => {
      await store.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["c", "counter", 0]);
      const increment = (): Promise<void> =>
        store.transaction(
          async (tx) => {
            const row = await tx.get<{ n: number }>("SELECT n FROM notes WHERE id = ?", ["c"]);
            await sleep(5);
            await tx.run("UPDATE notes SET n = ? WHERE id = ?", [(row?.n ?? 0) + 1, "c"]);
          },
          { exclusiveOn: "counter" },
        );
      await Promise.all(Array.from({ length: 6 }, increment));
      expect(await store.get("SELECT n FROM notes WHERE id = ?", ["c"])).toEqual({ n: 6 });
    });

    it("refuses statements once closed", async () => {
      await store.close();
      expect(store.closed).toBe(true);
      await expect(store.all("SELECT id FROM notes")).rejects.toThrow(/closed/);
      await expect(store.transaction(async () => undefined)).rejects.toThrow(/closed/);
      await store.close();
    });
  });

  if (dialect === "postgres") {
    it("lets processes that start together run each step once (the migration lock)", async () => {
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => place.open({ migrations: withNotes })),
      );
      const ids = await stores[0]?.all<{ id: number }>("SELECT id FROM migrations ORDER BY id");
      expect(ids?.map((row) => row.id)).toEqual(withNotes.map((migration) => migration.id));
    });
  }
});

describe("a PostgreSQL server that cannot be reached", () => {
  it("is named by server and database in the error, never with the URL's password", async () => {
    const secret = "s3cret-Pa55word";
    // Port 1 on loopback: nothing listens there, so the connection is refused at once.
    const failure = openStore({
      dataDir: "unused",
      databaseUrl: `postgres://talvo:${secret}@127.0.0.1:1/chat`,
    });
    await expect(failure).rejects.toThrow("127.0.0.1:1/chat as talvo");
    const message = await failure.catch((error: unknown) => String(error));
    expect(message).not.toContain(secret);
  });
});

describe("SQLite file", () => {
  let place: TestDatabase;
  beforeEach(async () => {
    place = await createTestDatabase("sqlite");
  });
  afterEach(() => place.dispose());

  it("is one WAL-mode file in the data directory, readable by the server's user only", async () => {
    const store = await place.open();
    await store.settings.set("written", true);
    expect(store.location).toBe(path.join(place.dataDir, DATABASE_FILE));
    expect(await store.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    // Password hashes live here.
    expect(statSync(path.join(place.dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(place.dataDir, `${DATABASE_FILE}-wal`)).mode & 0o777).toBe(0o600);
  });

  it("opens a database written before the store was asynchronous, records and ids kept", async () => {
    // What earlier builds left: the same schema steps run on the file, and their rows.
    const file = path.join(place.dataDir, DATABASE_FILE);
    const old = new Database(file);
    old.exec(
      "CREATE TABLE migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT",
    );
    for (const migration of MIGRATIONS) {
      old.exec(migration.up.sqlite);
      old
        .prepare("INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)")
        .run(migration.id, migration.name, 1);
    }
    old
      .prepare("INSERT INTO admins (username, password_hash, role, created_at) VALUES (?, ?, ?, ?)")
      .run("Talvo", "scrypt$x", "owner", 1);
    old.close();

    const store = await place.open({ migrations: withNotes });
    expect(
      await store.get("SELECT username FROM admins WHERE lower(username) = ?", ["talvo"]),
    ).toEqual({ username: "Talvo" });
    const ran = await store.all<{ id: number; applied_at: number }>(
      "SELECT id, applied_at FROM migrations ORDER BY id",
    );
    expect(ran.filter((row) => row.applied_at === 1).map((row) => row.id)).toEqual(
      MIGRATIONS.map((migration) => migration.id),
    );
    expect(ran.at(-1)?.id).toBe(next);
  });

  it("holds other statements back while a transaction is open, and keeps them out of its rollback", async () => {
    const store = await place.open({ migrations: withNotes });
    let enter = (): void => undefined;
    let release = (): void => undefined;
    const entered = new Promise<void>((resolve) => (enter = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["in", "inside", 1]);
      enter();
      await released;
      // The statement from outside has not run inside this transaction.
      expect(await tx.all("SELECT id FROM notes")).toEqual([{ id: "in" }]);
      throw new Error("roll back");
    });
    await entered;
    let outsideDone = false;
    const outside = store
      .run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", ["out", "outside", 2])
      .then(() => (outsideDone = true));
    await sleep(20);
    expect(outsideDone).toBe(false);
    release();
    await expect(failing).rejects.toThrow("roll back");
    await outside;
    expect(await store.all("SELECT id FROM notes")).toEqual([{ id: "out" }]);
  });

  it("runs two transactions one after the other, never interleaved", async () => {
    const store = await place.open({ migrations: withNotes });
    const steps: string[] = [];
    const work = (name: string) => () =>
      store.transaction(async (tx) => {
        steps.push(`${name} begins`);
        await tx.run("INSERT INTO notes (id, body, at) VALUES (?, ?, ?)", [name, name, 1]);
        await sleep(10);
        steps.push(`${name} ends`);
      });
    await Promise.all([work("a")(), work("b")()]);
    expect(steps).toEqual(["a begins", "a ends", "b begins", "b ends"]);
  });
});
