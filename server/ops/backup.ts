/**
 * `npm run backup -- <directory>`: a consistent copy of the data directory
 * while the server runs — the SQLite database through SQLite's online backup
 * (the write-ahead log included, so nothing acknowledged is missing) and the
 * message key file, each readable by its owner only — with a manifest that
 * `npm run restore` checks. The settings are read as the server reads them,
 * so give it the same environment (TALVO_DATA_DIR).
 */
import Database from "better-sqlite3";
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadConfig } from "../config.js";
import { messageKeyPath, MESSAGE_KEY_FILE } from "../crypto/message-key.js";
import { DATABASE_FILE } from "../store/store.js";
import { BACKUP_FORMAT, writeManifest, type BackupManifest } from "./backup-files.js";

export class OperationError extends Error {
  override name = "OperationError";
}

export async function backup(
  target: string,
  env: Record<string, string | undefined> = process.env,
): Promise<BackupManifest & { dir: string }> {
  const config = loadConfig(env);
  if (config.databaseUrl !== null) {
    throw new OperationError(
      "TALVO_DATABASE_URL is set: back up PostgreSQL with pg_dump (pg_dump --format=custom --file=talvo.dump <database>); the message key is kept in that database unless TALVO_MESSAGE_KEY is set.",
    );
  }
  const source = path.join(config.dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    throw new OperationError(`There is no database at ${source}: check TALVO_DATA_DIR.`);
  }
  const dir = path.resolve(target);
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new OperationError(`${dir} is not empty: give a new or empty directory.`);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);

  const copy = path.join(dir, DATABASE_FILE);
  const db = new Database(source, { fileMustExist: true });
  let schemaSteps: number;
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(copy);
    schemaSteps =
      (db.prepare("SELECT MAX(id) AS n FROM migrations").get() as { n: number | null }).n ?? 0;
  } finally {
    db.close();
  }
  chmodSync(copy, statSync(source).mode & 0o777);

  let messageKeyFile: string | null = null;
  const keyFile = messageKeyPath(config.dataDir);
  if (config.messageKeyHex === null && existsSync(keyFile)) {
    const keyCopy = path.join(dir, MESSAGE_KEY_FILE);
    copyFileSync(keyFile, keyCopy);
    chmodSync(keyCopy, statSync(keyFile).mode & 0o777);
    messageKeyFile = MESSAGE_KEY_FILE;
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    takenAt: new Date().toISOString(),
    schemaSteps,
    database: DATABASE_FILE,
    messageKeyFile,
  };
  writeManifest(dir, manifest);
  return { ...manifest, dir };
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new OperationError("Usage: npm run backup -- <directory>");
  const done = await backup(target);
  console.log(`Backed up ${DATABASE_FILE} (schema step ${done.schemaSteps}) into ${done.dir}.`);
  console.log(
    done.messageKeyFile
      ? "The message key is in the backup: keep it as safe as the data directory."
      : "The message key is set by TALVO_MESSAGE_KEY: keep that value with the backup.",
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
