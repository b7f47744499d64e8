/**
 * The server compiled to JavaScript for `node dist/server/main.js` (`npm run
 * serve`): every module of server/ and protocol/ transpiled one to one, so a
 * production install needs no TypeScript tooling (`npm ci --omit=dev`). Types
 * are checked by `npm run typecheck`, not here. The output replaces dist/ as
 * a whole, so a process starting meanwhile loads one build or the other.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";

/** Compiled into dist/; the server runs from these. */
const SERVER_SOURCES = ["server", "protocol"];
const INPUTS_FILE = ".inputs";

function sourceFiles(repoRoot: string): string[] {
  const walk = (relative: string): string[] =>
    readdirSync(path.join(repoRoot, relative), { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .flatMap((entry) => {
        const child = path.join(relative, entry.name);
        if (entry.isDirectory()) return walk(child);
        return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [child] : [];
      });
  return SERVER_SOURCES.flatMap(walk);
}

function fingerprint(repoRoot: string, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of [...files, "package-lock.json"]) {
    hash.update(`\0${file}\0`);
    if (existsSync(path.join(repoRoot, file))) hash.update(readFileSync(path.join(repoRoot, file)));
  }
  return hash.digest("hex");
}

export interface CompiledServer {
  outDir: string;
  /** False when dist/ already held a compile of exactly these sources. */
  compiled: boolean;
}

export async function compileServer(
  repoRoot: string,
  options: { ifChanged?: boolean } = {},
): Promise<CompiledServer> {
  const outDir = path.join(repoRoot, "dist");
  const files = sourceFiles(repoRoot);
  const inputs = fingerprint(repoRoot, files);
  const stamp = path.join(outDir, INPUTS_FILE);
  if (options.ifChanged && existsSync(stamp) && readFileSync(stamp, "utf8").trim() === inputs) {
    return { outDir, compiled: false };
  }
  const next = `${outDir}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    await build({
      absWorkingDir: repoRoot,
      entryPoints: files,
      outdir: next,
      outbase: ".",
      format: "esm",
      platform: "node",
      target: "node20",
      sourcemap: true,
      logLevel: "warning",
    });
    writeFileSync(path.join(next, INPUTS_FILE), `${inputs}\n`);
    writeFileSync(path.join(next, "package.json"), `${JSON.stringify({ type: "module" })}\n`);
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(next, outDir);
  rmSync(old, { recursive: true, force: true });
  return { outDir, compiled: true };
}
