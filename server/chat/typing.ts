/**
 * Typing signals, relayed to the other members of the sender's room. A
 * signal for a room the sender is not in is dropped without a word: the
 * page's typing timer may still fire just after it left.
 */
import type { ChatServices } from "../services.js";
import type { TalvoSocket } from "../types.js";
import { roomChannel } from "../rooms/room-channel.js";

/** Relays a typing signal to the rest of the sender's room, when the gate lets it pass. */
export function relaySignal(
  ctx: ChatServices,
  socket: TalvoSocket,
  event: "typing" | "stop_typing",
  roomId: string,
): void {
  // The connection's own record of its room, kept current by whichever process moves it.
  if (!socket.data.roomId || socket.data.roomId !== roomId) return;
  const gate = ctx.chat.typing;
  const passed = event === "typing" ? gate.typing(socket, roomId) : gate.stopped(socket, roomId);
  if (!passed) return;
  socket.to(roomChannel(roomId)).emit(event, { username: socket.data.username });
}
