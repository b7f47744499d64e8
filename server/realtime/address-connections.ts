/**
 * Open event-channel connections per client address. Every connection holds
 * a file descriptor, memory and, in the global room, a seat; without a cap
 * one address could open connections until the process has no descriptors
 * left, and multiply every per-connection limit by their number.
 *
 * A connection is counted from the moment engine.io accepts it until its
 * transport closes (a connection away for recovery no longer holds a
 * descriptor and is not counted). One beyond the cap is refused in the
 * handshake, with a text the page can show, and its transport closed soon
 * after; far beyond it, the transport is refused outright.
 */
import type { IncomingMessage } from "node:http";
import type { Server, Socket } from "socket.io";
import { addressGroup, clientAddress } from "../http/client-address.js";

export const TOO_MANY_CONNECTIONS =
  "Too many Talvo connections are open from your network address. Close some Talvo tabs or try again later.";

const REFUSED_CLOSE_MS = 1_000;

/** An engine.io connection, as far as the count reads it. */
interface RawConnection {
  request: IncomingMessage;
  on(event: "close", listener: (this: RawConnection) => void): void;
}

export class AddressConnections {
  private readonly open = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly trustedProxyHops: number,
  ) {}

  addressOf(req: IncomingMessage): string {
    return addressGroup(clientAddress(req, this.trustedProxyHops));
  }

  /** Whether a transport from this request's address is accepted at all. */
  allows(req: IncomingMessage): boolean {
    return this.count(this.addressOf(req)) < this.hardLimit;
  }

  /** Past the cap, refused with a text; this far past it, without a word. */
  private get hardLimit(): number {
    return this.limit + Math.max(16, this.limit);
  }

  /** Handshake middleware: refuses a connection beyond its address's cap. */
  refuseBeyondCap(socket: Socket, next: (error?: Error) => void): void {
    if (this.count(this.addressOf(socket.request)) <= this.limit) return next();
    next(new Error(TOO_MANY_CONNECTIONS));
    // Time for the refusal to reach the page; a client that stays anyway is cut off.
    setTimeout(() => socket.conn.close(), REFUSED_CLOSE_MS).unref();
  }

  count(address: string): number {
    return this.open.get(address) ?? 0;
  }

  /** Counts every accepted transport until it closes. */
  watch(io: Server): void {
    // One listener for every transport (it is called on the transport that closed), so a
    // connection costs no closure of its own; a transport closes once.
    const counts = this.open;
    const addressOf = (req: IncomingMessage): string => this.addressOf(req);
    function closed(this: RawConnection): void {
      const address = addressOf(this.request);
      const left = (counts.get(address) ?? 0) - 1;
      if (left > 0) counts.set(address, left);
      else counts.delete(address);
    }
    io.engine.on("connection", (raw: RawConnection) => {
      const address = this.addressOf(raw.request);
      counts.set(address, this.count(address) + 1);
      raw.on("close", closed);
    });
  }
}
