/** The chat domain's handlers on one connection. */
import type { AppContext } from "../context.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { registerRelay } from "./relay.js";
import { registerTyping } from "./typing.js";
import { registerUnsend } from "./unsend.js";

export function registerChat(_io: TalvoServer, socket: TalvoSocket, ctx: AppContext): void {
  registerRelay(socket, ctx);
  registerTyping(socket, ctx);
  registerUnsend(socket, ctx);
}
