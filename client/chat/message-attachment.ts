/**
 * The attachment block of a message view. Attachment data comes from other
 * members, so it is only ever used as a data URL of the matching family: a
 * picture as a picture, a video as a video, any data URL as a download.
 * Anything else (a script address, a web address, HTML posing as a picture)
 * is shown as the file's name in plain text, never as a link or a source.
 */
import type { Attachment, ChatRecord } from "../../protocol/events.js";
import { setLiveAttribute, setLiveText } from "../i18n/live.js";

const PICTURE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,/i;
const VIDEO_DATA_URL = /^data:video\/[a-z0-9.+-]+;base64,/i;
const ANY_DATA_URL = /^data:/i;

export function isSafePictureData(data: unknown): data is string {
  return typeof data === "string" && PICTURE_DATA_URL.test(data);
}

export function isSafeVideoData(data: unknown): data is string {
  return typeof data === "string" && VIDEO_DATA_URL.test(data);
}

export function isSafeDownloadData(data: unknown): data is string {
  return typeof data === "string" && ANY_DATA_URL.test(data);
}

function fileName(attachment: Partial<Attachment>): string {
  return typeof attachment.name === "string" ? attachment.name : "";
}

/** The picture, inside a button that opens it in the picture viewer (picture-open.ts). */
function picture(src: string, name: string): HTMLButtonElement {
  const img = document.createElement("img");
  img.src = src;
  if (name) img.alt = name;
  else setLiveAttribute(img, "alt", "chat.picture");
  img.decoding = "async";
  const open = document.createElement("button");
  open.type = "button";
  open.className = "picture-open";
  open.dataset.name = name;
  setLiveAttribute(open, "title", "chat.openPicture");
  if (name) setLiveAttribute(open, "aria-label", "chat.openNamedPicture", { name });
  else setLiveAttribute(open, "aria-label", "chat.openPicture");
  open.append(img);
  return open;
}

function video(src: string, name: string): HTMLVideoElement {
  const player = document.createElement("video");
  player.src = src;
  player.controls = true;
  player.preload = "metadata";
  if (name) setLiveAttribute(player, "aria-label", "chat.namedVideo", { name });
  else setLiveAttribute(player, "aria-label", "chat.video");
  return player;
}

function download(href: string, name: string): HTMLAnchorElement {
  const link = document.createElement("a");
  link.className = "attachment-download";
  link.href = href;
  link.download = name || "file";
  setLiveText(link, "chat.downloadFile", { name });
  return link;
}

/** What an unusable attachment leaves behind: its name, as text. */
function plainName(name: string): HTMLSpanElement | null {
  if (!name) return null;
  const label = document.createElement("span");
  label.className = "attachment-unavailable";
  label.textContent = `📄 ${name}`;
  return label;
}

function attachmentContent(attachment: Partial<Attachment>): HTMLElement | null {
  const name = fileName(attachment);
  const { data } = attachment;
  if (attachment.type === "image")
    return isSafePictureData(data) ? picture(data, name) : plainName(name);
  if (attachment.type === "video")
    return isSafeVideoData(data) ? video(data, name) : plainName(name);
  return isSafeDownloadData(data) ? download(data, name) : plainName(name);
}

/** The block for a record, or null when it carries nothing to show. */
export function buildAttachmentBlock(message: ChatRecord): HTMLElement | null {
  let content: HTMLElement | null = null;
  let name = "";
  const { attachment } = message;
  if (attachment && typeof attachment === "object") {
    content = attachmentContent(attachment);
    name = fileName(attachment);
  } else if (isSafePictureData(message.image)) content = picture(message.image, "");
  if (!content) return null;
  const block = document.createElement("div");
  block.className = "message-attachment";
  // Read back by the chat export, which writes a file's name where there is no text.
  block.dataset.fileName = name;
  block.append(content);
  return block;
}
