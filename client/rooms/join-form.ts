/** The join screen's controls: Random Room, Enter Room and the global room button. */
import { LIMITS } from "../../protocol/settings.js";
import { settings } from "../core/config.js";
import { byId, onClick } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { generateId } from "../core/ids.js";
import { isAlphanumericUsername, sanitizeUsernameInput } from "../core/username.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { roomIdInput, usernameInput } from "./join-fields.js";
import { initJoin } from "./join.js";
import { t } from "../i18n/translate.js";

const RANDOM_ROOM_PREFIX = "room-";

/** The join form's edits since it last sent a join. */
let joinEdits: EditMarks | null = null;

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

/** Cleans the username field into the state and writes the clean text back. */
function takeUsername(): void {
  const field = usernameInput();
  state.currentUsername = sanitizeUsernameInput(field?.value ?? "");
  if (field) field.value = state.currentUsername;
}

/** The room id is set before the name is checked, and stays set if the check fails. */
function enter(roomId: string): void {
  joinEdits?.begin();
  takeUsername();
  state.currentRoomId = roomId;
  if (!isAlphanumericUsername(state.currentUsername)) {
    showToast(t("rooms.usernameRule", { min: LIMITS.usernameMin, max: LIMITS.usernameMax }), true);
    return;
  }
  void initJoin();
}

function typedRoomId(): string {
  const typed = (roomIdInput()?.value ?? "").trim();
  return typed || settings.emptyRoomPrefix + generateId();
}

export function initJoinForm(): void {
  joinEdits = trackEdits(byId("join-form"));
  joinEdits.begin();
  // Both buttons may sit inside the form: never let them submit it.
  onClick("generate-room-btn", (event) => {
    event.preventDefault();
    const field = roomIdInput();
    if (field) field.value = RANDOM_ROOM_PREFIX + generateId();
  });
  byId("join-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    enter(typedRoomId());
  });
  onClick("join-global-btn", (event) => {
    event.preventDefault();
    enter(settings.globalRoomId);
  });
}
