/** The chat domain's handler table: messages, typing signals, taking a message back. */
import { rowsUsing, type HandlerTable, type RateLimit } from "../realtime/handler-table.js";
import type { ChatServices } from "../services.js";
import { firstProblem, roomRefOrNoneSchema, roomRefSchema } from "../shared/schemas.js";
import { perMinute } from "../shared/token-bucket.js";
import { dropUploadSchema, filePartSchema, receivePart } from "./file-parts.js";
import { RELAY_TEXTS, send, sendPayloadSchema, sendProblem } from "./relay.js";
import { relaySignal } from "./typing.js";
import { deleteMessageSchema, UNSEND_TEXTS, unsend } from "./unsend.js";

/** Messages a connection, and its whole address, may send. */
const messageRate: RateLimit = {
  // Only the bucket sizes are derived here, from the configured limits, so changing a setting
  // changes both allowances without touching this table.
  perConnection: (limits) => perMinute(limits.messagesPerMinute),
  perAddress: (limits) => perMinute(limits.messagesPerMinutePerAddress, 0.25),
  texts: { connection: RELAY_TEXTS.tooFast, address: RELAY_TEXTS.addressTooFast },
};

/** A delete costs what a message costs: it draws on the same allowance. */
const deleteRate: RateLimit = {
  ...messageRate,
  shares: messageRate,
  texts: { connection: UNSEND_TEXTS.tooFast, address: RELAY_TEXTS.addressTooFast },
};

const handler = rowsUsing<ChatServices>();

/**
 * Checked with satisfies rather than annotated, so the table must fit HandlerTable while each
 * event keeps its own precise type.
 */
export const chatHandlers = {
  send_message: handler("send_message", {
    schema: sendPayloadSchema,
    describeInvalid: sendProblem,
    rights: ["outsideMaintenance"],
    limits: [messageRate],
    // Returns the promise of send, which reports both outcomes itself: it emits request_error on a
    // refusal and then calls reply. relay() counts on the rights and the rate having been checked
    // before this runs.
    run: ({ socket, payload, reply }, ctx) => send(ctx, socket, payload, reply),
  }),
  send_file_part: handler("send_file_part", {
    schema: filePartSchema,
    rights: ["outsideMaintenance"],
    // This row has no limits entry, so parts do not draw on messageRate; the send_message that
    // later names the upload does.
    run: ({ socket, payload, refuse }, ctx) => {
      const refusal = receivePart(ctx, socket, payload);
      // Only a refusal is answered here; an accepted part passes without a call to refuse.
      if (refusal) refuse(refusal);
    },
  }),
  drop_file_upload: handler("drop_file_upload", {
    schema: dropUploadSchema,
    // The connection's id goes along with the upload's, the same pair relay() uses to take a
    // finished upload.
    run: ({ socket, payload }, ctx) => ctx.chat.uploads.drop(socket.id, payload.uploadId),
  }),
  typing: handler("typing", {
    schema: roomRefSchema,
    describeInvalid: firstProblem,
    run: ({ socket, payload }, ctx) => relaySignal(ctx, socket, "typing", payload.roomId),
  }),
  stop_typing: handler("stop_typing", {
    schema: roomRefOrNoneSchema,
    describeInvalid: firstProblem,
    run: ({ socket, payload }, ctx) => relaySignal(ctx, socket, "stop_typing", payload.roomId),
  }),
  delete_message: handler("delete_message", {
    schema: deleteMessageSchema,
    idempotent: true,
    rights: ["senderOfMessage"],
    limits: [deleteRate],
    run: ({ socket, payload }, ctx) => unsend(ctx, socket, payload),
  }),
} satisfies HandlerTable;
