/**
 * What the other domains ask of accounts: may this connection join under
 * this name, under which form of it, with which account; and which profile
 * a member or a message shows.
 */
import { notice, type NoticeParams } from "../../protocol/notices.js";
import type { Account, Profile } from "../../protocol/events.js";
import type { AccountService } from "./account-service.js";
import type { ConnectionData, TalvoSocket } from "../types.js";
import { usernameKey } from "./rules.js";

export type JoinIdentity =
  | {
      ok: true;
      /** The name to join under: the account's own form when it is the account's name. */
      username: string;
      /** Present only when the joined name is the account bound to the connection. */
      account?: Account;
    }
  | { ok: false; protectedUsername: ProtectedUsername };

/** What a joiner under someone's permanent username is told: the name, and why, as a notice. */
export interface ProtectedUsername {
  username: string;
  message: string;
  code: string;
  params: NoticeParams;
}

function boundTo(data: ConnectionData, username: string): boolean {
  return (
    data.accountUsername !== null && usernameKey(data.accountUsername) === usernameKey(username)
  );
}

/** The connection is signed in to the account whose name it uses (in a room, or to join). */
export function appearsAsAccount(data: ConnectionData): boolean {
  return data.username !== "" && boundTo(data, data.username);
}

export function protectedUsernameNotice(username: string): ProtectedUsername {
  const told = notice("protectedUsername", { name: username });
  return { username, message: told.text, code: told.code, params: told.params };
}

/**
 * A permanent username is only for a connection signed in to that account;
 * any other name is free. Names of staff are the administrators' to gate.
 */
export async function checkJoinIdentity(
  accounts: AccountService,
  data: ConnectionData,
  requested: string,
): Promise<JoinIdentity> {
  const account = await accounts.find(requested);
  if (!account) return { ok: true, username: requested };
  if (!boundTo(data, requested)) {
    return {
      ok: false,
      protectedUsername: protectedUsernameNotice(requested),
    };
  }
  return { ok: true, username: account.username, account };
}

/** The profile a member row or a message of this connection carries, if any. */
export function connectionProfile(
  accounts: AccountService,
  socket: TalvoSocket,
): Profile | undefined {
  if (!appearsAsAccount(socket.data)) return undefined;
  const profile = accounts.boundAccount(socket)?.profile;
  return profile ? { ...profile } : undefined;
}
