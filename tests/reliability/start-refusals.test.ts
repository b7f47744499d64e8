/**
 * The real server process refuses to start on a setting outside its form, on
 * settings that cannot work together, on a data directory it cannot write and
 * on a database a newer build wrote — each time with exit code 1 and a line
 * naming what to fix, before it listens.
 */
import Database from "better-sqlite3";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../../server/store/store.js";
import { scratchDirs, startServerProcess } from "../support/server-process.js";

/**
 * Each test makes a scratch pair of directories, launches the server as a separate process on them
 * and expects the launch promise to reject. The rejection's message carries the exit code and the
 * process's own words, so the checks are patterns on that text. The hook clears the directories
 * after every test.
 */
let scratch: ReturnType<typeof scratchDirs> | null = null;
afterEach(() => {
  scratch?.remove();
  scratch = null;
});

/**
 * Only the latest pair is remembered for removal, so call this once per test.
 */
function dirs(): ReturnType<typeof scratchDirs> {
  scratch = scratchDirs();
  return scratch;
}

describe("a start that cannot work", () => {
  // The optional backslash in the origin pattern accepts the quote plain or escaped, as in
  // "notaurl" or \"notaurl\".
  it.each([
    [{ HOST: "999.1.1.1" }, /HOST must be a host name or an IP address/],
    [{ TALVO_BACKEND_ORIGIN: "notaurl" }, /TALVO_BACKEND_ORIGIN: \\?"notaurl\\?" is not an origin/],
    [{ TALVO_SITE_OWNER_PASSWORD: "abc" }, /TALVO_SITE_OWNER_PASSWORD must be a password of 10/],
    [{ TALVO_REDIS_URL: "redis://127.0.0.1:9" }, /TALVO_REDIS_URL needs TALVO_DATABASE_URL/],
  ])("with %o stops, saying %s", { timeout: 30_000 }, async (env, message) => {
    const started = startServerProcess({ ...dirs(), env });
    await expect(started).rejects.toThrow(message);
    // Awaits the same promise again, so message and exit code are judged on one launch.
    await expect(started).rejects.toThrow(/ended before it started \({"code":1/);
  });

  it("stops on a data directory it cannot write", { timeout: 30_000 }, async () => {
    // Only the parent is created; the data path itself becomes a plain file. No directory can be
    // made beneath a file, whatever rights the user running the tests has.
    const { publicDir, dataDir } = dirs();
    mkdirSync(path.dirname(dataDir), { recursive: true });
    writeFileSync(dataDir, "a file where the directory should be");
    await expect(
      startServerProcess({ publicDir, dataDir: path.join(dataDir, "inner") }),
    ).rejects.toThrow(/TALVO_DATA_DIR must be a writable directory/);
  });

  it(
    "stops on a database written by a newer build and leaves it alone",
    { timeout: 30_000 },
    async () => {
      const { publicDir, dataDir } = dirs();
      // A normal start creates the database and its migrations table. It is stopped before the
      // file is opened here, so the two never write at once.
      const first = await startServerProcess({ publicDir, dataDir });
      await first.stop();
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      db.prepare("INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)").run(
        999,
        "future",
        1,
      );
      db.close();
      await expect(startServerProcess({ publicDir, dataDir })).rejects.toThrow(
        /written by a newer build of Talvo \(schema step 999/,
      );
      // Reads the file again after the refused start: a highest id of 999 shows the planted row
      // was not removed.
      const after = new Database(path.join(dataDir, DATABASE_FILE));
      expect(after.prepare("SELECT MAX(id) AS id FROM migrations").get()).toEqual({ id: 999 });
      after.close();
    },
  );
});
