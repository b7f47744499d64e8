/** The owner domain's handler table: reclaiming a room and rotating its key. */
import { noPayload } from "../../protocol/records.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import type { OwnerServices } from "../services.js";
import { reclaim, reclaimSchema } from "./reclaim.js";
import { rotate } from "./rotate.js";

/**
 * Fixes the services type once; each row then takes its payload type from its own schema.
 */
const handler = rowsUsing<OwnerServices>();

/**
 * With satisfies the table is checked against HandlerTable yet keeps its own precise type.
 */
export const ownerHandlers = {
  reclaim_room: handler("reclaim_room", {
    schema: reclaimSchema,
    idempotent: true,
    errorEvent: "join_error",
    run: ({ socket, payload }, ctx) => reclaim(ctx, socket, payload),
  }),
  rotate_owner_key: handler("rotate_owner_key", {
    schema: noPayload,
    idempotent: true,
    errorEvent: "owner_error",
    // No payload is read: rotate works from the socket alone.
    run: ({ socket }, ctx) => rotate(ctx, socket),
  }),
} satisfies HandlerTable;
