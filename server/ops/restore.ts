/**
 * `npm run restore -- <backup directory>`: puts a backup made by `npm run
 * backup` in place as the data directory's database and message key. It
 * refuses while a server holds the data directory, and refuses a backup a
 * newer build took. What it replaces is moved aside into
 * `<data dir>/replaced-<time>/`, never deleted.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadConfig } from "../config.js";
import { messageKeyPath, MESSAGE_KEY_FILE } from "../crypto/message-key.js";
import { MIGRATIONS } from "../store/migrations.js";
import { DATABASE_FILE } from "../store/store.js";
import { readManifest } from "./backup-files.js";
import { OperationError } from "./backup.js";
import { runningServers } from "./running-marks.js";

export interface Restored {
  dataDir: string;
  /** Where the files it replaced were moved, or null when there were none. */
  replacedInto: string | null;
  /** True when the backup holds the message key; false: TALVO_MESSAGE_KEY must be set as before. */
  withMessageKey: boolean;
}

export function restore(
  source: string,
  env: Record<string, string | undefined> = process.env,
): Restored {
  const config = loadConfig(env);
  if (config.databaseUrl !== null) {
    throw new OperationError(
      "TALVO_DATABASE_URL is set: restore PostgreSQL with pg_restore (pg_restore --clean --dbname=<database> talvo.dump) while no Talvo process runs.",
    );
  }
  const dir = path.resolve(source);
  const manifest = readManifest(dir);
  if (manifest.schemaSteps > MIGRATIONS.length) {
    throw new OperationError(
      `The backup was taken by a newer build of Talvo (schema step ${manifest.schemaSteps}; this build knows steps up to ${MIGRATIONS.length}): restore it with that build or a newer one.`,
    );
  }
  const running = runningServers(config.dataDir);
  if (running.length > 0) {
    throw new OperationError(
      `A Talvo server is using ${config.dataDir} (process ${running.join(", ")}): stop it before restoring.`,
    );
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const database = path.join(config.dataDir, DATABASE_FILE);
  const key = messageKeyPath(config.dataDir);
  const present = [database, `${database}-wal`, `${database}-shm`, key].filter((file) =>
    existsSync(file),
  );
  let replacedInto: string | null = null;
  if (present.length > 0) {
    replacedInto = path.join(
      config.dataDir,
      `replaced-${new Date().toISOString().replace(/[:.]/g, "-")}`,
    );
    mkdirSync(replacedInto, { mode: 0o700 });
    for (const file of present) renameSync(file, path.join(replacedInto, path.basename(file)));
  }
  const copy = (from: string, to: string): void => {
    copyFileSync(from, to);
    chmodSync(to, statSync(from).mode & 0o777);
  };
  copy(path.join(dir, manifest.database), database);
  if (manifest.messageKeyFile) copy(path.join(dir, MESSAGE_KEY_FILE), key);
  return {
    dataDir: config.dataDir,
    replacedInto,
    withMessageKey: manifest.messageKeyFile !== null,
  };
}

function main(): void {
  const source = process.argv[2];
  if (!source) throw new OperationError("Usage: npm run restore -- <backup directory>");
  const done = restore(source);
  if (done.replacedInto) console.log(`The files it replaced are in ${done.replacedInto}.`);
  console.log(`Restored the backup into ${done.dataDir}.`);
  if (!done.withMessageKey) {
    console.log(
      "The backup holds no message key: start with the same TALVO_MESSAGE_KEY as before.",
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
