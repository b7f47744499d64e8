/**
 * The built page the bench serves: public/ as `npm run build` left it,
 * rebuilt first when a source is newer, and copied aside so that another
 * build during the run changes nothing under the bench.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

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
