/**
 * Support tickets: a visitor's ticket is stored, becomes a private room that
 * the visitor owns, and is announced to every signed-in administrator.
 * Administrators list the tickets, enter any ticket's room without its key
 * and mark tickets resolved.
 */
import { z } from "zod";
import type { JoinRequest, TicketEntry } from "../../protocol/events.js";
import { LIMITS } from "../../protocol/settings.js";
import { adminEnterRoomNow } from "../admin/admin-rooms.js";
import { tellAdmins } from "../admin/sessions.js";
import type { TicketServices } from "../services.js";
import { noPayload } from "../../protocol/records.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import { join } from "../rooms/join.js";
import { admissionPrelude, type Admission } from "../rooms/admission.js";
import { avatarSchema, joinRequestSchema, usernameSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { newTicketId } from "./ticket-id.js";
import type { TicketRow } from "./ticket-repo.js";
import { notice, type Notice } from "../../protocol/notices.js";

/** Tickets one address may open per hour: enough for anyone in trouble, too few to flood the desk. */
export const TICKETS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
const TICKETS_LISTED = 200;

export const TICKET_TEXTS = {
  empty: notice("ticketEmpty"),
  tooLong: notice("ticketTooLong", { max: LIMITS.ticketTextMax }),
  staffName: (name: string) => notice("ticketStaffName", { name }),
  siteOwnerName: (name: string) => notice("ticketSiteOwnerName", { name }),
  tooMany: notice("ticketTooMany"),
  serverFull: notice("ticketServerFull"),
  unknown: notice("ticketUnknown"),
  notSent: notice("ticketNotSent"),
  resolved: (id: string) => notice("ticketResolved", { id }),
} as const;

const createSchema = z.object({
  text: z.string().max(LIMITS.ticketTextMax * 2),
  username: usernameSchema,
  avatar: avatarSchema,
});
const closeSchema = z.object({ ticketId: z.string().min(1).max(LIMITS.roomIdMax) });

export function ticketEntry(ticket: TicketRow): TicketEntry {
  return {
    id: ticket.id,
    status: ticket.status,
    text: ticket.text,
    ip: ticket.ip,
    timestamp: ticket.createdAt,
    username: ticket.username,
  };
}

/**
 * A ticket enters its room through the prelude of every join, with its own
 * allowance per address instead of the join rate; unlike a join it may carry
 * the site owner's own name when the site owner sends it.
 */
const TICKET_ADMISSION: Admission = {
  joinRate: false,
  staffName: (use, name, data) => {
    if (use === "look-alike") return TICKET_TEXTS.staffName(name);
    return data.isSiteOwner ? null : TICKET_TEXTS.siteOwnerName(name);
  },
};

async function createTicket(
  ctx: TicketServices,
  socket: TalvoSocket,
  payload: z.infer<typeof createSchema>,
): Promise<void> {
  const refuse = (text: Notice): void => void socket.emit("ticket_error", text);
  const text = payload.text.trim();
  if (!text) return refuse(TICKET_TEXTS.empty);
  if (text.length > LIMITS.ticketTextMax) return refuse(TICKET_TEXTS.tooLong);
  const id = newTicketId(ctx.settings.ticketPrefix);
  const request: JoinRequest = {
    username: payload.username,
    avatar: payload.avatar,
    roomId: id,
    visibility: "private",
  };
  // The checks of every join: staff names, bans, a permanent username only for its own account.
  const prelude = await admissionPrelude(ctx, socket, request, TICKET_ADMISSION);
  if (prelude === "answered") return refuse(TICKET_TEXTS.notSent);
  if (prelude !== "clear") return refuse(prelude);
  const now = ctx.clock.now();
  if ((await ctx.tickets.countFrom(socket.data.ip, now - HOUR_MS)) >= TICKETS_PER_HOUR) {
    return refuse(TICKET_TEXTS.tooMany);
  }
  const { rooms } = ctx;
  if (!socket.connected) return;
  if (!(await rooms.hasRoomForAnother())) return refuse(TICKET_TEXTS.serverFull);
  // Other tickets of this address may have come meanwhile: the allowance is checked again as it is stored.
  const ticket = { id, username: request.username, text, ip: socket.data.ip, createdAt: now };
  if (!(await ctx.tickets.createWithinAllowance(ticket, now - HOUR_MS, TICKETS_PER_HOUR))) {
    return refuse(TICKET_TEXTS.tooMany);
  }
  // The id is new and unguessable: claiming it saves the room's settings with the visitor's key.
  if (!(await ctx.owner.claim(id, "private", socket.id))) return refuse(TICKET_TEXTS.serverFull);
  if (!socket.connected) return void (await ctx.owner.releaseClaim(id));
  await rooms.sync.run({ rooms: [id], sockets: [socket.id] }, () => {
    const room = rooms.registry.create(id, "private");
    rooms.enter(socket.id, room, request, { asOwner: true });
  });
  tellAdmins(ctx, "new_ticket", { ticketId: id, username: request.username, text });
}

/**
 * Administrators enter a ticket's room without its key; the room is opened
 * again when it has emptied. Everyone else joins as to any room.
 */
async function joinTicketRoom(
  ctx: TicketServices,
  socket: TalvoSocket,
  request: JoinRequest,
): Promise<void> {
  const admin =
    socket.data.adminUsername !== null &&
    (await ctx.admin.admins.stillAdmin(socket.data.adminUsername));
  if (!admin) return join(ctx, socket, request);
  if (!(await ctx.tickets.find(request.roomId)))
    return void socket.emit("join_error", TICKET_TEXTS.unknown);
  const { rooms } = ctx;
  await rooms.sync.run({ rooms: [request.roomId], sockets: [socket.id] }, async () => {
    const { registry } = rooms;
    if (!registry.get(request.roomId)) {
      if (!(await rooms.hasRoomForAnother()))
        return void socket.emit("join_error", TICKET_TEXTS.serverFull);
      // Opened again with its saved settings: the visitor keeps the key.
      const saved = await ctx.owner.saved(request.roomId);
      if (!registry.get(request.roomId)) {
        const room = registry.create(request.roomId, "private");
        if (saved) ctx.owner.restore(room, saved);
      }
    }
    await adminEnterRoomNow(ctx, socket, request);
  });
}

const handler = rowsUsing<TicketServices>();

export const ticketHandlers = {
  create_ticket: handler("create_ticket", {
    schema: createSchema,
    errorEvent: "ticket_error",
    idempotent: true,
    run: ({ socket, payload }, ctx) => createTicket(ctx, socket, payload),
  }),
  join_ticket_room: handler("join_ticket_room", {
    schema: joinRequestSchema,
    errorEvent: "join_error",
    idempotent: true,
    run: ({ socket, payload: request }, ctx) => joinTicketRoom(ctx, socket, request),
  }),
  admin_get_tickets: handler("admin_get_tickets", {
    schema: noPayload,
    rights: ["administrator"],
    errorEvent: "admin_dashboard_error",
    run: async ({ socket }, ctx) => {
      const tickets = await ctx.tickets.list(TICKETS_LISTED);
      socket.emit("admin_tickets", tickets.map(ticketEntry));
    },
  }),
  close_ticket: handler("close_ticket", {
    schema: closeSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: async ({ socket, payload: { ticketId } }, ctx) => {
      const by = socket.data.adminUsername ?? "";
      if (!(await ctx.tickets.markResolved(ticketId, by, ctx.clock.now()))) {
        return void socket.emit("admin_action_error", TICKET_TEXTS.unknown);
      }
    },
  }),
} satisfies HandlerTable;
