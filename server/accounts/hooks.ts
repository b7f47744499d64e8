/**
 * The accounts' part in joining and chatting: a permanent username admits
 * only its own signed-in account (under the account's own letter case), the
 * join success then carries that account, and its messages its profile.
 */
import type { Account } from "../../protocol/events.js";
import type { ChatService } from "../chat/chat-service.js";
import type { RoomService } from "../rooms/room-service.js";
import type { ConnectionData } from "../types.js";
import type { AccountService } from "./account-service.js";
import { checkJoinIdentity, connectionProfile } from "./identity.js";
import { usernameKey } from "./rules.js";

/** The account bound to the connection when `username` is its name; otherwise nothing. */
export function joinedAccount(
  accounts: AccountService,
  data: ConnectionData,
  username: string,
): Account | undefined {
  if (
    data.accountUsername === null ||
    usernameKey(data.accountUsername) !== usernameKey(username)
  ) {
    return undefined;
  }
  return accounts.find(data.accountUsername) ?? undefined;
}

export function installAccountHooks(
  rooms: RoomService,
  chat: ChatService,
  accounts: AccountService,
): void {
  const { hooks } = rooms;
  hooks.beforeJoin.push((socket, request) => {
    const identity = checkJoinIdentity(accounts, socket.data, request.username);
    if (!identity.ok) {
      socket.emit("protected_username", identity.protectedUsername);
      return true;
    }
    // The rest of the join goes on under the account's own form of the name.
    request.username = identity.username;
    return false;
  });
  hooks.decorateJoinSuccess.push((payload, socket) => {
    if (!socket) return;
    const account = joinedAccount(accounts, socket.data, payload.username);
    if (account) payload.account = account;
  });
  chat.decorateMessage.push((record, sender) => {
    const profile = connectionProfile(accounts, sender.data);
    if (profile) record.profile = profile;
  });
}
