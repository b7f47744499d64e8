/**
 * Entering a room: the join request itself, and `initJoin`, which every way
 * into a room (form, global button) ends with.
 */
import type { JoinRequest, Visibility } from "../../protocol/events.js";
import { VISIBILITIES } from "../../protocol/settings.js";
import { resumeAudio } from "../core/audio.js";
import { socket } from "../core/channel.js";
import { settings } from "../core/config.js";
import { askSecret } from "../core/dialogs.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { DEFAULT_AVATAR } from "../chat/avatar.js";
import { emitJoin, noteJoin } from "./join-request.js";
import { whenRoomScreenReady } from "./room-screen-loader.js";
import { t } from "../i18n/translate.js";

/** Sends a join once the room screens can take its answer (join-request.ts sends it). */
export function sendJoinRequest(request: JoinRequest): void {
  const sent = noteJoin(request);
  whenRoomScreenReady(() => emitJoin(sent));
}

export function chosenVisibility(): Visibility {
  const value = byId<HTMLSelectElement>("room-visibility")?.value;
  return (VISIBILITIES as readonly string[]).includes(value ?? "")
    ? (value as Visibility)
    : "approval";
}

/** The reserved name is an administrator sign-in, never an ordinary join. */
async function signInAsAdministrator(visibility: Visibility): Promise<void> {
  const answer = await askSecret(t("rooms.accountPassword", { name: state.currentUsername }));
  if (!answer) {
    showToast(t("rooms.passwordRequired"), true);
    byId("username")?.focus();
    return;
  }
  if (!state.currentAvatar) state.currentAvatar = DEFAULT_AVATAR;
  const request = {
    username: state.currentUsername,
    password: answer,
    avatar: state.currentAvatar,
    roomId: state.currentRoomId,
    visibility,
  };
  whenRoomScreenReady(() => socket.emit("admin_login", request));
}

export async function initJoin(): Promise<void> {
  const visibility = chosenVisibility();
  if (state.currentUsername.toLowerCase() === settings.reservedAdminName.toLowerCase()) {
    await signInAsAdministrator(visibility);
    return;
  }
  // Inside the user's click: the platform only lets sound start from here.
  void resumeAudio();
  if (!state.currentAvatar) state.currentAvatar = DEFAULT_AVATAR;
  sendJoinRequest({
    username: state.currentUsername,
    avatar: state.currentAvatar,
    roomId: state.currentRoomId,
    visibility,
  });
}
