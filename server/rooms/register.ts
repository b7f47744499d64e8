/** The rooms domain's handlers on one connection. */
import type { AppContext } from "../context.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { registerApproval } from "./approval.js";
import { registerConnectionLifecycle } from "./connection-lifecycle.js";
import { registerJoin } from "./join.js";
import { registerRoomPassword } from "./room-password.js";

export { onConnectRooms } from "./connection-lifecycle.js";

export function registerRooms(_io: TalvoServer, socket: TalvoSocket, ctx: AppContext): void {
  registerJoin(socket, ctx);
  registerApproval(socket, ctx);
  registerRoomPassword(socket, ctx);
  registerConnectionLifecycle(socket, ctx);
}
