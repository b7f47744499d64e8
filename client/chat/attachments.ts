/**
 * The attachment the next message carries: chosen or pasted, read as a data
 * URL, previewed, removable. A large file takes a while to read and to send,
 * so both show progress: the read in the preview (FileReader's progress
 * events), the send in a status line until the server has acknowledged it.
 */
import type { Attachment, AttachmentKind } from "../../protocol/events.js";
import { LIMITS } from "../../protocol/settings.js";
import { tell } from "../core/dialogs.js";
import { byId, hide, onClick, show } from "../core/dom.js";
import { state } from "../core/state.js";
import { clearPendingAttachment } from "./pending-attachment.js";
import type { Transfer } from "./outbox.js";
import { formatFileSize, formatPercent } from "../i18n/format.js";
import { setLiveAttribute, setLiveText } from "../i18n/live.js";
import { t, type TextKey } from "../i18n/translate.js";

/** The record's name for a file that has none (the others see it as its name, in no language). */
export const DEFAULT_ATTACHMENT_NAME = "attachment";

/** Picture types that every member's page shows inline; any other picture is sent as a file. */
const INLINE_PICTURE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** The read in progress, if any: a later choice or Remove cancels it. */
let reading: FileReader | null = null;

export function attachmentKind(mediaType: string): AttachmentKind {
  const type = mediaType.toLowerCase();
  if (INLINE_PICTURE_TYPES.has(type)) return "image";
  if (type.startsWith("video/")) return "video";
  return "file";
}

/** What the page calls a file: its name, or a word for one that has none. */
function shownName(name: string): string {
  return name || t("chat.unnamedFile");
}

/** "Preparing x.png (14.2 MB)… 40%", kept in the chosen language while it shows. */
export function progressRow(
  key: TextKey,
  name: string,
  bytes: number,
  percent: number | null,
): HTMLElement {
  const row = document.createElement("div");
  row.className = "attachment-progress";
  const label = document.createElement("span");
  label.className = "attachment-progress-label";
  const params = { name: shownName(name), size: formatFileSize(bytes) };
  const words = document.createElement("span");
  setLiveText(words, key, params);
  const figure = document.createElement("span");
  figure.className = "attachment-progress-figure";
  label.append(words, figure);
  const bar = document.createElement("progress");
  bar.max = 100;
  // The bar's role, said outright, with its value for assistive technology.
  bar.setAttribute("role", "progressbar");
  bar.setAttribute("aria-valuemin", "0");
  bar.setAttribute("aria-valuemax", "100");
  setLiveAttribute(bar, "aria-label", key, params);
  row.append(label, bar);
  // Without a value the bar shows activity of unknown length.
  if (percent !== null) setProgress(row, percent);
  return row;
}

/** Moves a progress row to `percent` (0–100, whole numbers). */
export function setProgress(row: HTMLElement, percent: number): void {
  const whole = Math.max(0, Math.min(100, Math.floor(percent)));
  const bar = row.querySelector("progress");
  if (bar) {
    bar.value = whole;
    bar.setAttribute("aria-valuenow", String(whole));
  }
  const figure = row.querySelector(".attachment-progress-figure");
  if (figure) figure.textContent = ` ${formatPercent(whole)}`;
}

function showReadProgress(file: File, loaded: number): void {
  const content = byId("attachment-preview-content");
  if (!content) return;
  const percent = file.size > 0 ? Math.min(100, Math.floor((loaded / file.size) * 100)) : 100;
  content.replaceChildren(progressRow("chat.preparing", file.name, file.size, percent));
  show("attachment-preview-wrapper");
}

function previewOf(attachment: Attachment): HTMLElement {
  if (attachment.type === "image") {
    const picture = document.createElement("img");
    picture.src = attachment.data;
    if (attachment.name)
      setLiveAttribute(picture, "alt", "chat.namedPicture", { name: attachment.name });
    else setLiveAttribute(picture, "alt", "chat.pictureToSend");
    return picture;
  }
  if (attachment.type === "video") {
    const video = document.createElement("video");
    video.src = attachment.data;
    video.controls = true;
    video.muted = true;
    video.preload = "metadata";
    if (attachment.name)
      setLiveAttribute(video, "aria-label", "chat.namedVideo", { name: attachment.name });
    else setLiveAttribute(video, "aria-label", "chat.videoToSend");
    return video;
  }
  const label = document.createElement("span");
  label.className = "attachment-file-name";
  if (attachment.name) label.textContent = `📄 ${attachment.name}`;
  else {
    const words = document.createElement("span");
    setLiveText(words, "chat.unnamedFile");
    label.replaceChildren("📄 ", words);
  }
  return label;
}

/** Shows the pending attachment in the preview, or takes the preview away when there is none. */
export function renderAttachmentPreview(
  attachment: Attachment | null = state.pendingAttachment,
): void {
  const content = byId("attachment-preview-content");
  if (!attachment) {
    content?.replaceChildren();
    hide("attachment-preview-wrapper");
    return;
  }
  content?.replaceChildren(previewOf(attachment));
  show("attachment-preview-wrapper");
}

function cancelReading(): void {
  const reader = reading;
  reading = null;
  reader?.abort();
}

/** The limit as stated in the notice: whole megabytes and the exact bytes. */
export function tooLargeNotice(): string {
  const bytes = LIMITS.attachmentMaxBytes;
  return t("chat.tooLarge", { megabytes: bytes / 1_000_000, bytes });
}

/** Prepares the pending attachment from a chosen or pasted file. */
export function handleFileSelection(file: File | null | undefined): void {
  if (!file) return;
  if (file.size >= LIMITS.attachmentMaxBytes) {
    void tell(tooLargeNotice());
    return;
  }
  cancelReading();
  const reader = new FileReader();
  reading = reader;
  const roomAtStart = state.currentRoomId;
  const mine = (): boolean => reading === reader;
  reader.addEventListener("progress", (event) => {
    if (mine()) showReadProgress(file, event.loaded);
  });
  reader.addEventListener("load", () => {
    if (!mine()) return;
    reading = null;
    // Left the room while reading: the file was for a conversation that is over.
    if (state.currentRoomId !== roomAtStart || typeof reader.result !== "string") {
      renderAttachmentPreview();
      return;
    }
    state.pendingAttachment = {
      type: attachmentKind(file.type),
      data: reader.result,
      name: file.name || DEFAULT_ATTACHMENT_NAME,
    };
    renderAttachmentPreview();
  });
  reader.addEventListener("error", () => {
    if (!mine()) return;
    reading = null;
    // An unreadable file changes nothing: the earlier attachment, if any, stays.
    renderAttachmentPreview();
  });
  showReadProgress(file, 0);
  reader.readAsDataURL(file);
}

/** Remove: no attachment, no preview, and the chooser takes the same file again. */
export function removeAttachment(): void {
  cancelReading();
  clearPendingAttachment();
}

/**
 * Shows that a sent attachment is on its way until the server has answered
 * the send (accepted or refused: a refusal is reported by the sender). With
 * the transfer of a binary upload, the row shows how far it got and has its
 * cancel.
 */
export function showAttachmentSending(
  attachment: Attachment,
  delivery: Promise<unknown>,
  transfer?: Transfer,
): void {
  const status = byId("attachment-send-status");
  if (!status) return;
  const bytes = Math.floor((attachment.data.length * 3) / 4);
  const row = progressRow("chat.sendingFile", attachment.name, bytes, null);
  if (transfer) {
    transfer.onProgress((fraction) => setProgress(row, fraction * 100));
    const cancel = document.createElement("button");
    cancel.type = "button";
    // The look of the message list's Retry: an outlined button in the text's own colour.
    cancel.className = "retry-send-btn attachment-cancel-btn";
    setLiveText(cancel, "chat.cancelSending");
    setLiveAttribute(cancel, "aria-label", "chat.cancelSendingFile", {
      name: shownName(attachment.name),
    });
    cancel.addEventListener("click", () => {
      transfer.cancel();
      row.remove();
      if (status.childElementCount === 0) hide(status);
    });
    row.append(cancel);
  }
  status.append(row);
  show(status);
  const done = (): void => {
    row.remove();
    if (status.childElementCount === 0) hide(status);
  };
  delivery.then(done, done);
}

export function initAttachments(): void {
  const chooser = byId<HTMLInputElement>("attachment-upload");
  chooser?.addEventListener("change", () => handleFileSelection(chooser.files?.[0]));
  onClick("remove-attachment-btn", removeAttachment);
  document.addEventListener("paste", (event) => {
    const field = byId("message-input");
    if (!field || document.activeElement !== field) return;
    const file = event.clipboardData?.files?.[0];
    // Text goes into the field as usual; only a file becomes the attachment.
    if (!file) return;
    event.preventDefault();
    handleFileSelection(file);
  });
  // A file dragged from the desktop onto the conversation becomes the attachment too.
  const screen = byId("chat-screen");
  screen?.addEventListener("dragover", (event) => {
    if (!event.dataTransfer?.types.includes("Files")) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
  });
  screen?.addEventListener("drop", (event) => {
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    event.preventDefault();
    handleFileSelection(file);
  });
}
