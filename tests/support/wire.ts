/**
 * What a page says on the event channel, read from its WebSocket frames as
 * they leave and arrive: proof of what really crosses the wire.
 */
import type { Page } from "playwright-core";

export interface WireEvent {
  direction: "sent" | "received";
  /** The event name, e.g. "send_message". */
  name: string;
  /** The payloads after the name (the server may append a recovery offset). */
  args: unknown[];
}

// socket.io over engine.io: "4" message, "2" event, then an optional namespace and ack id.
const EVENT_FRAME = /^42(?:\/[^,]*,)?\d*(\[[\s\S]*\])$/;

function parseEvent(payload: string | Buffer): { name: string; args: unknown[] } | null {
  const text = typeof payload === "string" ? payload : payload.toString("utf8");
  const match = EVENT_FRAME.exec(text);
  if (!match?.[1]) return null;
  try {
    const [name, ...args] = JSON.parse(match[1]) as unknown[];
    return typeof name === "string" ? { name, args } : null;
  } catch {
    return null;
  }
}

/** Starts recording; call before the page opens its channel (before `goto`). */
export function recordSocketEvents(page: Page): WireEvent[] {
  const events: WireEvent[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const event = parseEvent(payload);
      if (event) events.push({ direction: "sent", ...event });
    });
    socket.on("framereceived", ({ payload }) => {
      const event = parseEvent(payload);
      if (event) events.push({ direction: "received", ...event });
    });
  });
  return events;
}

/** The first payload of every recorded event of one name and direction. */
export function payloadsOf(
  events: readonly WireEvent[],
  direction: WireEvent["direction"],
  name: string,
): unknown[] {
  return events.filter((e) => e.direction === direction && e.name === name).map((e) => e.args[0]);
}
