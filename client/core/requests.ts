/**
 * Requests that change state (reactions, admitting and refusing, kicks and
 * bans, room settings, key rotation, administrator actions, the maintenance
 * switch) go out with a random request id. When the line drops before the
 * answer came, the same request (same id) goes once more when the page is
 * back; the server answers a copy it has already run instead of applying it
 * again, so a toggle is never applied twice. Typing is never re-sent.
 */
import type { ClientToServerEvents } from "../../protocol/events.js";
import { REQUEST_COPY_HORIZON_MS } from "../../protocol/request-copies.js";
import { onRoomLink, roomLink } from "../rooms/room-link.js";
import { socket } from "./channel.js";
import { newClientId } from "./ids.js";

/** How long a request waits for its answer before it is sent again. */
export const REQUEST_ANSWER_MS = 15_000;
/** Copies of one request, the first included. */
export const REQUEST_TRIES = 3;
/**
 * How long a request waits for the page to be back before it is given up:
 * past it the server may have forgotten the first copy, which a copy would
 * then apply a second time.
 */
export const REQUEST_WAIT_MS = REQUEST_COPY_HORIZON_MS;

type RequestEvent = keyof ClientToServerEvents;
type PayloadOf<E extends RequestEvent> = Parameters<ClientToServerEvents[E]>[0];

interface AckChannel {
  emitWithAck(event: string, payload: unknown): Promise<unknown>;
}

function settled(): boolean {
  const link = roomLink();
  return socket.connected && link !== "away" && link !== "rejoining" && link !== "reopening";
}

/**
 * Resolves true once the channel is up and the page is not on its way back
 * into a room, false when that takes past `deadline` (a time in ms).
 */
function whenSettled(deadline: number): Promise<boolean> {
  if (Date.now() >= deadline) return Promise.resolve(false);
  if (settled()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const check = (): void => {
      if (!settled()) return;
      finish(true);
    };
    const finish = (result: boolean): void => {
      clearTimeout(timer);
      stop();
      socket.off("connect", check);
      resolve(result);
    };
    const timer = setTimeout(() => finish(false), deadline - Date.now());
    const stop = onRoomLink(check);
    socket.on("connect", check);
  });
}

/**
 * The payload with a request id: a record gets the field, a request without
 * payload is only the id; a text payload has no room for one and goes as it is.
 */
function tagged(payload: unknown, requestId: string): unknown {
  if (typeof payload === "string") return payload;
  return typeof payload === "object" && payload !== null
    ? { ...(payload as Record<string, unknown>), requestId }
    : { requestId };
}

function emitOnce(event: string, payload: unknown): Promise<unknown> {
  return (socket.timeout(REQUEST_ANSWER_MS) as unknown as AckChannel).emitWithAck(event, payload);
}

/** Sends a state-changing request with its request id, once more if its answer was lost. */
export function sendRequest<E extends RequestEvent>(event: E, payload: PayloadOf<E>): void {
  const withId = tagged(payload, newClientId());
  const deadline = Date.now() + REQUEST_WAIT_MS;
  // The first copy goes at once when it can, in the order the page made its requests.
  const first = settled() ? emitOnce(event, withId) : null;
  void (async () => {
    let tried = 0;
    if (first) {
      tried = 1;
      try {
        await first;
        return;
      } catch {
        // No answer (the line dropped, or a stall): the same request again once back.
      }
    }
    for (; tried < REQUEST_TRIES; tried += 1) {
      if (!(await whenSettled(deadline))) return;
      try {
        await emitOnce(event, withId);
        return;
      } catch {
        // As above.
      }
    }
  })();
}
