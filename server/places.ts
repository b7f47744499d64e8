/**
 * The places on disk a start needs, checked before anything is opened: the
 * data directory must take writes (a read-only or full disk otherwise shows
 * up only as failed writes later), and named files must be readable. Each
 * problem stops the start with the variable that names the place.
 */
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Config } from "./config.js";
import { ConfigError } from "./setting-forms.js";

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

/** Creates the data directory when missing and proves a file can be written in it. */
export function checkDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    writeFileSync(probe, "ok\n", { mode: 0o600 });
    rmSync(probe, { force: true });
  } catch (error) {
    throw new ConfigError(
      `TALVO_DATA_DIR must be a writable directory: ${dataDir} is not (${reason(error)}).`,
    );
  }
}

/** The file of refused address ranges, when one is named, must be a readable file. */
export function checkReadableFile(name: string, file: string | null): void {
  if (file === null) return;
  try {
    accessSync(file, constants.R_OK);
    if (!statSync(file).isFile()) throw new Error("not a file");
  } catch (error) {
    throw new ConfigError(
      `${name} must be the path of a readable file: ${file} is not (${reason(error)}).`,
    );
  }
}

/** The built page must be there: the server serves it and applies its `_headers`. */
export function checkPublicDir(publicDir: string): void {
  let isDirectory = false;
  try {
    isDirectory = statSync(publicDir).isDirectory();
  } catch {
    // reported below
  }
  if (!isDirectory) {
    throw new ConfigError(
      `TALVO_PUBLIC_DIR must be the directory of the built page: ${publicDir} is not one (run npm run build first).`,
    );
  }
}

export function checkPlaces(config: Config): void {
  checkPublicDir(config.publicDir);
  checkDataDir(config.dataDir);
  checkReadableFile("TALVO_VPN_CIDR_FILE", config.vpnCidrFile);
}
