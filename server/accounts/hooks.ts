/**
 * The accounts' part in joining and chatting: a permanent username admits
 * only its own signed-in account (under the account's own letter case), the
 * join success then carries that account, and its messages its profile.
 */
import type { Account } from "../../protocol/events.js";
import type { ChatService } from "../chat/chat-service.js";
import type { ConnectionRegistry } from "../realtime/connections.js";
import type { MemberListFeed } from "../rooms/member-list.js";
import type { RoomService } from "../rooms/room-service.js";
import type { ConnectionData } from "../types.js";
import type { AccountService } from "./account-service.js";
import { appearsAsAccount, checkJoinIdentity, connectionProfile } from "./identity.js";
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
  connections: ConnectionRegistry,
): void {
  installAccountMemberHooks(rooms.memberLists, connections, accounts);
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

/**
 * The account's sign-in ends on every live connection bound to it (its
 * password was replaced and its sessions deleted). A connection that is away
 * binds its token again when it comes back, and finds it gone.
 */
export function signOutConnections(
  connections: ConnectionRegistry,
  feed: MemberListFeed,
  username: string,
): void {
  const key = usernameKey(username);
  for (const socket of connections.all()) {
    const bound = socket.data.accountUsername;
    if (bound === null || usernameKey(bound) !== key) continue;
    const shown = appearsAsAccount(socket.data);
    socket.data.accountUsername = null;
    // Its member row loses the profile.
    if (shown) feed.memberChanged(socket.id);
  }
}

/**
 * Member rows of an account show its profile; a saved profile sends the
 * lists of every room in which the account appears under its own name.
 */
export function installAccountMemberHooks(
  feed: MemberListFeed,
  connections: ConnectionRegistry,
  accounts: AccountService,
): void {
  feed.decorators.push((member, socket) => {
    const profile = connectionProfile(accounts, socket.data);
    if (profile) member.profile = profile;
  });
  accounts.onProfileSaved((username) => {
    const key = usernameKey(username);
    for (const socket of connections.all()) {
      const { accountUsername } = socket.data;
      if (
        accountUsername !== null &&
        usernameKey(accountUsername) === key &&
        appearsAsAccount(socket.data)
      ) {
        feed.memberChanged(socket.id);
      }
    }
  });
}
