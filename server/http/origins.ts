/**
 * Which page origins may use the backend: its own origin always, plus those
 * listed in TALVO_ALLOWED_ORIGINS. Requests without an Origin header come
 * from programs, not pages, and are not a cross-site risk.
 */
import type { IncomingMessage } from "node:http";

export interface OriginPolicy {
  /** True when a request may proceed. */
  allows(req: IncomingMessage): boolean;
  /** True when the request comes from a listed other origin (it needs CORS headers). */
  isListed(origin: string): boolean;
}

export function createOriginPolicy(allowedOrigins: readonly string[]): OriginPolicy {
  const listed = new Set(allowedOrigins);
  return {
    allows(req) {
      const origin = req.headers.origin;
      if (origin === undefined) return true;
      return listed.has(origin) || isSameOrigin(origin, req.headers.host);
    },
    isListed: (origin) => listed.has(origin),
  };
}

/** The page's origin names the host the request was sent to (the scheme may differ behind TLS). */
function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === "http:" || url.protocol === "https:") && url.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}
