/**
 * The one way a domain listens to a client event: the payload is parsed with
 * its schema before any logic sees it, a bad payload is answered with a clear
 * text and changes nothing, a throwing handler never takes the process down,
 * and every event is acknowledged when the client asked for it (the channel
 * resends unacknowledged packets).
 */
import type { ZodError, ZodType } from "zod";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import { STORE_UNAVAILABLE_TEXT, StoreUnavailable } from "../store/unavailable.js";
import type { TalvoSocket } from "../types.js";
import { logFailure } from "../log.js";
import { joins, refusals } from "../metrics.js";

/** Events whose failures are reported as a text. */
export type TextEvent = {
  [K in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[K]>[0] extends string
    ? K
    : never;
}[keyof ServerToClientEvents];

export interface HandleOptions {
  /** Event that carries refusals of this request (default: request_error). */
  errorEvent?: TextEvent;
  /** Called before the handler; return a refusal text to stop the request (a promise when it reads the store). */
  guard?: () => string | null | Promise<string | null>;
  /** The refusal text of a payload the schema refused (default: a general text). */
  describeInvalid?: (error: ZodError) => string;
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
            (text) => {
              if (socket.data.banned && !options.evenWhenBanned) return refuse(BANNED_TEXT);
              if (text) return refuse(text);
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

export const BANNED_TEXT = "You are banned from Talvo.";

/** Parses the payload and runs the handler; acknowledges once it is done. */
function run<T>(
  event: string,
  schema: ZodType<T>,
  handler: (payload: T, reply: (result: unknown) => void) => void | Promise<void>,
  options: HandleOptions,
  payload: unknown,
  reply: (result: unknown) => void,
  refuse: (text: string) => void,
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

function failed(event: string, error: unknown, refuse: (text: string) => void): void {
  logFailure(`handler ${event} failed`, errorMessage(error));
  refuse(
    error instanceof StoreUnavailable
      ? STORE_UNAVAILABLE_TEXT
      : "Something went wrong on the server. Please try again.",
  );
}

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
  errorEvent: TextEvent,
  reply: (result: unknown) => void,
): (text: string) => void {
  return (text) => {
    refusals.inc({ event, reason: text === BANNED_TEXT ? "banned" : "refused" });
    if (errorEvent === "join_error") joins.inc({ outcome: "refused" });
    socket.emit(errorEvent, text);
    reply({ ok: false, error: text });
  };
}

function invalidText(event: string): string {
  return `That request (${event}) was not understood: some fields are missing or invalid.`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
