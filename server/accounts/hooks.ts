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
import type { TalvoSocket } from "../types.js";
import type { AccountService } from "./account-service.js";
import { appearsAsAccount, checkJoinIdentity, connectionProfile } from "./identity.js";
import { usernameKey } from "./rules.js";

/** The account bound to the connection when `username` is its name; otherwise nothing. */
export function joinedAccount(
  accounts: AccountService,
  socket: TalvoSocket,
  username: string,
): Account | undefined {
  const account = accounts.boundAccount(socket);
  if (!account || usernameKey(account.username) !== usernameKey(username)) return undefined;
  const { profile } = account;
  return profile ? { username: account.username, profile: { ...profile } } : account;
}

export function installAccountHooks(
  rooms: RoomService,
  chat: ChatService,
  accounts: AccountService,
  connections: ConnectionRegistry,
): void {
  installAccountMemberHooks(rooms.memberLists, connections, accounts);
  const { hooks } = rooms;
  hooks.beforeJoin.push(async (socket, request) => {
    const identity = await checkJoinIdentity(accounts, socket.data, request.username);
    if (!identity.ok) {
      socket.emit("protected_username", identity.protectedUsername);
      return true;
    }
    // Read afresh on every join: what member rows and messages show from now on.
    if (identity.account) accounts.rememberBound(socket, identity.account);
    // The rest of the join goes on under the account's own form of the name.
    request.username = identity.username;
    return false;
  });
  hooks.decorateJoinSuccess.push((payload, socket) => {
    if (!socket) return;
    const account = joinedAccount(accounts, socket, payload.username);
    if (account) payload.account = account;
  });
  chat.decorateMessage.push((record, sender) => {
    const profile = connectionProfile(accounts, sender);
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
    if (bound !== null && usernameKey(bound) === key) unbind(socket, feed);
  }
}

/** The connections that came with one session token: signed out with it (a sign-out elsewhere). */
export function signOutSession(
  connections: ConnectionRegistry,
  feed: MemberListFeed,
  accounts: AccountService,
  session: string,
): void {
  for (const socket of connections.all()) {
    if (socket.data.accountUsername !== null && accounts.cameWithSession(socket, session))
      unbind(socket, feed);
  }
}

function unbind(socket: TalvoSocket, feed: MemberListFeed): void {
  const shown = appearsAsAccount(socket.data);
  socket.data.accountUsername = null;
  // Its member row loses the profile.
  if (shown) feed.memberChanged(socket.id);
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
    const profile = connectionProfile(accounts, socket);
    if (profile) member.profile = profile;
  });
  accounts.onProfileSaved((username, profile) => {
    const key = usernameKey(username);
    for (const socket of connections.all()) {
      const { accountUsername } = socket.data;
      if (accountUsername === null || usernameKey(accountUsername) !== key) continue;
      // The bound name is the account's own form (from its session).
      accounts.rememberBound(socket, { username: accountUsername, profile: { ...profile } });
      if (appearsAsAccount(socket.data)) feed.memberChanged(socket.id);
    }
  });
}
