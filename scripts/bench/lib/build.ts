/**
 * The built page the bench serves: public/ as `npm run build` left it,
 * rebuilt first when a source is newer, and copied aside so that another
 * build during the run changes nothing under the bench.
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sleep } from "./clock.js";

export const REPO_ROOT = path.resolve(import.meta.dirname, "..", "..", "..");
const PUBLIC_DIR = path.join(REPO_ROOT, "public");
const BUILD_INPUTS = ["client", "protocol", "scripts/build.ts", "vite.config.ts"];

function newestChange(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (entry.endsWith(".test.ts")) continue;
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

export function buildIsCurrent(): boolean {
  const page = path.join(PUBLIC_DIR, "index.html");
  if (!existsSync(page)) return false;
  const builtAt = statSync(page).mtimeMs;
  return BUILD_INPUTS.every((input) => newestChange(path.join(REPO_ROOT, input)) <= builtAt);
}

export interface BuiltPage {
  dir: string;
  /** Whether this run built it. */
  built: boolean;
  remove(): void;
}

/** A snapshot of a current build; builds when allowed and needed, null when there is none. */
export function preparePublicDir(mayBuild: boolean, log: (text: string) => void): BuiltPage | null {
  let built = false;
  if (!buildIsCurrent()) {
    if (!mayBuild) return existsSync(path.join(PUBLIC_DIR, "index.html")) ? snapshot(false) : null;
    log("public/ is missing or older than the sources: running npm run build");
    const result = spawnSync("npm", ["run", "build"], { cwd: REPO_ROOT, stdio: "inherit" });
    if (result.status !== 0) {
      log("npm run build failed: the page measurements are skipped");
      return null;
    }
    built = true;
  }
  return snapshot(built);
}

function snapshot(built: boolean): BuiltPage {
  const dir = mkdtempSync(path.join(tmpdir(), "talvo-bench-public-"));
  // public/ links to the current build: copy the files, not the link.
  cpSync(PUBLIC_DIR, dir, { recursive: true, dereference: true });
  return { dir, built, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Beside the results, which git ignores: a lock left by a killed run never shows as a change. */
const BUILD_LOCK = path.join(REPO_ROOT, "bench", "results", ".build-lock");
const LOCK_POLL_MS = 250;

function holderAlive(lock: string): boolean {
  try {
    const pid = Number(readFileSync(path.join(lock, "pid"), "utf8"));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, only not ours. No pid file: gone, or still writing it.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Runs `work` while no other bench run of this tree builds: runs started
 * together would otherwise each rebuild the page and the server, and one
 * build's clean-up could remove the files another is copying. A lock whose
 * holder has gone is taken over.
 */
export async function withBuildLock<T>(work: () => Promise<T>, lock = BUILD_LOCK): Promise<T> {
  mkdirSync(path.dirname(lock), { recursive: true });
  let staleChecks = 0;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    // A holder without a live pid over a few polls has gone (writing the pid takes no time).
    staleChecks = holderAlive(lock) ? 0 : staleChecks + 1;
    if (staleChecks >= 4) rmSync(lock, { recursive: true, force: true });
    await sleep(LOCK_POLL_MS);
  }
  writeFileSync(path.join(lock, "pid"), String(process.pid));
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
