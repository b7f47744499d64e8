/** Binds the account of the channel's session token to the connection. */
import type { ProfileServices } from "../services.js";
import type { TalvoSocket } from "../types.js";

/**
 * An unknown or expired token leaves the connection signed out rather than
 * refusing it: the page then meets the protected-name dialog again.
 */
export async function bindAccountAtHandshake(
  socket: TalvoSocket,
  token: string,
  ctx: ProfileServices,
): Promise<void> {
  const username = await ctx.accounts.accountForToken(token);
  const account = username === null ? null : await ctx.accounts.find(username);
  socket.data.accountUsername = account ? account.username : null;
  if (!account) return;
  ctx.accounts.rememberBound(socket, account);
  ctx.accounts.rememberSession(socket, token);
}
