/**
 * A room's entry password: set or removed by its owner (or an
 * administrator), stored only as a scrypt hash, asked of every other joiner.
 */
import type { AppContext } from "../context.js";
import { hashPassword, verifyPassword } from "../crypto/hashing.js";
import { on } from "../realtime/handle.js";
import type { TalvoSocket } from "../types.js";
import { isOwner, type Room } from "./room.js";
import { firstProblem, roomPasswordSchema } from "./schemas.js";

export const PASSWORD_TEXTS = {
  notInRoom: "Join a room first.",
  notOwner: "Only the room's owner can change its entry password.",
  globalRoom: "The global room is open to everyone and cannot have an entry password.",
  set: "The entry password is set. Anyone joining now has to enter it.",
  removed: "The entry password is removed. The room no longer asks for one.",
};

export type PasswordVerdict = "right" | "missing" | "wrong";

export async function checkRoomPassword(
  room: Room,
  presented: string | undefined,
): Promise<PasswordVerdict> {
  if (!room.passwordHash) return "right";
  // Set passwords are trimmed; a joiner's is read the same way.
  const given = presented?.trim() ?? "";
  if (given === "") return "missing";
  return (await verifyPassword(given, room.passwordHash)) ? "right" : "wrong";
}

export function registerRoomPassword(socket: TalvoSocket, ctx: AppContext): void {
  on(
    socket,
    "set_room_password",
    roomPasswordSchema,
    ({ password }) =>
      ctx.rooms.sync.run({ sockets: [socket.id] }, () => setPassword(ctx, socket, password)),
    { errorEvent: "owner_error", describeInvalid: firstProblem },
  );
}

async function setPassword(ctx: AppContext, socket: TalvoSocket, password: string): Promise<void> {
  const room = ctx.rooms.registry.memberRoom(socket.id);
  if (!room) return void socket.emit("owner_error", PASSWORD_TEXTS.notInRoom);
  if (!isOwner(room, socket.id) && !socket.data.adminUsername) {
    return void socket.emit("owner_error", PASSWORD_TEXTS.notOwner);
  }
  if (room.isGlobal) return void socket.emit("owner_error", PASSWORD_TEXTS.globalRoom);
  const wanted = password.trim();
  if (wanted === "") {
    room.passwordHash = null;
    ctx.rooms.settingsChanged(room);
    socket.emit("owner_result", PASSWORD_TEXTS.removed);
    return;
  }
  room.passwordHash = await hashPassword(wanted);
  // Kept with the saved settings (when the room is still the live one of its id).
  if (ctx.rooms.registry.get(room.id) === room) ctx.rooms.settingsChanged(room);
  socket.emit("owner_result", PASSWORD_TEXTS.set);
}
