/**
 * Runs once before the journeys: finds (or installs) Chromium and makes sure
 * public/ holds a build of the current sources, since the server serves
 * exactly what a deployment would. The journeys serve a snapshot of it.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../../scripts/ensure-chromium.js";
import { PUBLIC_DIR, REPO_ROOT } from "./paths.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** Full path of the Chromium executable the journeys launch. */
    chromiumPath: string;
    /** A copy of public/ taken at the start, so a rebuild during the run changes nothing. */
    publicDir: string;
  }
}

/** What the build reads: a change here after the last build means public/ is stale. */
const BUILD_INPUTS = ["client", "protocol", "scripts/build.ts", "vite.config.ts"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildIsCurrent(): boolean {
  const page = join(PUBLIC_DIR, "index.html");
  if (!existsSync(page)) return false;
  const builtAt = statSync(page).mtimeMs;
  return BUILD_INPUTS.every((input) => newestChange(join(REPO_ROOT, input)) <= builtAt);
}

function build(): void {
  console.log("[e2e] public/ is missing or older than the sources: running npm run build");
  const result = spawnSync("npm", ["run", "build"], { cwd: REPO_ROOT, stdio: "inherit" });
  if (result.status !== 0) throw new Error("npm run build failed; the journeys need public/.");
}

export default function setup(project: TestProject): () => void {
  project.provide("chromiumPath", ensureChromium());
  if (!buildIsCurrent()) build();
  const snapshot = mkdtempSync(join(tmpdir(), "talvo-public-"));
  cpSync(PUBLIC_DIR, snapshot, { recursive: true });
  project.provide("publicDir", snapshot);
  return () => rmSync(snapshot, { recursive: true, force: true });
}
