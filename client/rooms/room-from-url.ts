/** A page opened from an invite address starts with the room field filled in. */
import { byId } from "../core/dom.js";

export const INVITE_PARAMETER = "room";

export function applyRoomFromUrl(): void {
  const roomId = new URLSearchParams(window.location.search).get(INVITE_PARAMETER);
  const field = byId<HTMLInputElement>("room-id");
  if (roomId && field) field.value = roomId;
}
