/** "owner_changed": who owns the room now, and whether this client may change its picture. */
import type { ServerPayload } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { setPlainText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

/** The group picture chooser is the owner's alone. */
export function setGroupPictureChooser(enabled: boolean): void {
  const chooser = byId<HTMLInputElement>("group-pic-upload");
  if (chooser) chooser.disabled = !enabled;
  byId("group-pic-label")?.classList.toggle("clickable", enabled);
}

export function handleOwnerChanged({
  newOwnerId,
  newOwnerUsername,
}: ServerPayload<"owner_changed">): void {
  state.isOwner = newOwnerId !== "" && newOwnerId === socket.id;
  const display = byId("owner-display");
  if (display) setPlainText(display, typeof newOwnerUsername === "string" ? newOwnerUsername : "");
  setGroupPictureChooser(state.isOwner);
  // Last, so the owner's tools are already usable when the toast says so.
  if (state.isOwner) showToast(t("members.nowOwner"), false);
}

export function initOwnerChange(): void {
  listen("owner_changed", handleOwnerChanged);
}
