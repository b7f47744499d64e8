/** The join screen's two text fields, which other screens fill in too (sign-in, favourite rooms). */
import { byId } from "../core/dom.js";

export function usernameInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("username");
}

export function roomIdInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("room-id");
}
