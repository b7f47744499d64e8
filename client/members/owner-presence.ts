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
import { setLiveText, setPlainText } from "../i18n/live.js";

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
    if (owner.away === true) setLiveText(display, "members.ownerAway", { name: owner.username });
    else setPlainText(display, owner.username);
    return;
  }
  if (lastOwner.name) setLiveText(display, "members.ownerGone", { name: lastOwner.name });
  else setLiveText(display, "members.ownerGoneUnnamed");
}
