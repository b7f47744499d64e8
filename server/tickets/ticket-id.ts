/** Ticket ids are also room ids: the prefix, then 128 random bits, so nobody can guess one. */
import { randomBytes } from "node:crypto";

export function newTicketId(prefix: string): string {
  return prefix + randomBytes(16).toString("hex");
}
