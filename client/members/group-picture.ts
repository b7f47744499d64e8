/** The room's group picture: the owner chooses one (below 2,000,000 bytes), the room sees it. */
import { LIMITS } from "../../protocol/settings.js";
import { listen } from "../core/listen.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { isPictureAvatar } from "../chat/avatar.js";
import { sendRequest } from "../core/requests.js";

/** Reads a chosen picture and sends it; a file of 2,000,000 bytes or more is ignored. */
export function handleGroupPictureFile(file: File | null | undefined): void {
  if (!file || file.size >= LIMITS.groupPictureMaxBytes) return;
  const roomId = state.currentRoomId;
  const reader = new FileReader();
  reader.addEventListener("load", () => {
    if (typeof reader.result !== "string") return;
    sendRequest("set_group_picture", { roomId, picData: reader.result });
  });
  reader.readAsDataURL(file);
}

export function handleGroupPicture({ picData }: { picData: string }): void {
  const picture = byId<HTMLImageElement>("group-pic");
  // Only a picture data URL of a safe type is ever shown.
  if (picture && isPictureAvatar(picData)) picture.src = picData;
}

export function initGroupPicture(): void {
  const chooser = byId<HTMLInputElement>("group-pic-upload");
  chooser?.addEventListener("change", () => {
    handleGroupPictureFile(chooser.files?.[0]);
    // The same picture can be chosen again later.
    chooser.value = "";
  });
  listen("group_picture", handleGroupPicture);
}
