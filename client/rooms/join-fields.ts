/**
 * The join screen's two text fields, which other screens fill in too
 * (sign-in, favourite rooms, a refused rejoin), and the form's edits since
 * it last sent a join.
 */
import { byId } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";

let joinEdits: EditMarks | null = null;

export function usernameInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("username");
}

export function roomIdInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("room-id");
}

/** Starts noting the user's edits to the join form. */
export function trackJoinFormEdits(): void {
  joinEdits = trackEdits(byId("join-form"));
  joinEdits.begin();
}

/** The form sends a join: what the user types from here on is a new edit. */
export function joinFormSent(): void {
  joinEdits?.begin();
}

/**
 * Puts a room and name back into the join form (a rejoin that was refused),
 * except into a field the user has edited since the form last sent a join.
 * The name goes only into an empty field: the form normally still holds it.
 */
export function refillJoinForm(roomId: string, username: string): void {
  joinEdits?.fill(roomIdInput(), roomId);
  const nameField = usernameInput();
  if (nameField?.value === "") joinEdits?.fill(nameField, username);
}
