/**
 * The client's address. Behind trusted proxies the address comes from
 * X-Forwarded-For, counted from the right: each proxy appends the address it
 * saw, so entries further left were written by the client and prove nothing.
 */
import type { IncomingMessage } from "node:http";

export function clientAddress(req: IncomingMessage, trustedProxyHops: number): string {
  const direct = normalizeAddress(req.socket.remoteAddress ?? "");
  if (trustedProxyHops <= 0) return direct;
  const header = req.headers["x-forwarded-for"];
  const entries = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) return direct;
  const index = Math.max(0, entries.length - trustedProxyHops);
  return normalizeAddress(entries[index] ?? direct);
}

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client; bans and limits must see one address. */
export function normalizeAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}
