/**
 * A room id held for its key holder, as a newcomer without the key meets
 * it: the reclaim dialog leads with a plain notice of when the id frees
 * (never by whom), offers Wait (the join is sent again once the hold ends)
 * and Choose another room, and keeps the key field as a second choice for
 * someone who has the key on another device.
 */
import type { RoomHeld } from "../../protocol/events.js";
import { formatTime } from "../i18n/format.js";
import { t, type TextKey, type TextParams } from "../i18n/translate.js";
import { activeScreenId, byId } from "../core/dom.js";
import { joinNow, lastSentJoin } from "../rooms/join-request.js";
import { showToast } from "../shell/toast.js";

export const HELD_TITLES = {
  room: "owner.held.room",
  ticket: "owner.held.ticket",
} as const satisfies Record<RoomHeld["resourceType"], TextKey>;

/** The held notice: held while its ticket is open, or until a time. */
export function heldNotice(roomId: string, freesAt: number | null): [TextKey, TextParams] {
  return freesAt === null
    ? ["owner.heldByTicket", { roomId }]
    : ["owner.heldUntil", { roomId, time: formatTime(freesAt) }];
}

/** Sends again a little after the hold ends, so the server sees it ended. */
const AFTER_HOLD_MS = 2_000;

let retry: ReturnType<typeof setTimeout> | null = null;

/** Stops a join waiting for a hold to end (another join, or the user chose another room). */
export function cancelHeldRetry(): void {
  if (retry !== null) clearTimeout(retry);
  retry = null;
}

/** Wait: the same join goes out again once the hold has ended. */
export function waitForHeld(held: RoomHeld): void {
  cancelHeldRetry();
  const request = lastSentJoin();
  if (held.freesAt === null || !request || request.roomId !== held.roomId) return;
  const delay = Math.max(AFTER_HOLD_MS, held.freesAt - Date.now() + AFTER_HOLD_MS);
  retry = setTimeout(() => {
    retry = null;
    // Only while the person still stands at this door (no other join since, not in a room).
    if (activeScreenId() !== "join-screen" || lastSentJoin()?.roomId !== request.roomId) return;
    joinNow(request);
  }, delay);
  const time = formatTime(held.freesAt);
  showToast(t("owner.heldWaiting", { roomId: held.roomId, time }), false);
}

/** Choose another room: back to the room id field, its text selected for typing over. */
export function chooseAnotherRoom(): void {
  cancelHeldRetry();
  const field = byId<HTMLInputElement>("room-id");
  if (!field) return;
  field.focus();
  field.select();
}
