/**
 * The rights rules' refusal texts, one table for every domain, and the one
 * owner-rights check: a room is run by its owner, or by a signed-in
 * administrator. Every owner request is checked on the server; the page's
 * owner tools are a convenience only.
 */
import { notice } from "../../protocol/notices.js";

export const RIGHTS_TEXTS = {
  notInRoom: notice("notInRoom"),
  notOwner: notice("notRoomOwner"),
  globalRoom: notice("globalRoomNoOwnerTools"),
  notAdmin: notice("adminNotSignedIn"),
  notSiteOwner: notice("notSiteOwner"),
} as const;

/** Whether this connection may run the room (its owner, or an administrator). */
export function mayRunRoom(
  room: { ownerSocketId: string | null },
  connection: { id: string; data: { adminUsername: string | null } },
): boolean {
  return room.ownerSocketId === connection.id || connection.data.adminUsername !== null;
}
