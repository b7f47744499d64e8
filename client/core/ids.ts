/**
 * Random ids made by the page. `crypto.randomUUID` exists only in a secure
 * context, and a self-hosted Talvo is often opened over plain http on a LAN
 * address; `crypto.getRandomValues` is there in every context.
 */

/** A random version-4 UUID text, e.g. for a client message id. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A short random base-36 id (at most seven characters); not unique, not secret. */
export function generateId(): string {
  return Math.random().toString(36).substring(2, 9);
}
