/**
 * Typing signals, relayed to the other members of the sender's room. A
 * signal for a room the sender is not in is dropped without a word: the
 * page's typing timer may still fire just after it left.
 */
import type { AppContext } from "../context.js";
import { on } from "../realtime/handle.js";
import { firstProblem, roomRefOrNoneSchema, roomRefSchema } from "../rooms/schemas.js";
import type { TalvoSocket } from "../types.js";
import { roomChannel } from "../rooms/room-channel.js";

export function registerTyping(socket: TalvoSocket, ctx: AppContext): void {
  const gate = ctx.chat.typing;
  for (const event of ["typing", "stop_typing"] as const) {
    on(
      socket,
      event,
      event === "stop_typing" ? roomRefOrNoneSchema : roomRefSchema,
      ({ roomId }) => {
        // The connection's own record of its room, kept current by whichever process moves it.
        if (!socket.data.roomId || socket.data.roomId !== roomId) return;
        const passed =
          event === "typing" ? gate.typing(socket, roomId) : gate.stopped(socket, roomId);
        if (!passed) return;
        socket.to(roomChannel(roomId)).emit(event, { username: socket.data.username });
      },
      { describeInvalid: firstProblem },
    );
  }
}
