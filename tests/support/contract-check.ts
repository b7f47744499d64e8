/**
 * Every payload a test client receives is read against the contract's
 * schema of its event: a backend that drifts from the contract fails the
 * run (as an uncaught error) in whichever test met the drift.
 */
import * as z from "zod/mini";
import { serverEvents } from "../../protocol/event-schemas.js";

export function contractBreach(event: string, payload: unknown): string | null {
  if (!Object.hasOwn(serverEvents, event)) return `"${event}" is not an event of the contract`;
  const schema = serverEvents[event as keyof typeof serverEvents];
  const parsed = z.safeParse(schema, payload);
  return parsed.success ? null : `"${event}" broke its contract: ${z.prettifyError(parsed.error)}`;
}

/** Listens to everything the socket receives and throws (outside the socket) on a breach. */
export function checkInbound(socket: {
  onAny(listener: (event: string, ...args: unknown[]) => void): unknown;
}): void {
  socket.onAny((event, payload) => {
    const breach = contractBreach(event, payload);
    if (breach) {
      setImmediate(() => {
        throw new Error(breach);
      });
    }
  });
}
