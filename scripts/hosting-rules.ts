/**
 * The static host's rule files, generated from the shared settings: the
 * `_headers` file (security headers, content policy, caching) and the
 * search-engine verification file. The server applies the same `_headers`.
 */
import type { SharedSettings } from "../protocol/settings.js";

export const NO_STORE = "no-store, max-age=0";
export const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * The icon keeps its name (browsers and shared links ask for /icon.jpg), so
 * it cannot be cached for ever; a day lets the page use it wherever it
 * appears from one fetch, and a new icon shows within a day.
 */
export const ICON_CACHE = "public, max-age=86400";

/** A host setting may be written as a host or as a URL; the policy needs scheme://host. */
export function hostOf(value: string): string {
  const trimmed = value.trim();
  if (trimmed === "") return "";
  try {
    return new URL(trimmed.includes("://") ? trimmed : `https://${trimmed}`).host;
  } catch {
    throw new Error(`"${value}" is not a host name or an address.`);
  }
}

/** Host of an absolute http(s) address, "" for a path on our own origin. */
function hostOfAddress(address: string): string {
  return /^https?:\/\//i.test(address.trim()) ? hostOf(address) : "";
}

function https(host: string): string[] {
  return host === "" ? [] : [`https://${host}`];
}

/**
 * The backend's sources for script-src (its HTTP origin) and connect-src (HTTP
 * and WebSocket). None when the page's own origin is the backend: 'self' covers
 * both, the event channel's ws:/wss: included.
 */
function backendSources(backendOrigin: string): { script: string[]; connect: string[] } {
  if (backendOrigin.trim() === "") return { script: [], connect: [] };
  const backend = new URL(backendOrigin);
  const secure = backend.protocol === "https:";
  const http = `${secure ? "https" : "http"}://${backend.host}`;
  return { script: [http], connect: [http, `${secure ? "wss" : "ws"}://${backend.host}`] };
}

export function contentSecurityPolicy(settings: SharedSettings): string {
  const backend = backendSources(settings.backendOrigin);
  const avatarHost = hostOfAddress(settings.avatarServiceUrl);
  const soundHost = hostOf(settings.soundHost) || hostOfAddress(settings.notificationSoundUrl);

  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["base-uri", ["'self'"]],
    ["object-src", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["form-action", ["'self'"]],
    // The page runs no inline script: an injected handler or <script> is refused.
    ["script-src", ["'self'", ...backend.script]],
    ["style-src", ["'self'", "'unsafe-inline'", ...https(hostOf(settings.fontStylesheetHost))]],
    ["font-src", ["'self'", ...https(hostOf(settings.fontFileHost)), "data:"]],
    ["connect-src", ["'self'", ...backend.connect]],
    ["img-src", ["'self'", "data:", "blob:", ...https(avatarHost)]],
    ["media-src", ["'self'", "data:", "blob:", ...https(soundHost)]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** Rule 1's headers, in their order. */
export function securityHeaders(settings: SharedSettings): [string, string][] {
  return [
    ["Cache-Control", NO_STORE],
    ["X-Frame-Options", "DENY"],
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ["Permissions-Policy", "camera=(), microphone=(), geolocation=(), payment=()"],
    ["Cross-Origin-Opener-Policy", "same-origin"],
    ["Content-Security-Policy", contentSecurityPolicy(settings)],
  ];
}

export function renderHeadersFile(settings: SharedSettings): string {
  const rule = (pattern: string, headers: [string, string][]): string =>
    [pattern, ...headers.map(([name, value]) => `  ${name}: ${value}`)].join("\n");
  return (
    [
      rule("/*", securityHeaders(settings)),
      rule("/*.js", [["Cache-Control", IMMUTABLE]]),
      rule("/*.css", [["Cache-Control", IMMUTABLE]]),
      // The language catalogues are named by their content too.
      rule("/i18n/*", [["Cache-Control", IMMUTABLE]]),
      rule("/icon.jpg", [["Cache-Control", ICON_CACHE]]),
    ].join("\n") + "\n"
  );
}

/**
 * Google's site verification file: google<token>.html holding
 * "google-site-verification: google<token>.html". The setting may be given
 * with or without the "google" prefix and ".html" suffix. Null when unset.
 */
export function verificationFile(
  settings: SharedSettings,
): { name: string; content: string } | null {
  const raw = settings.siteVerificationToken.trim();
  if (raw === "") return null;
  const token = raw.replace(/\.html$/i, "").replace(/^google/i, "");
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(token)) {
    throw new Error(
      "TALVO_SITE_VERIFICATION_TOKEN may hold only letters, digits, '-' and '_' (the token the search engine issued).",
    );
  }
  const name = `google${token}.html`;
  return { name, content: `google-site-verification: ${name}\n` };
}
