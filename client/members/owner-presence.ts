/**
 * The header's "Owner:" line follows the member list: the owner's name while
 * they are in the room, marked away while their connection is interrupted
 * (the recovery window) and gone once they have left, so nobody waits for an
 * owner who is not there.
 */
import type { Member } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";

export const OWNER_PRESENCE = {
  away: (name: string) => `${name} (away)`,
  gone: (name: string) => (name ? `${name} (gone)` : "gone"),
} as const;

/** The owner last seen in the current room, named again once they have gone. */
let lastOwner = { roomId: "", name: "" };

export function showOwnerPresence(list: readonly Partial<Member>[]): void {
  const roomId = state.currentRoomId;
  if (roomId === settings.globalRoomId) return;
  const display = byId("owner-display");
  if (!display) return;
  if (lastOwner.roomId !== roomId) lastOwner = { roomId, name: "" };
  const owner = list.find((member) => member.isOwner === true);
  if (owner && typeof owner.username === "string") {
    lastOwner.name = owner.username;
    display.textContent =
      owner.away === true ? OWNER_PRESENCE.away(owner.username) : owner.username;
    return;
  }
  display.textContent = OWNER_PRESENCE.gone(lastOwner.name);
}
