/**
 * The event channel on the HTTP server: origin check, connection state
 * recovery, the handshake, pages of an older contract turned away, the
 * connection registry, an answer for events nobody handles, and every
 * domain's handlers.
 */
import type { Server as HttpServer } from "node:http";
import { Server, type ServerOptions } from "socket.io";
import type { Config } from "../config.js";
import { listenToOtherProcesses } from "../cluster/fan-out.js";
import type { Services } from "../services.js";
import type { OriginPolicy } from "../http/origins.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { maxPacketBytes } from "./buffer-size.js";
import type { RealtimeDomains } from "./domains.js";
import { Dispatcher } from "./dispatch.js";
import { createHandshake } from "./handshake.js";
import { turnAwayOutdatedPage } from "./protocol-version.js";
import { AddressConnections, TOO_MANY_CONNECTIONS } from "./address-connections.js";
import { logFailure, logRefusedOrigin } from "../log.js";

export function createIo(
  httpServer: HttpServer,
  config: Config,
  origins: OriginPolicy,
  adapter: ServerOptions["adapter"],
): TalvoServer {
  const perAddress = new AddressConnections(
    config.limits.connectionsPerAddress,
    config.trustProxyHops,
  );
  const io: TalvoServer = new Server(httpServer, {
    // Keeps sessions for recovery: in this process's memory, or in Redis for several processes.
    adapter,
    serveClient: false,
    maxHttpBufferSize: maxPacketBytes(),
    connectionStateRecovery: {
      maxDisconnectionDuration: config.limits.recoveryWindowMs,
      skipMiddlewares: false,
    },
    // CORS headers for the polling transport of listed origins…
    cors: { origin: config.allowedOrigins, credentials: false },
    // …and the actual refusal, for both transports (browsers do not apply CORS to WebSockets).
    allowRequest: (req, callback) => {
      if (!origins.allows(req)) {
        logRefusedOrigin(String(req.headers.origin));
        callback("This page's origin is not allowed to use this Talvo backend.", false);
      } else if (!perAddress.allows(req)) callback(TOO_MANY_CONNECTIONS, false);
      else callback(null, true);
    },
  });
  perAddress.watch(io);
  io.use((socket, next) => perAddress.refuseBeyondCap(socket, next));
  return io;
}

export function attachDomains(io: TalvoServer, ctx: Services, domains: RealtimeDomains): void {
  io.use(createHandshake(() => ctx, domains.handshake));
  listenToOtherProcesses(ctx);
  const dispatcher = new Dispatcher(ctx, domains.handlers);
  // Called on the connection that went: one listener for all of them.
  function disconnected(this: TalvoSocket, reason: string): void {
    ctx.connections.remove(this);
    for (const hook of domains.disconnect)
      guarded("disconnect hook", () => hook(this, reason, ctx));
  }
  io.on("connection", (socket) => {
    if (turnAwayOutdatedPage(socket)) return;
    ctx.connections.add(socket);
    dispatcher.attach(socket);
    socket.on("disconnect", disconnected);
    for (const hook of domains.onConnect) guarded("connect hook", () => hook(socket, ctx));
  });
}

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    // One domain's fault must not leave the connection without the others.
    logFailure(`${what} failed`, error);
  }
}
