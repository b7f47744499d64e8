/**
 * `npm run build`: the page (Vite: one start-up script and stylesheet at the
 * root, the screens loaded when first opened under assets/), then the host's rule files (`_headers`,
 * the verification file; `_redirects` comes from client/static), precompressed
 * .br/.gz siblings of the page, script and stylesheet, and a check that the
 * output has exactly the names a static host expects. Each build goes into a
 * directory of its own and public/ is switched to it in one step when it is
 * complete (server/http/build-dirs.ts), so a running server never meets a
 * half-written build.
 *
 * The server is compiled to dist/ as well (build-server.ts).
 *
 *   tsx scripts/build.ts               builds the page and the server
 *   tsx scripts/build.ts --if-changed  each only when its sources (or the page's settings) changed
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "vite";
import type { SharedSettings } from "../protocol/settings.js";
import { readSharedSettings } from "../server/config.js";
import {
  BUILD_ID,
  buildsRoot,
  currentBuildId,
  KEPT_BUILDS,
  listBuilds,
  newBuildId,
} from "../server/http/build-dirs.js";
import { buildFingerprint } from "./build-inputs.js";
import { compileServer } from "./build-server.js";
import { renderHeadersFile, verificationFile } from "./hosting-rules.js";
import {
  defaultPageBuildOptions,
  pageBuildConfig,
  CHUNK_NAME,
  ROOT_DIR,
  SCRIPT_NAME,
  STYLESHEET_NAME,
  type PageBuildOptions,
} from "./vite-config.js";

const COMPRESSED = /\.(?:html|js|css|json)$/;

export interface BuiltFile {
  name: string;
  bytes: number;
  gzipBytes: number;
}

export interface BuildResult {
  script: string;
  stylesheet: string;
  /** Parts of the script loaded when first used (assets/…js). */
  chunks: string[];
  /** The page, its stylesheet and its start-up script: the first load. */
  files: BuiltFile[];
  /** What a browser downloads for the page (gzip). */
  pageGzipBytes: number;
  milliseconds: number;
}

export async function buildSite(options: PageBuildOptions): Promise<BuildResult> {
  const started = performance.now();
  await build(pageBuildConfig(options));
  writeHostRules(options.outDir, options.settings);
  const { script, stylesheet } = checkNames(options.outDir);
  const chunks = listFiles(options.outDir).filter(
    (name) => name.endsWith(".js") && name !== script,
  );
  const misnamed = chunks.filter((name) => !CHUNK_NAME.test(name));
  if (misnamed.length > 0) {
    throw new Error(
      `Expected later parts named assets/<name>.<12 hex>.js, found: ${misnamed.join(", ")}.`,
    );
  }
  const files = ["index.html", stylesheet, script].map((name) => compress(options.outDir, name));
  // Whatever else the page pulls in (fonts under assets/, the language catalogues) is served compressed too.
  for (const name of listFiles(options.outDir)) {
    if (COMPRESSED.test(name) && !files.some((file) => file.name === name)) {
      compress(options.outDir, name);
    }
  }
  return {
    script,
    stylesheet,
    chunks,
    files,
    pageGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    milliseconds: performance.now() - started,
  };
}

function writeHostRules(outDir: string, settings: SharedSettings): void {
  writeFileSync(path.join(outDir, "_headers"), renderHeadersFile(settings));
  const verification = verificationFile(settings);
  if (verification) writeFileSync(path.join(outDir, verification.name), verification.content);
}

/** Exactly one script and one stylesheet at the root, each named by its hash, both used by the page. */
function checkNames(outDir: string): { script: string; stylesheet: string } {
  const rootFiles = readdirSync(outDir);
  const scripts = rootFiles.filter((name) => name.endsWith(".js"));
  const stylesheets = rootFiles.filter((name) => name.endsWith(".css"));
  const script = scripts[0];
  const stylesheet = stylesheets[0];
  if (scripts.length !== 1 || !script || !SCRIPT_NAME.test(script)) {
    throw new Error(
      `Expected one script named app.<12 hex>.js, found: ${scripts.join(", ") || "none"}.`,
    );
  }
  if (stylesheets.length !== 1 || !stylesheet || !STYLESHEET_NAME.test(stylesheet)) {
    throw new Error(
      `Expected one stylesheet named style.<12 hex>.css, found: ${stylesheets.join(", ") || "none"}.`,
    );
  }
  const page = readFileSync(path.join(outDir, "index.html"), "utf8");
  for (const name of [script, stylesheet]) {
    if (!page.includes(`"/${name}"`)) throw new Error(`index.html does not refer to /${name}.`);
  }
  return { script, stylesheet };
}

function compress(outDir: string, name: string): BuiltFile {
  const file = path.join(outDir, name);
  const content = readFileSync(file);
  const gzip = gzipSync(content, { level: 9 });
  writeFileSync(`${file}.gz`, gzip);
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  );
  return { name, bytes: content.length, gzipBytes: gzip.length };
}

function listFiles(dir: string, prefix = ""): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? listFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A partial build older than this was left by a build that died; it is removed. */
const STALE_PARTIAL_MS = 3_600_000;

/** Points `publicDir` at the build in one rename; a plain directory there (an older layout) gives way. */
export function switchPublicDir(publicDir: string, buildDir: string): void {
  const link = `${publicDir}.switch-${process.pid}`;
  rmSync(link, { force: true });
  symlinkSync(path.relative(path.dirname(publicDir), buildDir), link);
  try {
    renameSync(link, publicDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EISDIR" && code !== "ENOTEMPTY" && code !== "EEXIST") throw error;
    const aside = `${publicDir}.old-${process.pid}`;
    renameSync(publicDir, aside);
    renameSync(link, publicDir);
    rmSync(aside, { recursive: true, force: true });
  }
}

/** Removes all but the newest kept builds (never the current one) and partial builds left behind. */
export function pruneBuilds(root: string, current: string): void {
  const keep = new Set([...listBuilds(root).slice(0, KEPT_BUILDS), current]);
  for (const name of readdirSync(root)) {
    const id = name.replace(/\.(?:inputs|partial)$/, "");
    if (!BUILD_ID.test(id) || keep.has(id)) continue;
    const full = path.join(root, name);
    if (name.endsWith(".partial") && Date.now() - statSync(full).mtimeMs < STALE_PARTIAL_MS)
      continue;
    rmSync(full, { recursive: true, force: true });
  }
}

export interface SwitchedBuild {
  id: string;
  result: BuildResult;
}

/** Builds into a new directory beside the others and switches `publicDir` to it. */
export async function buildAndSwitch(
  options: Omit<PageBuildOptions, "outDir"> & { publicDir: string; fingerprint: string },
): Promise<SwitchedBuild> {
  const root = buildsRoot(options.publicDir);
  mkdirSync(root, { recursive: true });
  const id = newBuildId();
  const partial = path.join(root, `${id}.partial`);
  let result: BuildResult;
  try {
    result = await buildSite({ ...options, outDir: partial });
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  const complete = path.join(root, id);
  renameSync(partial, complete);
  writeFileSync(path.join(root, `${id}.inputs`), `${options.fingerprint}\n`);
  switchPublicDir(options.publicDir, complete);
  pruneBuilds(root, id);
  return { id, result };
}

/** True when `publicDir` serves a build made from exactly these inputs. */
export function isUpToDate(publicDir: string, fingerprint: string): boolean {
  const id = currentBuildId(publicDir);
  if (id === null) return false;
  const inputs = path.join(buildsRoot(publicDir), `${id}.inputs`);
  return (
    existsSync(path.join(publicDir, "index.html")) &&
    existsSync(inputs) &&
    readFileSync(inputs, "utf8").trim() === fingerprint
  );
}

/** The public directory the server serves: TALVO_PUBLIC_DIR, as the server reads it, or public/. */
function publicDirFromEnvironment(): string {
  const setting = process.env.TALVO_PUBLIC_DIR?.trim();
  return setting ? path.resolve(setting) : path.join(ROOT_DIR, "public");
}

async function buildPage(ifChanged: boolean): Promise<void> {
  // Checked before anything is written, so a bad value leaves the last build in place.
  const settings = readSharedSettings(process.env);
  const options = defaultPageBuildOptions(settings);
  const publicDir = publicDirFromEnvironment();
  const fingerprint = buildFingerprint(ROOT_DIR, settings);
  if (ifChanged && isUpToDate(publicDir, fingerprint)) {
    console.log(`The built page in ${publicDir} is up to date with the sources and settings.`);
    return;
  }
  const { id, result } = await buildAndSwitch({
    root: options.root,
    staticDir: options.staticDir,
    settings,
    publicDir,
    fingerprint,
  });
  for (const file of result.files) {
    console.log(
      `  ${file.name.padEnd(28)} ${kb(file.bytes).padStart(10)}   gzip ${kb(file.gzipBytes)}`,
    );
  }
  console.log(`  page transfer (HTML+CSS+JS, gzip): ${kb(result.pageGzipBytes)}`);
  console.log(`Built ${publicDir} (build ${id}) in ${(result.milliseconds / 1000).toFixed(2)} s.`);
}

async function main(): Promise<void> {
  const ifChanged = process.argv.includes("--if-changed");
  await buildPage(ifChanged);
  const server = await compileServer(ROOT_DIR, { ifChanged });
  console.log(
    server.compiled
      ? `Compiled the server into ${server.outDir}.`
      : `The compiled server in ${server.outDir} is up to date.`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(`Build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
