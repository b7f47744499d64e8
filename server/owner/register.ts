/** The owner domain's handlers on one connection: reclaiming a room and rotating its key. */
import type { AppContext } from "../context.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { registerReclaim } from "./reclaim.js";
import { registerRotate } from "./rotate.js";

export function registerOwner(_io: TalvoServer, socket: TalvoSocket, ctx: AppContext): void {
  registerReclaim(socket, ctx);
  registerRotate(socket, ctx);
}
