/**
 * The named rights a handler row may require, each a guard checked on the
 * server before the row runs: null lets the request through, a notice refuses
 * it with the row's error event. A guard sees the request (its connection
 * and its parsed payload), so a right that depends on the request's target
 * (the message a delete names, the visitor a ban names) is a guard too; a
 * row may name such a right only when its payload carries that target. A
 * promise when the right is read from the store.
 */
import type { Notice } from "../../protocol/notices.js";
import { TEXTS } from "../accounts/rules.js";
import { banRefusal, type BanTargetRef } from "../admin/ban-rules.js";
import { adminRefusal, siteOwnerRefusal } from "../admin/guards.js";
import { MAINTENANCE_TEXT } from "../admin/maintenance-flag.js";
import { senderRefusal, type MessageRef } from "../chat/unsend.js";
import type { Services } from "../services.js";
import type { TalvoSocket } from "../types.js";

export interface GuardedRequest<P = unknown> {
  socket: TalvoSocket;
  payload: P;
}

/** A right: `P` is what it reads of the payload (unknown: nothing). */
export type Guard<P = unknown> = (
  request: GuardedRequest<P>,
  ctx: Services,
) => Notice | null | Promise<Notice | null>;

/** Signed in as an administrator whose account still exists. */
const administrator: Guard = ({ socket }, ctx) => adminRefusal(ctx, socket);

/** A connection bound to a permanent account. */
const signedInAccount: Guard = ({ socket }) =>
  socket.data.accountUsername === null ? TEXTS.notSignedIn : null;

/** The site owner, signed in. */
const siteOwner: Guard = ({ socket }, ctx) => siteOwnerRefusal(ctx, socket);

/** Chat is open: while the site is in maintenance only administrators speak. */
const outsideMaintenance: Guard = ({ socket }, ctx) =>
  ctx.admin.maintenance.on && socket.data.adminUsername === null ? MAINTENANCE_TEXT : null;

/** The sender of the message the request names, in its room. */
const senderOfMessage: Guard<MessageRef> = ({ socket, payload }, ctx) =>
  senderRefusal(ctx, socket, payload);

/** What the ban names exists, and the ban rules let it be banned. */
const bannable: Guard<BanTargetRef> = ({ socket, payload }, ctx) =>
  banRefusal(ctx, socket, payload);

export const RIGHTS = {
  administrator,
  signedInAccount,
  siteOwner,
  outsideMaintenance,
  senderOfMessage,
  bannable,
};

export type RightName = keyof typeof RIGHTS;

/** What a right reads of the payload. */
type TargetOf<R extends RightName> = Parameters<(typeof RIGHTS)[R]>[0]["payload"];

/** The rights a row whose payload is `P` may require: those whose target its payload carries. */
export type RightFor<P> = {
  [R in RightName]: [P] extends [TargetOf<R>] ? R : never;
}[RightName];
