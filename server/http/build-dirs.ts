/**
 * Where builds of the page live, so that a rebuild never pulls files from
 * under a running server or an open page. Each build is written into a
 * directory of its own under `.<public>-builds/`, and the public directory is
 * a symbolic link that the build switches to the new one in a single rename.
 * The two newest builds are kept: the server serves the current one and
 * falls back to the one before for the hashed files an open page still loads.
 *
 *   public -> .public-builds/20261230T101500123Z-4711
 *   .public-builds/20261230T101500123Z-4711/        the current build
 *   .public-builds/20261230T101500123Z-4711.inputs  what it was built from
 *   .public-builds/20261230T095900001Z-4702/        the build before
 */
import { readdirSync, readlinkSync, realpathSync } from "node:fs";
import path from "node:path";

/** How many complete builds are kept on disk (the current one among them). */
export const KEPT_BUILDS = 2;

/** A build's directory name: its start time (sortable) and the building process. */
export const BUILD_ID = /^\d{8}T\d{9}Z-\d+$/;

/** The directory holding every build of the page served from `publicDir`. */
export function buildsRoot(publicDir: string): string {
  return path.join(path.dirname(publicDir), `.${path.basename(publicDir)}-builds`);
}

export function newBuildId(now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[-:.]/g, "");
  return `${stamp}-${process.pid}`;
}

/** Complete builds under `root`, newest first. */
export function listBuilds(root: string): string[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  return names.filter((name) => BUILD_ID.test(name)).sort((a, b) => (a < b ? 1 : -1));
}

/** The build id the public directory links to, or null when it is a plain directory (or missing). */
export function currentBuildId(publicDir: string): string | null {
  try {
    const target = path.basename(readlinkSync(publicDir));
    return BUILD_ID.test(target) ? target : null;
  } catch {
    return null;
  }
}

export interface ServedDirs {
  /** The directory the public link points to now (or the public directory itself). */
  current: string;
  /** Kept builds other than the current one, newest first. */
  previous: string[];
}

/** Looks the layout up again at most this often; a switch is seen within this time. */
const RECHECK_MS = 500;

/** The directories to serve from, following each switch of the public link. */
export function createServedDirs(
  publicDir: string,
  now: () => number = Date.now,
): () => ServedDirs {
  let cached: ServedDirs | null = null;
  let checkedAt = -Infinity;
  return () => {
    if (cached && now() - checkedAt < RECHECK_MS) return cached;
    checkedAt = now();
    let current = publicDir;
    try {
      current = realpathSync(publicDir);
    } catch {
      // Missing right now (a first build in progress): requests get 404 until it is there.
    }
    const id = path.basename(current);
    const previous = BUILD_ID.test(id)
      ? listBuilds(path.dirname(current))
          .filter((name) => name !== id)
          .slice(0, KEPT_BUILDS - 1)
          .map((name) => path.join(path.dirname(current), name))
      : [];
    cached = { current, previous };
    return cached;
  };
}
