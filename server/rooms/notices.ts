/** System notices: one line in the room ("bob joined the room"), kept in its history too. */
import type { SystemRecord } from "../../protocol/events.js";
import type { Notice } from "../../protocol/notices.js";
import { pooledRandomHex } from "../crypto/random-pool.js";
import type { TalvoServer } from "../types.js";
import type { Room } from "./room.js";
import { roomChannel } from "./room-channel.js";

/** A message id: random, short, and free of markdown markers. */
export function newMessageId(): string {
  return pooledRandomHex(9);
}

/** The room's line for a notice: its English text, and its code and parameters for other languages. */
export function systemNotice(told: Notice, now: number): SystemRecord {
  return {
    type: "system",
    text: told.text,
    code: told.code,
    params: told.params,
    id: newMessageId(),
    timestamp: now,
  };
}

/** Shows the notice to everyone in the room (but `exceptSocketId`); the caller keeps it in the history. */
export function announce(
  io: TalvoServer,
  room: Pick<Room, "id">,
  told: Notice,
  now: number,
  exceptSocketId?: string,
): SystemRecord {
  const notice = systemNotice(told, now);
  const channel = io.to(roomChannel(room.id));
  const target = exceptSocketId ? channel.except(exceptSocketId) : channel;
  target.emit("notice_message", notice);
  return notice;
}
