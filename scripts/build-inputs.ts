/**
 * What a page build is made from: the sources it compiles and the settings it
 * bakes in. `npm start` rebuilds only when this fingerprint differs from the
 * one the current build was made from.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { SharedSettings } from "../protocol/settings.js";

/** Files and folders, relative to the repository, that the page build reads. */
export const BUILD_SOURCES = [
  "client",
  "protocol",
  "scripts/build.ts",
  "scripts/build-inputs.ts",
  "scripts/vite-config.ts",
  "scripts/hosting-rules.ts",
  "server/config.ts",
  "server/setting-forms.ts",
  "package-lock.json",
];

function filesUnder(root: string, relative: string): string[] {
  const full = path.join(root, relative);
  let stat;
  try {
    stat = statSync(full);
  } catch {
    return [];
  }
  if (!stat.isDirectory()) return [relative];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, path.join(relative, name)));
}

export function buildFingerprint(repoRoot: string, settings: SharedSettings): string {
  const hash = createHash("sha256");
  hash.update(JSON.stringify(settings));
  for (const file of BUILD_SOURCES.flatMap((source) => filesUnder(repoRoot, source))) {
    // Tests beside the sources are not part of the page.
    if (/\.test\.ts$/.test(file)) continue;
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(repoRoot, file)));
  }
  return hash.digest("hex");
}
