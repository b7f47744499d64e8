/**
 * The page's reader of the contract: each server event's payload against
 * its schema (protocol/event-schemas.ts, through zod's mini build). It is a
 * part of the page of its own, fetched at once but apart from the first
 * screen's script, which keeps the first load within its budget; listen.ts
 * holds arriving events until it is in.
 */
import { serverEvents, type ServerEventName } from "../../protocol/event-schemas.js";
import type { ChatRecord, ServerPayload } from "../../protocol/events.js";
import { chatRecord } from "../../protocol/records.js";

export type Reading<T> = { ok: true; value: T } | { ok: false; problems: readonly unknown[] };

/** The payload of `event` as the contract defines it, or what is wrong with it. */
export function readPayload<E extends ServerEventName>(
  event: E,
  payload: unknown,
): Reading<ServerPayload<E>> {
  const read = serverEvents[event].safeParse(payload);
  return read.success
    ? { ok: true, value: read.data as ServerPayload<E> }
    : { ok: false, problems: read.error.issues };
}

/** A message record that travelled as cipher text, once opened. */
export function readChatRecord(value: unknown): Reading<ChatRecord> {
  const read = chatRecord.safeParse(value);
  return read.success ? { ok: true, value: read.data } : { ok: false, problems: read.error.issues };
}
