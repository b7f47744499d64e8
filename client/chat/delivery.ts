/**
 * The page's own delivery of a message: one copy at a time, each waiting a
 * while for its acknowledgement, and another copy (same client message id)
 * when none came, but only while the page is in its room. The server answers
 * a copy of a message it already has, or is still relaying, with the first
 * outcome, so a message sent into a stalled or dropped connection arrives once.
 *
 * Nothing else is re-sent: the channel itself re-sends no event.
 */
import type { SendMessageAck } from "../../protocol/events.js";

export interface DeliveryPlan {
  /** Sends one copy; rejects when no answer came within `timeoutMs` or the channel dropped. */
  send(timeoutMs: number): Promise<SendMessageAck>;
  /** Resolves true when a copy may go out (in the room, channel up), false when none ever will. */
  ready(): Promise<boolean>;
  ackTimeoutMs: number;
  tries: number;
}

/** Copies sent before the message is shown as not sent. */
export const DELIVERY_TRIES = 5;

/** Time to wait for an acknowledgement: enough for the payload to travel on a slow link. */
export function ackTimeoutFor(payloadChars: number): number {
  const SETTLE_MS = 15_000;
  // About 100 kB/s, a weak mobile uplink.
  const CHARS_PER_MS = 100;
  return SETTLE_MS + Math.ceil(payloadChars / CHARS_PER_MS);
}

/** The first answer a copy got; null when the page gave up (out of the room, or no answer). */
export async function deliverWithRetries(plan: DeliveryPlan): Promise<SendMessageAck | null> {
  for (let tried = 0; tried < plan.tries; tried += 1) {
    if (!(await plan.ready())) return null;
    try {
      return await plan.send(plan.ackTimeoutMs);
    } catch {
      // No answer in time, or the channel dropped: another copy once back in the room.
    }
  }
  return null;
}
