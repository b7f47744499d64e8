/**
 * The room an owner request acts on: the one the connection is in, when it
 * may run it (shared/rights.ts), and never the global room unless asked.
 */
import type { Services } from "../services.js";
import type { Room } from "../rooms/room.js";
import { mayRunRoom, RIGHTS_TEXTS } from "../shared/rights.js";
import type { TalvoSocket } from "../types.js";
import type { Notice } from "../../protocol/notices.js";

export type RunRoom = { ok: true; room: Room } | { ok: false; refusal: Notice };

/** The room the connection may run, or the text of the refusal. */
export function roomRunBy(
  ctx: Pick<Services, "rooms">,
  socket: TalvoSocket,
  options: { allowGlobal?: boolean } = {},
): RunRoom {
  const room = ctx.rooms.registry.memberRoom(socket.id);
  if (!room) return { ok: false, refusal: RIGHTS_TEXTS.notInRoom };
  if (!mayRunRoom(room, socket)) return { ok: false, refusal: RIGHTS_TEXTS.notOwner };
  if (room.isGlobal && !options.allowGlobal) return { ok: false, refusal: RIGHTS_TEXTS.globalRoom };
  return { ok: true, room };
}
