/**
 * Serves the built page from public/ the way a static host would: files as
 * they are (precompressed .br/.gz siblings when the browser accepts them),
 * "/" as index.html, and every response with the headers `_headers` gives its
 * path. The host's own rule files are not served.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import sirv from "sirv";
import type { HeaderRuleSet } from "./header-rules.js";

export type StaticHost = (req: IncomingMessage, res: ServerResponse, path: string) => void;

/** Host rule files and dot files are configuration, not content. */
function isHidden(path: string): boolean {
  // The file served is the decoded path's: "/%5Fheaders" is "/_headers".
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded.split("/").some((segment) => segment.startsWith("_") || segment.startsWith("."));
}

export function createStaticHost(publicDir: string, rules: HeaderRuleSet): StaticHost {
  const serve = sirv(publicDir, {
    dev: false,
    etag: false,
    gzip: true,
    brotli: true,
    extensions: ["html"],
    setHeaders: (res, pathname) => rules.apply(res, pathname),
  });
  const notFound = (res: ServerResponse, path: string): void => {
    rules.apply(res, path);
    // "/*.js" would make a missing script's 404 cacheable for a year.
    res.setHeader("Cache-Control", "no-store, max-age=0");
    res.statusCode = 404;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.end("Not found");
  };
  return (req, res, path) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      rules.apply(res, path);
      res.statusCode = 405;
      res.setHeader("Allow", "GET, HEAD");
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("Method not allowed");
      return;
    }
    if (isHidden(path)) return notFound(res, path);
    serve(req, res, () => notFound(res, path));
  };
}
