/**
 * Who may take a message back: the page that sent it, or the account it was
 * sent under. The page proves itself with the author key of its channel
 * authentication record, a random secret it makes at load and keeps in
 * memory only; the server keeps only the key's hash, on the connection and
 * on each kept message, never sends it, and falls back to the connection id
 * for a page without one. A rejoin from the same page (a new connection)
 * presents the same key, so it is still the same member.
 */
import { createHash } from "node:crypto";
import type { ChatMessage } from "../../protocol/events.js";
import { appearsAsAccount } from "../accounts/identity.js";
import { usernameKey } from "../accounts/rules.js";
import type { ConnectionData } from "../types.js";

/** 128 to 512 bits of randomness, as the page writes it (hex or base64url). */
const AUTHOR_KEY = /^[A-Za-z0-9_-]{22,128}$/;

/** The sender of a kept message, as the server alone knows it. */
export interface SentBy {
  /** Hash of the sending page's author key (or its connection id). */
  author: string;
  /** The account the message was sent under (lower case), or null. */
  account: string | null;
}

/** A record as the history keeps it: the room's record plus its sender. */
export type KeptMessage = ChatMessage & { sentBy?: SentBy };

/** The connection's author mark from its authentication record. */
export function authorMarkOf(auth: unknown, socketId: string): string {
  const key =
    typeof auth === "object" && auth !== null
      ? (auth as Record<string, unknown>).authorKey
      : undefined;
  if (typeof key !== "string" || !AUTHOR_KEY.test(key)) return `connection:${socketId}`;
  return `key:${createHash("sha256").update(key).digest("hex")}`;
}

export function sentByOf(data: ConnectionData): SentBy {
  return {
    author: data.authorMark,
    account:
      appearsAsAccount(data) && data.accountUsername ? usernameKey(data.accountUsername) : null,
  };
}

/**
 * The record to keep: the room's record and its sender. Copied with
 * Object.assign: a spread beside another field would give every kept
 * message a hidden class of its own.
 */
export function withSender(record: ChatMessage, data: ConnectionData): KeptMessage {
  return Object.assign({}, record, { sentBy: sentByOf(data) });
}

/** The record as members see it: without its sender mark (a copy without it, not a delete, which slows the copy down). */
export function withoutSender(record: KeptMessage): ChatMessage {
  if (!record.sentBy) return record;
  const { sentBy: _sentBy, ...shown } = record;
  return shown;
}

/** Whether this connection sent the kept message (same page, or same account). */
export function isSenderOf(record: KeptMessage, data: ConnectionData): boolean {
  const sentBy = record.sentBy;
  if (!sentBy || record.type === "system") return false;
  if (sentBy.author === data.authorMark) return true;
  const account = sentByOf(data).account;
  return account !== null && account === sentBy.account;
}
