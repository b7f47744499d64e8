/** The signed-in account of this page: reading a sign-in reply and holding its session. */
import type { Account } from "../../protocol/events.js";
import { API_PATHS } from "../../protocol/http.js";
import { state } from "../core/state.js";
import { t } from "../i18n/translate.js";
import { apiPost, apiPostWhileLeaving, type ReplyOf } from "../core/http.js";

export interface SignIn {
  account: Account;
  token: string;
}

/** The account and token of a sign-in reply, or null when either is missing. */
export function readSignInReply({
  account,
  token,
}: ReplyOf<typeof API_PATHS.login>): SignIn | null {
  if (typeof account !== "object" || account === null) return null;
  const { username } = account as { username?: unknown };
  if (typeof username !== "string" || username === "") return null;
  if (typeof token !== "string" || token === "") return null;
  // Kept as received; the page reads only `username` and `profile`.
  return { account: account as Account, token };
}

/** Sends the sign-in request; a reply without account or token is a failure. */
export async function signIn(username: string, password: string): Promise<SignIn> {
  const reply = await apiPost(API_PATHS.login, { username, password });
  const result = readSignInReply(reply);
  // A success reply that lacks the account or the token.
  if (!result) throw new Error(t("accounts.incompleteSignIn"));
  return result;
}

export function beginSession({ account, token }: SignIn): void {
  state.sessionAccount = account;
  state.sessionAccountToken = token;
}

/**
 * Every page load starts signed out, so a session token is of no use once its
 * page has gone: the server is told to end it at once instead of letting it
 * stay valid for days.
 */
export function endSessionOnPageHide(): void {
  window.addEventListener("pagehide", () => {
    const token = state.sessionAccountToken;
    if (token === "") return;
    state.sessionAccountToken = "";
    apiPostWhileLeaving(API_PATHS.logout, { token });
  });
}
