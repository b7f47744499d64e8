/**
 * Pages built against an older contract. A page states the contract version
 * it was built with; one older than this server's is told so and closed
 * before any domain sees it, since every payload it would read or send may
 * have changed shape. A client that states no version (a tool, a test, the
 * benchmark) is served as it is.
 */
import { PROTOCOL_VERSION } from "../../protocol/version.js";
import type { TalvoSocket } from "../types.js";

/** The version the handshake states, or null when it states none that is a whole number. */
export function readHandshakeProtocolVersion(auth: unknown): number | null {
  if (typeof auth !== "object" || auth === null) return null;
  const version = (auth as Record<string, unknown>).protocolVersion;
  return typeof version === "number" && Number.isSafeInteger(version) ? version : null;
}

/** Tells an outdated page to reload and closes it; true when the connection was turned away. */
export function turnAwayOutdatedPage(socket: TalvoSocket): boolean {
  const stated = readHandshakeProtocolVersion(socket.handshake.auth);
  if (stated === null || stated >= PROTOCOL_VERSION) return false;
  socket.emit("protocol_outdated", { version: PROTOCOL_VERSION });
  socket.disconnect(true);
  return true;
}
