/** Ban lengths: minutes, 0 for a ban that never ends. */
import { notice, type Notice } from "../../protocol/notices.js";

/** The longest timed ban: about a hundred years. */
export const MAX_BAN_MINUTES = 52_560_000;
const MINUTE_MS = 60_000;

/** A duration text read as its leading whole number; 0 (permanent) when it does not start with one. */
export function minutesFromText(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

/** The expiry instant, or null for a permanent ban. */
export function expiryFor(minutes: number, now: number): number | null {
  return minutes === 0 ? null : now + minutes * MINUTE_MS;
}

export const PERMANENT_DURATION = notice("banPermanent").text;

/**
 * The ban notice's duration text: permanent, or what is left, rounded up to
 * whole minutes. The end itself goes as `expiresAt`: the page writes it in
 * the viewer's own time zone, the same zone as the rest of the notice.
 */
export function remainingText(expiresAt: number | null, now: number): string {
  return remainingNotice(expiresAt, now).text;
}

/** The ban notice's duration as a notice, for the page to write in its reader's language. */
export function remainingNotice(expiresAt: number | null, now: number): Notice {
  if (expiresAt === null) return notice("banPermanent");
  return notice("banRemaining", { count: Math.max(1, Math.ceil((expiresAt - now) / MINUTE_MS)) });
}
