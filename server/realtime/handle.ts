/**
 * The one way a domain listens to a client event: the payload is parsed with
 * its schema before any logic sees it, a bad payload is answered with a clear
 * text and changes nothing, a throwing handler never takes the process down,
 * and every event is acknowledged when the client asked for it (the channel
 * resends unacknowledged packets).
 */
import type { ZodError, ZodType } from "zod";
import type {
  ClientToServerEvents,
  RefusedAck,
  ServerToClientEvents,
} from "../../protocol/events.js";
import { notice, type Notice } from "../../protocol/notices.js";
import { STORE_UNAVAILABLE_NOTICE, StoreUnavailable } from "../store/unavailable.js";
import type { TalvoSocket } from "../types.js";
import { logFailure } from "../log.js";
import { joins, refusals } from "../metrics.js";

/** Events whose failures are reported as a notice. */
export type NoticeEvent = {
  [K in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[K]>[0] extends Notice
    ? K
    : never;
}[keyof ServerToClientEvents];

export interface HandleOptions {
  /** Event that carries refusals of this request (default: request_error). */
  errorEvent?: NoticeEvent;
  /** Called before the handler; return a refusal to stop the request (a promise when it reads the store). */
  guard?: () => Notice | null | Promise<Notice | null>;
  /** The refusal of a payload the schema refused (default: a general one). */
  describeInvalid?: (error: ZodError) => Notice;
  /** Heard from a banned connection too: the handler decides (the site owner's sign-in). */
  evenWhenBanned?: boolean;
}

type Ack = (result: unknown) => void;

export function on<E extends keyof ClientToServerEvents, T>(
  socket: TalvoSocket,
  event: E,
  schema: ZodType<T>,
  handler: (payload: T, reply: (result: unknown) => void) => void | Promise<void>,
  options: HandleOptions = {},
): void {
  const errorEvent = options.errorEvent ?? "request_error";
  // socket.io's typed `on` cannot express the optional trailing ack; the
  // listener checks every argument itself. It is passed inline: tsx keeps
  // function names by defining "name" on every named closure, which gives
  // each one a property store of its own, once per connection and event.
  (socket.on as (event: string, listener: (...args: unknown[]) => void) => void)(
    event,
    (...args: unknown[]): void => {
      const last = args[args.length - 1];
      const ack: Ack | null = typeof last === "function" ? (last as Ack) : null;
      const reply = answerOnce(ack);
      const refuse = refuser(socket, event, errorEvent, reply);
      try {
        if (socket.data.banned && !options.evenWhenBanned) return refuse(BANNED_TEXT);
        const refusal = options.guard?.() ?? null;
        if (refusal instanceof Promise) {
          // A right read from the store: the request goes on once it is known.
          refusal.then(
            (refused) => {
              if (socket.data.banned && !options.evenWhenBanned) return refuse(BANNED_TEXT);
              if (refused) return refuse(refused);
              run(event, schema, handler, options, args[0], reply, refuse);
            },
            (error: unknown) => failed(event, error, refuse),
          );
          return;
        }
        if (refusal) return refuse(refusal);
        run(event, schema, handler, options, args[0], reply, refuse);
      } catch (error) {
        failed(event, error, refuse);
      }
    },
  );
}

export const BANNED_TEXT = notice("banned");

/** Parses the payload and runs the handler; acknowledges once it is done. */
function run<T>(
  event: string,
  schema: ZodType<T>,
  handler: (payload: T, reply: (result: unknown) => void) => void | Promise<void>,
  options: HandleOptions,
  payload: unknown,
  reply: (result: unknown) => void,
  refuse: (refusal: Notice) => void,
): void {
  try {
    const parsed = schema.safeParse(payload);
    if (!parsed.success) {
      return refuse(options.describeInvalid?.(parsed.error) ?? invalidText(event));
    }
    const result = handler(parsed.data, reply);
    if (result instanceof Promise) {
      result.then(
        () => reply({ ok: true }),
        (error: unknown) => failed(event, error, refuse),
      );
    } else {
      reply({ ok: true });
    }
  } catch (error) {
    failed(event, error, refuse);
  }
}

function failed(event: string, error: unknown, refuse: (refusal: Notice) => void): void {
  logFailure(`handler ${event} failed`, errorMessage(error));
  refuse(error instanceof StoreUnavailable ? STORE_UNAVAILABLE_NOTICE : SERVER_FAULT);
}

const SERVER_FAULT = notice("serverFault");

/*
 * Built by these factories rather than written inline: tsx keeps function
 * names, and a named closure made on every request costs a property store.
 */

/** The acknowledgement, sent at most once. */
function answerOnce(ack: Ack | null): (result: unknown) => void {
  let answered = false;
  return (result) => {
    if (answered || !ack) return;
    answered = true;
    ack(result);
  };
}

function refuser(
  socket: TalvoSocket,
  event: string,
  errorEvent: NoticeEvent,
  reply: (result: unknown) => void,
): (refusal: Notice) => void {
  return (refusal) => {
    refusals.inc({ event, reason: refusal.code === BANNED_TEXT.code ? "banned" : "refused" });
    if (errorEvent === "join_error") joins.inc({ outcome: "refused" });
    socket.emit(errorEvent, refusal);
    reply(refusedAck(refusal));
  };
}

/** A refusal as an acknowledgement: the English text, its code and its parameters. */
export function refusedAck(refusal: Notice): RefusedAck {
  return { ok: false, error: refusal.text, code: refusal.code, params: refusal.params };
}

function invalidText(event: string): Notice {
  return notice("requestInvalid", { event });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
