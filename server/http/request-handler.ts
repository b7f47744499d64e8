/**
 * The one HTTP entry point (socket.io takes /socket.io/ before it): /api/…
 * goes to the JSON router behind the origin check, everything else to the
 * static host. Every response carries the `_headers` rules of its path.
 */
import { notice } from "../../protocol/notices.js";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonBody } from "./body.js";
import { clientAddress } from "./client-address.js";
import type { HeaderRuleSet } from "./header-rules.js";
import type { OriginPolicy } from "./origins.js";
import type { Probe } from "./probes.js";
import { HttpError, sendError, sendJson } from "./respond.js";
import type { ApiRouter } from "./router.js";
import type { StaticHost } from "./static-host.js";
import { logFailure, logRefusedOrigin } from "../log.js";
import { STORE_UNAVAILABLE_NOTICE, StoreUnavailable } from "../store/unavailable.js";

/**
 * Turns each request into one answer: a probe, a static file or an API reply. The probes come
 * first, and paths outside /api go to the static host. API requests pass the origin check, then
 * preflight, then routing, and only then is a body read and the handler called. Expected refusals
 * are thrown as HttpError and answered where they are caught; any other failure reaches the outer
 * catch, which logs it.
 */
export interface RequestHandlerParts {
  router: ApiRouter;
  staticHost: StaticHost;
  rules: HeaderRuleSet;
  origins: OriginPolicy;
  trustedProxyHops: number;
  /** /healthz and /readyz (probes.ts), answered before the page's files. */
  probes?: Record<string, Probe>;
}

const SERVER_FAULT = notice("serverFault");

export function isApiPath(path: string): boolean {
  // The slash keeps a path such as "/apiary" with the static host.
  return path === "/api" || path.startsWith("/api/");
}

export function createRequestHandler(
  parts: RequestHandlerParts,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    let url: URL;
    try {
      // The base only lets a relative target parse; its host is never used.
      url = new URL(req.url ?? "/", "http://talvo.invalid");
    } catch {
      sendError(res, 400, notice("addressUnreadable"));
      return;
    }
    const path = url.pathname;
    const probe = parts.probes?.[path];
    // Other methods on a probe's path fall through to the static host.
    if (probe && (req.method === "GET" || req.method === "HEAD")) {
      probe(req, res);
      return;
    }
    if (!isApiPath(path)) {
      parts.staticHost(req, res, path);
      return;
    }
    // Set before the API work starts, so refusals and errors carry these headers too.
    parts.rules.apply(res, path);
    handleApi(parts, req, res, url).catch((error: unknown) => {
      logFailure("API request failed", error);
      // Once headers are out the status cannot change, so the connection is cut instead of passing
      // off a partial reply as complete.
      if (res.headersSent) res.destroy();
      else if (error instanceof StoreUnavailable) sendError(res, 503, STORE_UNAVAILABLE_NOTICE);
      else sendError(res, 500, SERVER_FAULT);
    });
  };
}

async function handleApi(
  parts: RequestHandlerParts,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const origin = req.headers.origin;
  if (!parts.origins.allows(req)) {
    logRefusedOrigin(String(origin));
    sendError(res, 403, notice("originRefused"));
    return;
  }
  // A same-origin page needs no CORS headers, so only listed origins get them. Vary keeps a cache
  // from reusing one origin's reply for another.
  if (origin !== undefined && parts.origins.isListed(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
  }
  // Answered before routing, so a preflight gets 204 even for an unknown path.
  if (req.method === "OPTIONS") {
    res.statusCode = 204;
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization");
    res.setHeader("Access-Control-Max-Age", "600");
    res.end();
    return;
  }

  const match = parts.router.match(req.method ?? "GET", url.pathname);
  if (match.kind === "not-found") {
    sendError(res, 404, notice("noRoute", { path: url.pathname }));
    return;
  }
  if (match.kind === "wrong-method") {
    // HEAD is added wherever GET is allowed: a GET-only route sends "GET, HEAD" in Allow, while
    // the notice names just GET.
    const allow = match.allow.includes("GET") ? [...match.allow, "HEAD"] : match.allow;
    sendError(
      res,
      405,
      notice("wrongMethod", {
        path: url.pathname,
        method: req.method ?? "",
        allowed: match.allow.join(" or "),
      }),
      {
        Allow: allow.join(", "),
      },
    );
    return;
  }
  try {
    // The body is read only once a route has matched, so an unknown path or wrong method costs no
    // upload.
    const body = match.method === "POST" ? await readJsonBody(req) : undefined;
    const reply = await match.handler({
      method: match.method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      ip: clientAddress(req, parts.trustedProxyHops),
      body,
      raw: req,
    });
    sendJson(res, reply.status ?? 200, reply.body, reply.headers);
  } catch (error) {
    // Body refusals such as 413 arrive here with their own headers, including the one that closes
    // the connection.
    if (!(error instanceof HttpError)) throw error;
    sendError(res, error.status, error.notice, error.headers);
  }
}
