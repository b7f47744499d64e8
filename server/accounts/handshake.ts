/** Binds the account of the channel's session token to the connection. */
import type { AppContext } from "../context.js";
import type { TalvoSocket } from "../types.js";

/**
 * An unknown or expired token leaves the connection signed out rather than
 * refusing it: the page then meets the protected-name dialog again.
 */
export function bindAccountAtHandshake(socket: TalvoSocket, token: string, ctx: AppContext): void {
  socket.data.accountUsername = ctx.accounts.accountForToken(token);
}
