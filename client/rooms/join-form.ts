/** The join screen's controls: Random Room, Enter Room and the global room button. */
import { LIMITS } from "../../protocol/settings.js";
import { settings } from "../core/config.js";
import { byId, onClick } from "../core/dom.js";
import { generateId } from "../core/ids.js";
import { isAlphanumericUsername, sanitizeUsernameInput } from "../core/username.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { joinFormSent, roomIdInput, trackJoinFormEdits, usernameInput } from "./join-fields.js";
import { initJoin } from "./join.js";
import { t } from "../i18n/translate.js";

const RANDOM_ROOM_PREFIX = "room-";

/** Cleans the username field into the state and writes the clean text back. */
function takeUsername(): void {
  const field = usernameInput();
  state.currentUsername = sanitizeUsernameInput(field?.value ?? "");
  if (field) field.value = state.currentUsername;
}

/** The room id is set before the name is checked, and stays set if the check fails. */
function enter(roomId: string): void {
  joinFormSent();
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
  trackJoinFormEdits();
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
