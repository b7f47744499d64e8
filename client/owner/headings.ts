/** The owner-key dialogs name a ticket's key for support-ticket rooms, a room's key otherwise. */
import type { ResourceType } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import type { TextKey } from "../i18n/translate.js";

export const KEY_HEADINGS = {
  ownerKey: { room: "owner.keyHeading.room", ticket: "owner.keyHeading.ticket" },
  requiresKey: { room: "owner.requiresKey.room", ticket: "owner.requiresKey.ticket" },
} as const satisfies Record<string, Record<ResourceType, TextKey>>;

export function resourceOfRoom(roomId: string): ResourceType {
  return roomId.startsWith(settings.ticketPrefix) ? "ticket" : "room";
}
