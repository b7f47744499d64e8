/**
 * The forms a setting's value can take, and one reader per form. Each reader
 * takes the trimmed text of a set variable and returns its value, or throws a
 * `ConfigError` that names the variable and says which form was expected —
 * never repeating a value that may be a secret.
 */
import { isIP } from "node:net";

export class ConfigError extends Error {
  override name = "ConfigError";
}

/** How a setting's value is written; the README shows it beside each setting. */
export type SettingForm =
  | "number"
  | "boolean"
  | "url"
  | "origin"
  | "host"
  | "list of origins"
  | "hex key"
  | "path"
  | "password"
  | "e-mail address"
  | "proxies"
  | "key prefix"
  | "token"
  | "log level"
  | "text";

/** The value's text, or null when the variable is unset or blank. */
export function text(env: Record<string, string | undefined>, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === "" ? null : value.trim();
}

export function wholeNumberIn(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

const YES = ["true", "yes", "on", "1"];
const NO = ["false", "no", "off", "0"];

export function flag(name: string, raw: string): boolean {
  const lower = raw.toLowerCase();
  if (YES.includes(lower)) return true;
  if (NO.includes(lower)) return false;
  throw new ConfigError(`${name} must be on or off (true/false, yes/no, 1/0) (got "${raw}").`);
}

const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/** A host name (RFC 1123 labels) or an IPv4/IPv6 address; a dotted-number name must be a valid address. */
export function isHostName(value: string): boolean {
  const bare = value.startsWith("[") && value.endsWith("]") ? value.slice(1, -1) : value;
  if (isIP(bare) !== 0) return true;
  if (/^[\d.]+$/.test(bare)) return false;
  return bare.length <= 253 && bare.split(".").every((label) => LABEL.test(label));
}

/** An address to listen on or connect to: a host name or an IP address. */
export function host(name: string, raw: string): string {
  if (!isHostName(raw)) {
    throw new ConfigError(
      `${name} must be a host name or an IP address such as 127.0.0.1 or :: (got "${raw}").`,
    );
  }
  return raw.startsWith("[") ? raw.slice(1, -1) : raw;
}

/** A host for the content policy, given as host[:port] or as an http(s) URL. */
export function policyHost(name: string, raw: string): string {
  const fault = new ConfigError(
    `${name} must be a host name such as fonts.example.org (or an https:// URL) (got "${raw}").`,
  );
  let url: URL;
  try {
    url = new URL(raw.includes("://") ? raw : `https://${raw}`);
  } catch {
    throw fault;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !isHostName(url.hostname)) {
    throw fault;
  }
  if (!raw.includes("://") && url.host !== raw.toLowerCase()) throw fault;
  return raw;
}

/** An absolute http(s) URL. */
export function httpUrl(name: string, raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new ConfigError(
      `${name} must be an http:// or https:// URL such as https://example.org/path (got "${raw}").`,
    );
  }
  return raw;
}

/** An http(s) URL, or a path on the page's own origin ("/…"). */
export function urlOrPath(name: string, raw: string): string {
  if (raw.startsWith("/") && !raw.startsWith("//")) return raw;
  try {
    return httpUrl(name, raw);
  } catch {
    throw new ConfigError(
      `${name} must be an http:// or https:// URL or a path starting with "/" (got "${raw}").`,
    );
  }
}

/** scheme://host[:port] of an http(s) origin, without path, query or fragment. */
export function origin(name: string, raw: string): string {
  const fault = new ConfigError(
    `${name}: "${raw}" is not an origin like https://chat.example.org (http:// or https://, a host, an optional port, no path).`,
  );
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw fault;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name}: "${raw}" must start with http:// or https://.`);
  }
  if (!isHostName(url.hostname) || url.search !== "" || url.hash !== "") throw fault;
  if (url.pathname !== "/" || url.username !== "" || url.password !== "") throw fault;
  return url.origin;
}

export function originList(name: string, raw: string): string[] {
  return raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => origin(name, entry));
}

/** A URL of one of the given schemes; the message never repeats it (it may hold a password). */
export function serviceUrl(name: string, raw: string, schemes: readonly string[]): string {
  const expected = `a URL starting with ${schemes.map((s) => `${s}//`).join(" or ")}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a URL: it must be ${expected}.`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new ConfigError(`${name} must be ${expected}.`);
  }
  if (url.hostname !== "" && !isHostName(url.hostname)) {
    throw new ConfigError(`${name} names a host that is not a host name or an address.`);
  }
  return raw;
}

export function emailAddress(name: string, raw: string): string {
  if (!/^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;]+$/.test(raw)) {
    throw new ConfigError(`${name} must be an e-mail address such as support@example.org.`);
  }
  return raw;
}
