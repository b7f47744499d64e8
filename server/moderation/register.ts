/** The moderation domain's handlers on one connection (admit and refuse live in rooms/approval.ts). */
import type { AppContext } from "../context.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { registerRemoval } from "./removal.js";
import { registerRoomLook } from "./room-look.js";

export function registerModeration(_io: TalvoServer, socket: TalvoSocket, ctx: AppContext): void {
  registerRemoval(socket, ctx);
  registerRoomLook(socket, ctx);
}
