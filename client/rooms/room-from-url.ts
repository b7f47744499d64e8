/** A page opened from an invite address starts with the room field filled in. */
import { byId } from "../core/dom.js";

export const INVITE_PARAMETER = "room";

/** The invite's room id; the parameter's name counts in any letter case, like the route words. */
export function invitedRoomId(search: string): string | null {
  for (const [name, value] of new URLSearchParams(search)) {
    if (name.toLowerCase() === INVITE_PARAMETER) return value;
  }
  return null;
}

export function applyRoomFromUrl(): void {
  const roomId = invitedRoomId(window.location.search);
  const field = byId<HTMLInputElement>("room-id");
  if (roomId && field) field.value = roomId;
}
