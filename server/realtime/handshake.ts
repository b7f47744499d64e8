/**
 * Handshake middleware: reads the session token of the authentication record
 * (a text; anything else counts as ""), sets the base connection data and
 * runs the domains' handshake hooks; a hook refuses a connection by throwing
 * a HandshakeRefusal. Runs for recovered connections as well
 * (`skipMiddlewares: false`): they keep their room and name, and get their
 * address and account bound afresh.
 */
import type { Services } from "../services.js";
import { authorMarkOf } from "../chat/authorship.js";
import { clientAddress } from "../http/client-address.js";
import type { ConnectionData, TalvoSocket } from "../types.js";
import type { HandshakeHook } from "./domains.js";
import { logFailure } from "../log.js";

/** Thrown by a handshake hook to refuse a connection; its text reaches the page. */
export class HandshakeRefusal extends Error {
  override name = "HandshakeRefusal";
}

/** The longest token we look at; real tokens are 64 hex digits. */
const TOKEN_MAX = 512;

export function readHandshakeToken(auth: unknown): string {
  if (typeof auth !== "object" || auth === null) return "";
  const token = (auth as Record<string, unknown>).token;
  return typeof token === "string" && token.length <= TOKEN_MAX ? token : "";
}

/** A device identifier as the page makes it: 16 to 64 letters, digits, "-" or "_". */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function readHandshakeDeviceId(auth: unknown): string {
  if (typeof auth !== "object" || auth === null) return "";
  const deviceId = (auth as Record<string, unknown>).deviceId;
  return typeof deviceId === "string" && DEVICE_ID.test(deviceId) ? deviceId : "";
}

export function freshConnectionData(ip: string): ConnectionData {
  return {
    ip,
    deviceId: "",
    accountUsername: null,
    adminUsername: null,
    isSiteOwner: false,
    roomId: "",
    username: "",
    avatar: "",
    banned: false,
    authorMark: "",
    plainRecords: false,
  };
}

/** Whether the page says it has no message key (read again at every handshake, recoveries too). */
export function readHandshakePlainRecords(auth: unknown): boolean {
  return (
    typeof auth === "object" &&
    auth !== null &&
    (auth as Record<string, unknown>).plainRecords === true
  );
}

export function createHandshake(
  getContext: () => Services,
  hooks: readonly HandshakeHook[],
): (socket: TalvoSocket, next: (error?: Error) => void) => void {
  return (socket, next) => {
    const ctx = getContext();
    const ip = clientAddress(socket.request, ctx.config.trustProxyHops);
    if (socket.recovered) {
      socket.data.ip = ip;
      socket.data.accountUsername = null;
    } else {
      socket.data = freshConnectionData(ip);
    }
    socket.data.deviceId = readHandshakeDeviceId(socket.handshake.auth);
    socket.data.authorMark = authorMarkOf(socket.handshake.auth, socket.id);
    socket.data.plainRecords = readHandshakePlainRecords(socket.handshake.auth);
    const token = readHandshakeToken(socket.handshake.auth);
    runHooks(socket, token, ctx, hooks).then(
      () => next(),
      (error: unknown) => {
        if (error instanceof HandshakeRefusal) return next(error);
        logFailure("handshake failed", error);
        next(new Error("Something went wrong on the server. Please try again."));
      },
    );
  };
}

async function runHooks(
  socket: TalvoSocket,
  token: string,
  ctx: Services,
  hooks: readonly HandshakeHook[],
): Promise<void> {
  for (const hook of hooks) await hook(socket, token, ctx);
}
