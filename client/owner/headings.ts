/** The owner-key dialogs name a ticket's key for support-ticket rooms, a room's key otherwise. */
import type { ResourceType } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import type { TextKey } from "../i18n/translate.js";

export const KEY_HEADINGS = {
  ownerKey: { room: "owner.keyHeading.room", ticket: "owner.keyHeading.ticket" },
  requiresKey: { room: "owner.requiresKey.room", ticket: "owner.requiresKey.ticket" },
} as const satisfies Record<string, Record<ResourceType, TextKey>>;

/** "ticket" for the resource type "ticket" only; anything else is an ordinary room. */
export function resourceOf(resourceType: unknown): ResourceType {
  return resourceType === "ticket" ? "ticket" : "room";
}

export function resourceOfRoom(roomId: string): ResourceType {
  return roomId.startsWith(settings.ticketPrefix) ? "ticket" : "room";
}
