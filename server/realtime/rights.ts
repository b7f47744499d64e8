/**
 * The named rights a handler row may require, each a guard checked on the
 * server before the row runs: null lets the request through, a notice refuses
 * it with the row's error event. A guard sees the request (its connection
 * and its parsed payload), so a right that depends on the request's target
 * is a guard too. A promise when the right is read from the store.
 */
import type { Notice } from "../../protocol/notices.js";
import { TEXTS } from "../accounts/rules.js";
import { adminRefusal, siteOwnerRefusal } from "../admin/guards.js";
import type { Services } from "../services.js";
import type { TalvoSocket } from "../types.js";

export interface GuardedRequest {
  socket: TalvoSocket;
  payload: unknown;
}

export type Guard = (
  request: GuardedRequest,
  ctx: Services,
) => Notice | null | Promise<Notice | null>;

export const RIGHTS = {
  /** Signed in as an administrator whose account still exists. */
  administrator: ({ socket }, ctx) => adminRefusal(ctx, socket),
  /** A connection bound to a permanent account. */
  signedInAccount: ({ socket }) =>
    socket.data.accountUsername === null ? TEXTS.notSignedIn : null,
  /** The site owner, signed in. */
  siteOwner: ({ socket }, ctx) => siteOwnerRefusal(ctx, socket),
} satisfies Record<string, Guard>;

export type RightName = keyof typeof RIGHTS;
