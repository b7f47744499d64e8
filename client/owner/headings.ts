/** The owner-key dialogs name a ticket's key for support-ticket rooms, a room's key otherwise. */
import type { ResourceType } from "../../protocol/events.js";
import { settings } from "../core/config.js";

export const KEY_HEADINGS = {
  ownerKey: { room: "Your Room Secret Key", ticket: "Your Ticket Secret Key" },
  requiresKey: { room: "Room Requires Key", ticket: "Ticket Requires Key" },
} as const;

/** "ticket" for the resource type "ticket" only; anything else is an ordinary room. */
export function resourceOf(resourceType: unknown): ResourceType {
  return resourceType === "ticket" ? "ticket" : "room";
}

export function resourceOfRoom(roomId: string): ResourceType {
  return roomId.startsWith(settings.ticketPrefix) ? "ticket" : "room";
}
