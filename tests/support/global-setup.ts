/**
 * Runs once before the journeys: finds (or installs) Chromium and makes sure
 * public/ holds a build of the current sources and settings, since the server
 * serves exactly what a deployment would. The journeys serve a snapshot of it.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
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

/** Builds what is stale (the page, the compiled server); a current build is left as it is. */
function buildIfChanged(): void {
  const result = spawnSync("npx", ["tsx", "scripts/build.ts", "--if-changed"], {
    cwd: REPO_ROOT,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The build failed; the journeys need public/.");
}

export default function setup(project: TestProject): () => void {
  project.provide("chromiumPath", ensureChromium());
  buildIfChanged();
  const snapshot = mkdtempSync(join(tmpdir(), "talvo-public-"));
  // public/ links to the current build: copy the files, not the link.
  cpSync(PUBLIC_DIR, snapshot, { recursive: true, dereference: true });
  project.provide("publicDir", snapshot);
  return () => rmSync(snapshot, { recursive: true, force: true });
}
