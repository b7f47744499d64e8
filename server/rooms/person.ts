/**
 * What identifies the person behind a connection for a room ban: the
 * account it is signed in to, the device identifier its page keeps, and the
 * connection itself (for a client that sends neither). Never the address:
 * many people share one.
 */
import { usernameKey } from "../accounts/rules.js";
import { hashToken } from "../crypto/hashing.js";
import type { ConnectionData } from "../types.js";

export function personOf(socketId: string, data: ConnectionData): string[] {
  const person = [`connection:${socketId}`];
  if (data.accountUsername !== null) person.push(`account:${usernameKey(data.accountUsername)}`);
  // Kept hashed: the identifier is the device's own and stays on it.
  if (data.deviceId !== "") person.push(`device:${hashToken(data.deviceId)}`);
  return person;
}
