/**
 * Who may run a room: its owner, or a signed-in administrator who is in it.
 * Every owner request is checked here on the server; the page's owner tools
 * are a convenience only.
 */
import type { AppContext } from "../context.js";
import type { Room } from "../rooms/room.js";
import type { TalvoSocket } from "../types.js";
import { notice, type Notice } from "../../protocol/notices.js";

export const RIGHTS_TEXTS = {
  notInRoom: notice("notInRoom"),
  notOwner: notice("notRoomOwner"),
  globalRoom: notice("globalRoomNoOwnerTools"),
} as const;

export type RunRoom = { ok: true; room: Room } | { ok: false; refusal: Notice };

export function mayRunRoom(room: Room, socket: TalvoSocket): boolean {
  return room.ownerSocketId === socket.id || socket.data.adminUsername !== null;
}

/** The room the connection may run, or the text of the refusal. */
export function roomRunBy(
  ctx: AppContext,
  socket: TalvoSocket,
  options: { allowGlobal?: boolean } = {},
): RunRoom {
  const room = ctx.rooms.registry.memberRoom(socket.id);
  if (!room) return { ok: false, refusal: RIGHTS_TEXTS.notInRoom };
  if (!mayRunRoom(room, socket)) return { ok: false, refusal: RIGHTS_TEXTS.notOwner };
  if (room.isGlobal && !options.allowGlobal) return { ok: false, refusal: RIGHTS_TEXTS.globalRoom };
  return { ok: true, room };
}
