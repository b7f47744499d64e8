/**
 * The client's address. Behind trusted proxies the address comes from
 * X-Forwarded-For, counted from the right: each proxy appends the address it
 * saw, so entries further left were written by the client and prove nothing.
 */
import type { IncomingMessage } from "node:http";
import { isIPv6 } from "node:net";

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

/**
 * The group an address's limits count in. One IPv6 subscriber is usually
 * given a whole /64, so counting per full address would let one person pick
 * a fresh address for every connection; the group is the /64 prefix. An
 * IPv4 address is its own group. Bans still name the exact address.
 */
export function addressGroup(address: string): string {
  // Asked for every message: an IPv4 address (it has no colon) needs no closer look.
  if (address.includes(":") && isIPv6(address)) return `${ipv6Prefix64(address)}::/64`;
  return address;
}

/** The first four hextets of an IPv6 address, written without leading zeros. */
function ipv6Prefix64(address: string): string {
  const [head = "", tail = ""] = address.split("::", 2);
  const headParts = head === "" ? [] : head.split(":");
  const tailParts = tail === "" ? [] : tail.split(":");
  // An embedded IPv4 tail stands for two hextets; it is past the prefix either way.
  const missing = 8 - headParts.length - tailParts.length;
  const full = address.includes("::")
    ? [...headParts, ...Array<string>(Math.max(0, missing)).fill("0"), ...tailParts]
    : headParts;
  return full
    .slice(0, 4)
    .map((part) => (parseInt(part, 16) || 0).toString(16))
    .join(":");
}
