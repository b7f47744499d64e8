/**
 * Every event the backend sends reaches the page's handlers through here:
 * its payload is read against the event's schema in the contract, and the
 * handler gets the typed record. A payload that does not match is logged
 * and dropped, so no handler re-checks what it is given and none acts on a
 * half-understood record.
 *
 * The reader (contract-reader.ts) is fetched at start, apart from the first
 * screen's script. Events that arrive before it is in wait for it, in the
 * order they arrived, and are then handed on in that order; from then on
 * each is handled at once, in the turn it arrives.
 */
import type { ServerEventName } from "../../protocol/event-schemas.js";
import type { ChatRecord, ServerPayload } from "../../protocol/events.js";
import { socket } from "./channel.js";
import type * as ContractReader from "./contract-reader.js";
import type { Reading } from "./contract-reader.js";
import { loadedOnce } from "./later.js";

export type ServerHandler<E extends ServerEventName> = (payload: ServerPayload<E>) => void;

const contractReader = loadedOnce(() => import("./contract-reader.js"));

/** Deliveries waiting for the reader, oldest first. */
const waiting: (() => void)[] = [];

function drain(): void {
  for (let next = waiting.shift(); next; next = waiting.shift()) next();
}

function whenReaderIn(delivery: () => void): void {
  if (contractReader.now() && waiting.length === 0) {
    delivery();
    return;
  }
  waiting.push(delivery);
  // A failed fetch is tried again with the next event (and reloads into a newer build if there is one).
  contractReader().then(drain, (error: unknown) =>
    console.error("Talvo: the contract reader did not load; events wait for it.", error),
  );
}

function kept<T>(what: string, reading: Reading<T>): reading is { ok: true; value: T } {
  if (!reading.ok) {
    console.warn(
      `Talvo: ${what} from the server does not match the contract; it is ignored.`,
      reading.problems,
    );
  }
  return reading.ok;
}

type Untyped = (event: string, listener: (payload: unknown) => void) => void;

/** Calls `handler` with each payload of `event` that matches the contract; the result stops it. */
export function listen<E extends ServerEventName>(event: E, handler: ServerHandler<E>): () => void {
  const listener = (payload: unknown): void =>
    whenReaderIn(() => {
      const reading = (contractReader.now() as typeof ContractReader).readPayload(event, payload);
      if (kept(`a "${event}"`, reading)) handler(reading.value);
    });
  (socket.on.bind(socket) as Untyped)(event, listener);
  return () => (socket.off.bind(socket) as Untyped)(event, listener);
}

/**
 * A message record that arrived as cipher text, once opened; null when it is
 * not one. Only called for a payload that came through `listen`, so the
 * reader is in.
 */
export function readOpenedRecord(value: unknown): ChatRecord | null {
  const reader = contractReader.now();
  if (!reader) return null;
  const reading = reader.readChatRecord(value);
  return kept("an opened message", reading) ? reading.value : null;
}

/** Fetches the reader now, so the first events need not wait for it. */
export function prefetchContractReader(): Promise<void> {
  return contractReader().then(
    () => drain(),
    () => undefined,
  );
}

// Tests read payloads in the turn they are delivered, as a page does once the reader is in.
if (import.meta.env.MODE === "test") await prefetchContractReader();
