/**
 * The audit trail of administrator actions: every `admin_…` request that
 * changes something (reads of the dashboard are left out) writes one audit
 * record with the action, the administrator signed in on the connection (or
 * none: a refused attempt is recorded too), the address it came from and the
 * targets it names. Only the fields listed here are copied, so a password,
 * an announcement's text or a ban's reason never reaches the log.
 */
import { audit, type LogFields } from "../log.js";
import type { TalvoSocket } from "../types.js";

/** Requests that only read: not audited. */
const READS = /^admin_get_/;
/** The sign-in writes its own record, with its outcome (login-handler.ts). */
const OWN_RECORD = new Set(["admin_login"]);

/** Payload fields that name a target, never a secret or a text someone wrote. */
const TARGET_FIELDS = [
  "username",
  "targetUsername",
  "targetSocketId",
  "ip",
  "roomId",
  "messageId",
  "durationInMinutes",
  "on",
  "off",
] as const;

function targets(payload: unknown): LogFields {
  if (typeof payload !== "object" || payload === null) return {};
  const fields: LogFields = {};
  for (const name of TARGET_FIELDS) {
    const value = (payload as Record<string, unknown>)[name];
    if (typeof value === "string") fields[name] = value.slice(0, 100);
    else if (typeof value === "number" || typeof value === "boolean") fields[name] = value;
  }
  return fields;
}

/** Writes the record of an administrator request, refused or not, as it arrives. */
export function auditRequest(socket: TalvoSocket, event: string, payload: unknown): void {
  if (!event.startsWith("admin_") || READS.test(event) || OWN_RECORD.has(event)) return;
  audit(event.slice("admin_".length), {
    by: socket.data.adminUsername,
    from: socket.data.ip,
    ...targets(payload),
  });
}
