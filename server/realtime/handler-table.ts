/**
 * Handler tables: each domain declares, per client event it answers, one
 * row — its schema, the rights it needs, the limits it draws on, whether it
 * carries a request id, the event its refusals go to, and its `run`.
 * `dispatch.ts` serves every table from one listener per connection, so a
 * connection costs the same whatever the number of events.
 *
 * The row's schema is tied to the contract: what it lets through must be
 * the event's payload as `protocol/` defines it, and everything a peer may
 * send under the contract must be something it reads. A schema that
 * disagrees does not compile.
 */
import type { ZodError } from "zod";
import type * as core from "zod/v4/core";
import type {
  ClientAck,
  ClientPayload,
  ClientToServerEvents,
  ServerToClientEvents,
} from "../../protocol/events.js";
import type { Notice } from "../../protocol/notices.js";
import type { Config } from "../config.js";
import type { Services } from "../services.js";
import type { TalvoSocket } from "../types.js";
import type { BucketRate } from "../shared/token-bucket.js";
import type { RightFor, RightName } from "./rights.js";

export type ClientEvent = keyof ClientToServerEvents;

/** Events whose refusals are reported as a notice. */
export type NoticeEvent = {
  [K in keyof ServerToClientEvents]: Parameters<ServerToClientEvents[K]>[0] extends Notice
    ? K
    : never;
}[keyof ServerToClientEvents];

/** One request as its handler sees it. */
export interface HandlerRequest<P, E extends ClientEvent = ClientEvent> {
  socket: TalvoSocket;
  payload: P;
  /** The acknowledgement, sent at most once (by default `{ ok: true }` once `run` is done). */
  reply: (result: ClientAck<E>) => void;
  /** Refuses it as the table refuses: the row's error event and a refused acknowledgement. */
  refuse: (refusal: Notice) => void;
}

/**
 * A rate drawn by a request, per connection and per address. Rows that name
 * the same limit share its buckets.
 */
export interface RateLimit {
  perConnection: (limits: Config["limits"]) => BucketRate;
  perAddress: (limits: Config["limits"]) => BucketRate;
  /** The refusal when the connection, or its whole address, went past its rate. */
  texts: { connection: Notice; address: Notice };
  /** Draws on that limit's buckets instead of its own (a request that costs what another costs). */
  shares?: RateLimit;
}

/** The row as the dispatcher serves it (the payload's type is the schema's business). */
export interface HandlerRow<E extends ClientEvent = ClientEvent> {
  readonly event: E;
  readonly schema: core.$ZodType;
  readonly rights: readonly RightName[];
  readonly limits: readonly RateLimit[];
  /** Carries a request id: a copy of the request is answered with the first answer, not run again. */
  readonly idempotent: boolean;
  readonly errorEvent: NoticeEvent;
  /** Heard from a banned connection too: the handler decides (the site owner's sign-in). */
  readonly evenWhenBanned: boolean;
  /** The refusal of a payload the schema refused (null: a general one). */
  readonly describeInvalid: ((error: ZodError, payload: unknown) => Notice | null) | null;
  readonly run: (request: HandlerRequest<never, E>, ctx: Services) => void | Promise<void>;
}

/** The check a row's schema passes: both directions of the contract's payload. */
type AgreesWith<E extends ClientEvent, S extends core.$ZodType> = [core.output<S>] extends [
  ClientPayload<E>,
]
  ? [ClientPayload<E>] extends [core.input<S>]
    ? unknown
    : { "reads less than the contract lets peers send": E }
  : { "lets through what the contract's payload is not": E };

/** The services of a row that uses none. */
export type NoServices = Record<never, never>;

export interface RowDeclaration<E extends ClientEvent, S extends core.$ZodType, C = NoServices> {
  schema: S & AgreesWith<E, S>;
  /** Checked in order; a right that reads the request's target only where the payload has it. */
  rights?: readonly RightFor<core.output<S>>[];
  limits?: readonly RateLimit[];
  idempotent?: boolean;
  /** Default: request_error. */
  errorEvent?: NoticeEvent;
  evenWhenBanned?: boolean;
  describeInvalid?: (error: ZodError, payload: unknown) => Notice | null;
  /** Runs with the services its domain declared (`rowsUsing`), and no others. */
  run: (request: HandlerRequest<core.output<S>, E>, ctx: C) => void | Promise<void>;
}

/**
 * One row of a handler table, its schema checked against the contract. Its
 * `run` is given no services: a domain's rows get theirs from `rowsUsing`.
 */
export function handler<E extends ClientEvent, S extends core.$ZodType>(
  event: E,
  declared: RowDeclaration<E, S>,
): HandlerRow<E> {
  return {
    event,
    schema: declared.schema,
    rights: declared.rights ?? [],
    limits: declared.limits ?? [],
    idempotent: declared.idempotent ?? false,
    errorEvent: declared.errorEvent ?? "request_error",
    evenWhenBanned: declared.evenWhenBanned ?? false,
    describeInvalid: declared.describeInvalid ?? null,
    // The dispatcher hands `run` exactly what the schema let through.
    run: declared.run,
  };
}

/** A domain's row builder: `handler`, its rows running with the services `C` only. */
export type RowBuilder<C> = <E extends ClientEvent, S extends core.$ZodType>(
  event: E,
  declared: RowDeclaration<E, S, C>,
) => HandlerRow<E>;

/**
 * The row builder of a domain that uses the services `C` (a `Pick` of
 * `Services`), so that its rows cannot reach what the domain does not
 * declare. Given less than `Services` would hand it, it does not compile.
 */
export function rowsUsing<C>(..._check: [Services] extends [C] ? [] : [never]): RowBuilder<C> {
  // The dispatcher hands every row all the services, which `C` is a part of.
  return <E extends ClientEvent, S extends core.$ZodType>(
    event: E,
    declared: RowDeclaration<E, S, C>,
  ): HandlerRow<E> => handler(event, declared as unknown as RowDeclaration<E, S, NoServices>);
}

/** Every client event, with exactly one handler. */
export type Handlers = { readonly [E in ClientEvent]: HandlerRow<E> };

/** A domain's table: some events, each with the row of that event (`satisfies HandlerTable`). */
export type HandlerTable = Partial<Handlers>;

type Merge<T extends readonly object[]> = T extends readonly [
  infer Head,
  ...infer Rest extends readonly object[],
]
  ? Head & Merge<Rest>
  : unknown;

/** The events two of these tables both answer (never, when each event has one handler). */
type Clash<T extends readonly object[], Seen = never> = T extends readonly [
  infer Head,
  ...infer Rest extends readonly object[],
]
  ? (keyof Head & Seen) | Clash<Rest, Seen | keyof Head>
  : never;

/**
 * The domains' tables as one. An event answered by two tables does not
 * compile; assigning the result to `Handlers` checks that none is missing.
 */
export function combineTables<const T extends readonly HandlerTable[]>(
  ...tables: T
): [Clash<T>] extends [never] ? Merge<T> : { "answered by two tables": Clash<T> } {
  return Object.assign({}, ...tables) as [Clash<T>] extends [never]
    ? Merge<T>
    : { "answered by two tables": Clash<T> };
}
