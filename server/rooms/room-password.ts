/**
 * A room's entry password: set or removed by its owner (or an
 * administrator), stored only as a scrypt hash, asked of every other joiner.
 */
import { LIMITS } from "../../protocol/settings.js";
import type { RoomServices } from "../services.js";
import { HASH_TEXTS } from "../crypto/hash-work.js";
import { hashPassword, verifyPassword } from "../crypto/hashing.js";
import type { TalvoSocket } from "../types.js";
import { mayRunRoom } from "../shared/rights.js";
import { type Room } from "./room.js";
import { notice, type Notice } from "../../protocol/notices.js";

export const PASSWORD_TEXTS = {
  notInRoom: notice("notInRoom"),
  notOwner: notice("passwordNotOwner"),
  globalRoom: notice("passwordGlobalRoom"),
  set: notice("passwordSet"),
  removed: notice("passwordRemoved"),
  tooShort: notice("passwordTooShort", { min: LIMITS.roomPasswordMin }),
};

/** Right, missing or wrong; or not checked at all, with the reason to show. */
export type PasswordVerdict = "right" | "missing" | "wrong" | { refused: Notice };

export async function checkRoomPassword(
  ctx: RoomServices,
  socket: TalvoSocket,
  room: Room,
  presented: string | undefined,
): Promise<PasswordVerdict> {
  if (!room.passwordHash) return "right";
  // Set passwords are trimmed; a joiner's is read the same way.
  const given = presented?.trim() ?? "";
  if (given === "") return "missing";
  const rate = ctx.hashing.take(socket);
  if (rate !== "ok") return { refused: HASH_TEXTS[rate] };
  // Guessing slows down the guesser only: the room stays open to those who know the password.
  const guess = ctx.hashing.guesses.begin(socket.data.ip, `room:${room.id}`);
  if (!guess.ok) return { refused: HASH_TEXTS.wait(guess.retryAfterSeconds) };
  let right = false;
  try {
    right = await verifyPassword(given, room.passwordHash);
  } finally {
    if (right) guess.succeeded();
    else guess.failed();
  }
  return right ? "right" : "wrong";
}

export async function setPassword(
  ctx: RoomServices,
  socket: TalvoSocket,
  password: string,
): Promise<void> {
  const room = ctx.rooms.registry.memberRoom(socket.id);
  if (!room) return void socket.emit("owner_error", PASSWORD_TEXTS.notInRoom);
  if (!mayRunRoom(room, socket)) {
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
  if (wanted.length < LIMITS.roomPasswordMin)
    return void socket.emit("owner_error", PASSWORD_TEXTS.tooShort);
  const rate = ctx.hashing.take(socket);
  if (rate !== "ok") return void socket.emit("owner_error", HASH_TEXTS[rate]);
  room.passwordHash = await hashPassword(wanted);
  // Kept with the saved settings (when the room is still the live one of its id).
  if (ctx.rooms.registry.get(room.id) === room) ctx.rooms.settingsChanged(room);
  socket.emit("owner_result", PASSWORD_TEXTS.set);
}
