/**
 * The owner key dialog: shows a room's key once, when the room was opened
 * (or its key rotated), and offers to copy it or save it as a file. The key
 * is remembered on this device in any case.
 */
import type { ServerPayload } from "../../protocol/events.js";
import { listen } from "../core/listen.js";
import { confirmAction } from "../core/dialogs.js";
import { byId, onClick } from "../core/dom.js";
import { state } from "../core/state.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";
import { saveTextFile } from "../core/downloads.js";
import { showToast } from "../shell/toast.js";
import { KEY_HEADINGS, resourceOfRoom } from "./headings.js";
import { rememberOwnerKey } from "./owner-key-map.js";
import { dateTime } from "../i18n/format.js";
import { setLiveText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

export const OWNER_KEY_MODAL = "owner-key-modal";
export const KEY_FILE_PREFIX = "talvo-owner-key-";

/**
 * The key on show was copied or saved, or the person already answered the
 * question once: from then on Close simply closes.
 */
let keyKept = false;
let askedOnce = false;

export function handleOwnerKey({
  roomId,
  ownerKey,
  resourceType,
}: ServerPayload<"owner_key">): void {
  if (ownerKey === "") return;
  rememberOwnerKey(roomId, ownerKey);
  const display = byId("owner-key-display");
  if (display) display.textContent = ownerKey;
  const heading = byId("owner-key-title");
  if (heading) setLiveText(heading, KEY_HEADINGS.ownerKey[resourceType]);
  keyKept = false;
  askedOnce = false;
  openOverlay(OWNER_KEY_MODAL, byId("copy-owner-key-btn"));
}

function shownKey(): string {
  return byId("owner-key-display")?.textContent ?? "";
}

/** The saved file: title, rule, the current room, the key on its own line, and a dated note. */
export function ownerKeyFileText(roomId: string, ownerKey: string, savedAt: Date): string {
  const ticket = resourceOfRoom(roomId) === "ticket";
  const title = t(ticket ? "owner.file.ticketTitle" : "owner.file.roomTitle");
  return [
    title,
    "=".repeat(title.length),
    t("owner.file.room", { roomId }),
    t("owner.file.key", { ownerKey }),
    "",
    t("owner.file.note", { time: dateTime(savedAt) }),
    "",
  ].join("\n");
}

async function copyKey(): Promise<void> {
  try {
    await navigator.clipboard.writeText(shownKey());
  } catch {
    // The platform refused: nothing to confirm.
    return;
  }
  keyKept = true;
  showToast(t("owner.keyCopied"), false);
}

function downloadKey(): void {
  const roomId = state.currentRoomId;
  const saved = saveTextFile(
    `${KEY_FILE_PREFIX}${roomId}.txt`,
    ownerKeyFileText(roomId, shownKey(), new Date()),
  );
  if (!saved) return;
  keyKept = true;
  showToast(t("owner.keyDownloaded"), false);
}

/** The dialog opens as the room does: the message field is where the person goes next. */
function hideKeyDialog(): void {
  closeOverlay(OWNER_KEY_MODAL, byId("message-input"));
}

/** Closing before the key was copied or saved asks once whether to let it go. */
async function closeKeyDialog(): Promise<void> {
  if (keyKept || askedOnce) {
    hideKeyDialog();
    return;
  }
  askedOnce = true;
  const closeAnyway = await confirmAction(t("owner.unsavedKeyQuestion"), {
    okLabel: t("owner.closeAnyway"),
    cancelLabel: t("owner.keepOpen"),
  });
  if (closeAnyway) hideKeyDialog();
}

export function initOwnerKeyDialog(): void {
  listen("owner_key", handleOwnerKey);
  onClick("copy-owner-key-btn", () => void copyKey());
  onClick("download-owner-key-btn", downloadKey);
  onClick("close-owner-key-modal-btn", () => void closeKeyDialog());
  attachDialogKeys(OWNER_KEY_MODAL, () => void closeKeyDialog());
}
