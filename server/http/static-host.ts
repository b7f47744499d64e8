/**
 * Serves the built page the way a static host would: files as they are
 * (precompressed .br/.gz siblings when the browser accepts them), "/" as
 * index.html, and every response with the headers `_headers` gives its path.
 * The host's own rule files are not served, and neither are the compressed
 * siblings by their own names.
 *
 * Nothing is listed or cached at start: each request opens the file that is
 * there now, so a rebuild under a running server is served at once, a file
 * that vanished is a 404, and an open page that still asks for the hashed
 * files of the build before gets them from that build (build-dirs.ts).
 */
import { open, type FileHandle } from "node:fs/promises";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { createServedDirs, type ServedDirs } from "./build-dirs.js";
import { compileHeaderRules, parseHeaderRules, type HeaderRuleSet } from "./header-rules.js";

export type StaticHost = (req: IncomingMessage, res: ServerResponse, path: string) => void;

export class MissingBuildError extends Error {
  override name = "MissingBuildError";
}

const TYPES: Record<string, string> = {
  ".html": "text/html;charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".txt": "text/plain;charset=utf-8",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** Kinds the build precompresses (the language catalogues among them); their responses vary by Accept-Encoding. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json"]);

/** The file a path names, relative to a build; null when it names nothing servable. */
function relativeFile(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((segment) => segment !== "");
  // Host rule files and dot files are configuration, not content ("/%5Fheaders" is "/_headers").
  if (segments.some((segment) => segment.startsWith("_") || segment.startsWith("."))) return null;
  if (segments.length === 0) return "index.html";
  if (decoded.endsWith("/")) return null;
  const file = segments.join("/");
  // The precompressed siblings are encodings of a file, not files of their own.
  if (/\.(?:br|gz)$/i.test(file)) return null;
  return path.extname(file) === "" ? `${file}.html` : file;
}

function accepted(req: IncomingMessage): { br: boolean; gzip: boolean } {
  const header = String(req.headers["accept-encoding"] ?? "").toLowerCase();
  return { br: /\bbr\b/.test(header), gzip: /\bgzip\b/.test(header) };
}

interface Opened {
  handle: FileHandle;
  size: number;
  encoding: "br" | "gzip" | null;
}

/** Opens a regular file, or null when there is none by that name now. */
async function openFile(file: string): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, "r");
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, size: stat.size };
  } catch {
    // Treated as missing below.
  }
  await handle.close().catch(() => undefined);
  return null;
}

async function openIn(
  dir: string,
  file: string,
  wants: { br: boolean; gzip: boolean },
): Promise<Opened | null> {
  const full = path.join(dir, file);
  if (!full.startsWith(dir + path.sep)) return null;
  if (COMPRESSIBLE.has(path.extname(file))) {
    if (wants.br) {
      const br = await openFile(`${full}.br`);
      if (br) return { ...br, encoding: "br" };
    }
    if (wants.gzip) {
      const gzip = await openFile(`${full}.gz`);
      if (gzip) return { ...gzip, encoding: "gzip" };
    }
  }
  const plain = await openFile(full);
  return plain ? { ...plain, encoding: null } : null;
}

/** Header rules of the build served now, read again when the build changes. */
function createCurrentRules(dirs: () => ServedDirs): HeaderRuleSet {
  let loadedFrom = "";
  let rules: HeaderRuleSet | null = null;
  const current = (): HeaderRuleSet => {
    const dir = dirs().current;
    if (dir !== loadedFrom || !rules) {
      try {
        rules = compileHeaderRules(
          parseHeaderRules(readFileSync(path.join(dir, "_headers"), "utf8")),
        );
        loadedFrom = dir;
      } catch (error) {
        // A build being switched: keep the rules last read until the new ones are there.
        if (!rules) {
          throw new MissingBuildError(
            `The built page is missing (${path.join(dir, "_headers")} could not be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}): run npm run build first.`,
          );
        }
      }
    }
    return rules;
  };
  return {
    headersFor: (urlPath) => current().headersFor(urlPath),
    apply: (res, urlPath) => current().apply(res, urlPath),
  };
}

export interface StaticFiles {
  serve: StaticHost;
  /** The `_headers` rules of the build served now. */
  rules: HeaderRuleSet;
}

/** Throws MissingBuildError when there is no build to serve. */
export function createStaticHost(publicDir: string): StaticFiles {
  const dirs = createServedDirs(publicDir);
  const rules = createCurrentRules(dirs);
  rules.headersFor("/");

  const notFound = (res: ServerResponse, urlPath: string): void => {
    rules.apply(res, urlPath);
    // "/*.js" would make a missing script's 404 cacheable for a year.
    res.setHeader("Cache-Control", "no-store, max-age=0");
    res.statusCode = 404;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.end("Not found");
  };

  const send = async (req: IncomingMessage, res: ServerResponse, urlPath: string) => {
    const file = relativeFile(urlPath);
    if (file === null) return notFound(res, urlPath);
    const { current, previous } = dirs();
    const wants = accepted(req);
    // The page itself is always the current one; files it loads may be an older build's.
    const places = file === "index.html" ? [current] : [current, ...previous];
    let found: Opened | null = null;
    for (const dir of places) {
      found = await openIn(dir, file, wants);
      if (found) break;
    }
    if (!found) return notFound(res, urlPath);
    const { handle, size, encoding } = found;
    rules.apply(res, urlPath);
    res.statusCode = 200;
    res.setHeader(
      "Content-Type",
      TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    );
    res.setHeader("Content-Length", size);
    if (COMPRESSIBLE.has(path.extname(file))) res.setHeader("Vary", "Accept-Encoding");
    if (encoding) res.setHeader("Content-Encoding", encoding);
    if (req.method === "HEAD") {
      await handle.close();
      res.end();
      return;
    }
    // The open handle keeps the file readable even if a later build removes it meanwhile.
    const stream = handle.createReadStream();
    stream.once("error", () => res.destroy());
    res.once("close", () => stream.destroy());
    stream.pipe(res);
  };

  const serve: StaticHost = (req, res, urlPath) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      rules.apply(res, urlPath);
      res.statusCode = 405;
      res.setHeader("Allow", "GET, HEAD");
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("Method not allowed");
      return;
    }
    send(req, res, urlPath).catch(() => {
      if (!res.headersSent) notFound(res, urlPath);
      else res.destroy();
    });
  };
  return { serve, rules };
}
