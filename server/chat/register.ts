/** The chat domain's handler table: messages, typing signals, taking a message back. */
import { handler, type HandlerTable } from "../realtime/handler-table.js";
import { firstProblem, roomRefOrNoneSchema, roomRefSchema } from "../shared/schemas.js";
import { send, sendPayloadSchema, sendProblem } from "./relay.js";
import { relaySignal } from "./typing.js";
import { deleteMessageSchema, unsend } from "./unsend.js";

export const chatHandlers = {
  send_message: handler("send_message", {
    schema: sendPayloadSchema,
    describeInvalid: sendProblem,
    run: ({ socket, payload, reply }, ctx) => send(ctx, socket, payload, reply),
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
    run: ({ socket, payload }, ctx) => unsend(ctx, socket, payload),
  }),
} satisfies HandlerTable;
