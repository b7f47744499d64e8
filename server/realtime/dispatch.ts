/**
 * One listener, shared by every connection, serves every handler table. A request goes
 * through its row's steps in order: a copy of a request with a request id
 * gets the first answer; an administrator request is written to the audit
 * trail; a banned connection is refused; the payload is parsed with the
 * row's schema (a bad payload is answered with a clear text and changes
 * nothing); the row's rights and limits are checked; then it runs. A
 * throwing handler never takes the process down, and every request is
 * acknowledged when the client asked for it (the channel resends
 * unacknowledged packets).
 *
 * Nothing here is made per event or per request beyond the request's own
 * acknowledgement: the tables are shared by every connection.
 */
import { z } from "zod";
import type { RefusedAck } from "../../protocol/events.js";
import { notice, type Notice } from "../../protocol/notices.js";
import { auditRequest } from "../admin/audit-trail.js";
import { ConnectionAndAddressLimit, perMinute } from "../shared/token-bucket.js";
import type { Services } from "../services.js";
import { logFailure } from "../log.js";
import { joins, refusals } from "../metrics.js";
import { STORE_UNAVAILABLE_NOTICE, StoreUnavailable } from "../store/unavailable.js";
import type { TalvoSocket } from "../types.js";
import type { HandlerRequest, HandlerRow, HandlerTable, RateLimit } from "./handler-table.js";
import { admitRequest } from "./request-ids.js";
import { RIGHTS, type Guard } from "./rights.js";

export const BANNED_TEXT = notice("banned");
const SERVER_FAULT = notice("serverFault");
/** A refusal for going past a rate, as its metric's label. */
const RATE_REASONS = { connection: "rate", address: "address_rate" } as const;
/**
 * With recovery on, socket.io keeps every event sent to a connection for the
 * whole window, so each refusal told as an event is held that long, and
 * refused requests cost a peer nothing to send: a flood of them would fill
 * the memory. Past this allowance a refusal is told by its acknowledgement
 * alone, which is never kept: at most about 10,000 small packets per address
 * in a window at the default (TALVO_REFUSAL_EVENTS_PER_ADDRESS). No page meets it: its refusals come one at a time, from what
 * a person did.
 */
function toldRefusals(perMinutePerAddress: number) {
  return {
    perConnection: perMinute(perMinutePerAddress / 5, 1 / 2),
    perAddress: perMinute(perMinutePerAddress, 1 / 3),
  };
}

type Ack = (result: unknown) => void;

/** What one request carries through its steps. */
interface Pending {
  readonly socket: TalvoSocket;
  readonly row: HandlerRow;
  readonly raw: unknown;
  ack: Ack | null;
  answered: boolean;
}

export class Dispatcher {
  /** The buckets of each limit a row names, shared by the rows that name it. */
  private readonly buckets = new Map<RateLimit, ConnectionAndAddressLimit>();
  /** Refusals told as events (see toldRefusals). */
  private readonly toldRefusals: ConnectionAndAddressLimit;

  constructor(
    private readonly ctx: Services,
    private readonly handlers: HandlerTable,
  ) {
    for (const row of Object.values(handlers) as HandlerRow[]) {
      for (const limit of row.limits) this.bucketsOf(limit);
    }
    this.toldRefusals = new ConnectionAndAddressLimit(
      toldRefusals(ctx.config.limits.refusalNoticesPerMinutePerAddress),
      () => ctx.clock.now(),
    );
    ctx.rooms.hooks.connectionGone.push((socketId) => {
      for (const buckets of this.buckets.values()) buckets.forget(socketId);
      this.toldRefusals.forget(socketId);
    });
  }

  /**
   * The one listener of every connection: socket.io calls it on the
   * connection an event came from, so a connection costs no closure of its
   * own, whatever the number of events.
   */
  private readonly listener = ((dispatcher: Dispatcher) =>
    function received(this: TalvoSocket, event: unknown, ...args: unknown[]): void {
      dispatcher.receive(this, event, args);
    })(this);

  /** Serves the tables on this connection. */
  attach(socket: TalvoSocket): void {
    socket.onAny(this.listener);
  }

  private receive(socket: TalvoSocket, event: unknown, args: unknown[]): void {
    const last: unknown = args[args.length - 1];
    const ack = typeof last === "function" ? (last as Ack) : null;
    const row =
      typeof event === "string" && Object.hasOwn(this.handlers, event)
        ? (this.handlers[event as keyof HandlerTable] as HandlerRow | undefined)
        : undefined;
    if (!row) {
      // The page waits for an answer to what it sends: an event nobody handles is answered too.
      ack?.({
        ok: false,
        error: `This server does not handle the request "${String(event).slice(0, 40)}".`,
      });
      return;
    }
    const pending: Pending = { socket, row, raw: args[0], ack, answered: false };
    if (!row.idempotent) return this.admitted(pending);
    const { requestIds, rooms } = this.ctx;
    admitRequest(requestIds, rooms.sync.claims, row.event, pending.raw, ack, (admitted) => {
      pending.ack = admitted;
      this.admitted(pending);
    });
  }

  /** A request that is not a copy of one already under way. */
  private admitted(pending: Pending): void {
    auditRequest(pending.socket, pending.row.event, pending.raw);
    try {
      this.serve(pending);
    } catch (error) {
      this.failed(pending, error);
    }
  }

  private serve(pending: Pending): void {
    const { row, socket } = pending;
    if (socket.data.banned && !row.evenWhenBanned) return this.refuse(pending, BANNED_TEXT);
    const parsed = z.safeParse(row.schema, pending.raw);
    if (!parsed.success) {
      return this.refuse(
        pending,
        row.describeInvalid?.(parsed.error, pending.raw) ?? invalidText(row.event),
      );
    }
    this.checkRights(pending, parsed.data, 0);
  }

  /** The row's rights in order; a right read from the store lets the request go on once known. */
  private checkRights(pending: Pending, payload: unknown, from: number): void {
    const { row, socket } = pending;
    for (let i = from; i < row.rights.length; i++) {
      // The row's type let it name only rights whose target its schema's payload carries.
      const guard = RIGHTS[row.rights[i] as keyof typeof RIGHTS] as Guard;
      const refusal = guard({ socket, payload }, this.ctx);
      if (refusal instanceof Promise) {
        refusal.then(
          (text) => {
            if (socket.data.banned && !row.evenWhenBanned) return this.refuse(pending, BANNED_TEXT);
            if (text) return this.refuse(pending, text);
            try {
              this.checkRights(pending, payload, i + 1);
            } catch (error) {
              this.failed(pending, error);
            }
          },
          (error: unknown) => this.failed(pending, error),
        );
        return;
      }
      if (refusal) return this.refuse(pending, refusal);
    }
    for (const limit of row.limits) {
      const verdict = this.bucketsOf(limit).take(socket);
      if (verdict !== "ok") {
        return this.refuse(pending, limit.texts[verdict], RATE_REASONS[verdict]);
      }
    }
    this.run(pending, payload);
  }

  private run(pending: Pending, payload: unknown): void {
    const request: HandlerRequest<never> = {
      socket: pending.socket,
      payload: payload as never,
      reply: (result) => this.reply(pending, result),
      refuse: (refusal) => this.refuse(pending, refusal),
    };
    const result = pending.row.run(request, this.ctx);
    if (result instanceof Promise) {
      result.then(
        () => this.reply(pending, { ok: true }),
        (error: unknown) => this.failed(pending, error),
      );
    } else {
      this.reply(pending, { ok: true });
    }
  }

  /** The acknowledgement, sent at most once. */
  private reply(pending: Pending, result: unknown): void {
    if (pending.answered || !pending.ack) return;
    pending.answered = true;
    pending.ack(result);
  }

  private refuse(pending: Pending, refusal: Notice, reason?: string): void {
    const { row, socket } = pending;
    refusals.inc({
      event: row.event,
      reason: reason ?? (refusal.code === BANNED_TEXT.code ? "banned" : "refused"),
    });
    if (row.errorEvent === "join_error") joins.inc({ outcome: "refused" });
    if (this.toldRefusals.take(socket) === "ok") socket.emit(row.errorEvent, refusal);
    this.reply(pending, refusedAck(refusal));
  }

  private failed(pending: Pending, error: unknown): void {
    logFailure(`handler ${pending.row.event} failed`, errorMessage(error));
    this.refuse(
      pending,
      error instanceof StoreUnavailable ? STORE_UNAVAILABLE_NOTICE : SERVER_FAULT,
    );
  }

  private bucketsOf(named: RateLimit): ConnectionAndAddressLimit {
    const limit = named.shares ?? named;
    let buckets = this.buckets.get(limit);
    if (!buckets) {
      const { limits } = this.ctx.config;
      buckets = new ConnectionAndAddressLimit(
        { perConnection: limit.perConnection(limits), perAddress: limit.perAddress(limits) },
        () => this.ctx.clock.now(),
      );
      this.buckets.set(limit, buckets);
    }
    return buckets;
  }
}

function invalidText(event: string): Notice {
  return notice("requestInvalid", { event });
}

/** A refusal as an acknowledgement: the English text, its code and its parameters. */
export function refusedAck(refusal: Notice): RefusedAck {
  return { ok: false, error: refusal.text, code: refusal.code, params: refusal.params };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
