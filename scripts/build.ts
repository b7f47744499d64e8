/**
 * `npm run build`: the page into public/ (Vite), then the host's rule files
 * (`_headers`, the verification file; `_redirects` comes from client/static),
 * precompressed .br/.gz siblings of the page, script and stylesheet, and a
 * check that the output has exactly the names a static host expects.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "vite";
import type { SharedSettings } from "../protocol/settings.js";
import { readSharedSettings } from "../server/config.js";
import { renderHeadersFile, verificationFile } from "./hosting-rules.js";
import {
  defaultPageBuildOptions,
  pageBuildConfig,
  SCRIPT_NAME,
  STYLESHEET_NAME,
  type PageBuildOptions,
} from "./vite-config.js";

const COMPRESSED = /\.(?:html|js|css)$/;

export interface BuiltFile {
  name: string;
  bytes: number;
  gzipBytes: number;
}

export interface BuildResult {
  script: string;
  stylesheet: string;
  /** The page, its stylesheet and its script. */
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
  const files = ["index.html", stylesheet, script].map((name) => compress(options.outDir, name));
  // Whatever else the page pulls in (fonts under assets/) is served compressed too.
  for (const name of listFiles(options.outDir)) {
    if (COMPRESSED.test(name) && !files.some((file) => file.name === name)) {
      compress(options.outDir, name);
    }
  }
  return {
    script,
    stylesheet,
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

async function main(): Promise<void> {
  // Checked before anything is written, so a bad value leaves the last build in place.
  const settings = readSharedSettings(process.env);
  const result = await buildSite(defaultPageBuildOptions(settings));
  for (const file of result.files) {
    console.log(
      `  ${file.name.padEnd(28)} ${kb(file.bytes).padStart(10)}   gzip ${kb(file.gzipBytes)}`,
    );
  }
  console.log(`  page transfer (HTML+CSS+JS, gzip): ${kb(result.pageGzipBytes)}`);
  console.log(`Built public/ in ${(result.milliseconds / 1000).toFixed(2)} s.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    console.error(`Build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
