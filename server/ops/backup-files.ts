/**
 * What a backup directory holds: the SQLite database as one consistent file
 * (taken with SQLite's online backup while the server runs), the message key
 * file when the key is kept in the data directory, and a manifest saying what
 * was taken by which build. Every file is readable by its owner only, as in
 * the data directory itself.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export const MANIFEST_FILE = "talvo-backup.json";
export const BACKUP_FORMAT = 1;

export interface BackupManifest {
  format: number;
  takenAt: string;
  /** The schema steps the database had: a build that knows fewer cannot restore it. */
  schemaSteps: number;
  database: string;
  /** The message key file's name, or null when the key is set by TALVO_MESSAGE_KEY instead. */
  messageKeyFile: string | null;
}

export function writeManifest(dir: string, manifest: BackupManifest): void {
  writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
}

export function readManifest(dir: string): BackupManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), "utf8"));
  } catch {
    throw new Error(`${dir} holds no Talvo backup (${MANIFEST_FILE} is missing or unreadable).`);
  }
  const manifest = parsed as Partial<BackupManifest>;
  if (manifest.format !== BACKUP_FORMAT || typeof manifest.schemaSteps !== "number") {
    throw new Error(`${dir} holds a backup in a form this build does not know.`);
  }
  return manifest as BackupManifest;
}
