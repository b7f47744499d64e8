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

/** The query without the invite parameter (in any letter case), "" when nothing else is left. */
export function queryWithoutInvite(search: string): string {
  const params = new URLSearchParams(search);
  for (const name of [...params.keys()]) {
    if (name.toLowerCase() === INVITE_PARAMETER) params.delete(name);
  }
  const rest = params.toString();
  return rest ? `?${rest}` : "";
}

/** The page forgets the room it was in: the address and the field no longer name it. */
export function forgetInvitedRoom(): void {
  const { pathname, search, hash } = window.location;
  window.history.replaceState(null, "", `${pathname}${queryWithoutInvite(search)}${hash}`);
  const field = byId<HTMLInputElement>("room-id");
  if (field) field.value = "";
}
