/**
 * Backup and restore of a running server's data directory: a backup taken
 * while accounts are being written restores to a store that signs in the same
 * accounts with the same message key; a restore refuses while a server holds
 * the data directory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS, type MessageKeyReply } from "../../protocol/http.js";
import {
  scratchDirs,
  startServerProcess,
  type ServerProcess,
} from "../../tests/support/server-process.js";
import { httpRequest } from "../../tests/support/harness.js";
import { BACKUP_FORMAT, writeManifest } from "./backup-files.js";
import { backup } from "./backup.js";
import { restore } from "./restore.js";

/**
 * Drives backup and restore from the test's own process against servers started as separate
 * processes on scratch directories, and judges the result over HTTP by registering, signing in and
 * reading the message key. Servers begun through the start helper are recorded here, and
 * directories to delete are queued beside them. After each test both lists are emptied, servers
 * first, so no directory is removed under a live process.
 */
const running: ServerProcess[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop("SIGKILL")));
  for (const clean of cleanups.splice(0)) clean();
});

async function start(dataDir: string, publicDir: string): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, publicDir });
  running.push(server);
  return server;
}

/**
 * The password derives from the name (user0 gets user0-password-1), so a later login needs only
 * the name to repeat what was registered.
 */
const post = (url: string, route: string, username: string) =>
  httpRequest(`${url}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password: `${username}-password-1` }),
  });

const keyOf = async (url: string) =>
  ((await httpRequest(`${url}${API_PATHS.messageKey}`)).json() as MessageKeyReply).key;

describe("backup and restore", () => {
  it(
    "restores a backup taken during writes: the same accounts sign in with the same message key",
    { timeout: 60_000 },
    async () => {
      const first = scratchDirs();
      const second = scratchDirs();
      const target = path.join(mkdtempSync(path.join(tmpdir(), "talvo-backup-")), "taken");
      cleanups.push(first.remove, second.remove, () =>
        rmSync(path.dirname(target), { recursive: true, force: true }),
      );
      const server = await start(first.dataDir, first.publicDir);
      const key = await keyOf(server.url);

      // Writes go on while the backup is taken; those acknowledged before it began must be in it.
      const acknowledged: string[] = [];
      let writing = true;
      // Not awaited here: the loop registers one account at a time alongside the backup, and the
      // promise is kept to wait for its end.
      const writes = (async () => {
        for (let i = 0; writing; i += 1) {
          const name = `user${i}`;
          if ((await post(server.url, API_PATHS.register, name)).status === 201)
            acknowledged.push(name);
        }
      })();
      while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 20));
      // A copy, because the loop keeps appending; an account acknowledged after this point may
      // miss the backup, so it isn't checked.
      const before = [...acknowledged];
      const taken = await backup(target, { TALVO_DATA_DIR: first.dataDir });
      writing = false;
      // The flag is read only between requests, so the last registration must finish before the
      // server stops.
      await writes;
      expect(taken.messageKeyFile).toBe("message.key");
      for (const file of readdirSync(target)) {
        // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
        // fail.
        expect(statSync(path.join(target, file)).mode & 0o077, file).toBe(0);
      }
      await server.stop();

      // Not while a server holds the data directory…
      const other = await start(second.dataDir, second.publicDir);
      // This needs a server in another process, since restore leaves its own pid out of the
      // running ones.
      expect(() => restore(target, { TALVO_DATA_DIR: second.dataDir })).toThrow(
        new RegExp(`A Talvo server is using .* \\(process ${other.pid}\\): stop it`),
      );
      await other.stop();
      // …and then in place of what was there.
      const restored = restore(target, { TALVO_DATA_DIR: second.dataDir });
      // The second server left its own files here, so restore had something to move aside.
      expect(restored.replacedInto).not.toBeNull();

      const back = await start(second.dataDir, second.publicDir);
      expect(await keyOf(back.url)).toBe(key);
      for (const name of before) {
        expect((await post(back.url, API_PATHS.login, name)).status, name).toBe(200);
      }
    },
  );

  it("refuses a backup a newer build took, and one that is not a backup", () => {
    const dirs = scratchDirs();
    cleanups.push(dirs.remove);
    expect(() => restore(dirs.publicDir, { TALVO_DATA_DIR: dirs.dataDir })).toThrow(
      /holds no Talvo backup/,
    );
    const newer = path.join(dirs.publicDir, "..", "newer");
    mkdirSync(newer);
    // A manifest alone is enough: the format passes readManifest, then step 999 is refused before
    // any file is copied.
    writeManifest(newer, {
      format: BACKUP_FORMAT,
      takenAt: new Date().toISOString(),
      schemaSteps: 999,
      database: "talvo.db",
      messageKeyFile: null,
    });
    expect(() => restore(newer, { TALVO_DATA_DIR: dirs.dataDir })).toThrow(
      /taken by a newer build of Talvo \(schema step 999/,
    );
  });
});
