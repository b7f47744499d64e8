/**
 * The picture viewer: one picture at full size within the view, over the
 * page, with its name, a download and a close button. A modal dialog, so the
 * keyboard stays inside while it is open, Escape closes it, and the keyboard
 * goes back to the picture it was opened from. Built on first use; the
 * script itself is loaded only when a picture is first opened.
 */
import {
  setLiveAttribute,
  setLiveLabel,
  setLiveText,
  setPlainAttribute,
  setPlainText,
} from "../i18n/live.js";

export interface ShownPicture {
  /** A picture data URL (message-attachment.ts lets no other kind through). */
  src: string;
  name: string;
}

const VIEWER_ID = "picture-viewer";

interface Viewer {
  dialog: HTMLDialogElement;
  picture: HTMLImageElement;
  title: HTMLElement;
  download: HTMLAnchorElement;
}

let viewer: Viewer | null = null;
let opener: HTMLElement | null = null;

function part<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

function build(): Viewer {
  const dialog = part("dialog", "picture-viewer");
  dialog.id = VIEWER_ID;
  dialog.setAttribute("aria-labelledby", "picture-viewer-title");
  const bar = part("div", "picture-viewer-bar");
  const title = part("h2", "picture-viewer-title");
  title.id = "picture-viewer-title";
  const download = part("a", "btn btn-secondary btn-small picture-viewer-download");
  setLiveText(download, "chat.viewerDownload");
  const close = part("button", "icon-btn picture-viewer-close");
  close.type = "button";
  close.textContent = "✕";
  setLiveLabel(close, "chat.closePicture");
  close.addEventListener("click", () => dialog.close());
  bar.append(title, download, close);
  const frame = part("div", "picture-viewer-frame");
  const picture = part("img", "picture-viewer-image");
  frame.append(picture);
  dialog.append(bar, frame);
  // A press on the dimmed space around the picture closes it too.
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog || event.target === frame) dialog.close();
  });
  dialog.addEventListener("close", () => {
    picture.removeAttribute("src");
    if (opener?.isConnected) opener.focus();
    opener = null;
  });
  document.body.append(dialog);
  return { dialog, picture, title, download };
}

/** Opens the viewer on a picture; `from` gets the keyboard back when it closes. */
export function openPicture(shown: ShownPicture, from: HTMLElement | null): void {
  viewer ??= build();
  opener = from;
  viewer.picture.src = shown.src;
  if (shown.name) {
    setPlainAttribute(viewer.picture, "alt", shown.name);
    setPlainText(viewer.title, shown.name);
  } else {
    setLiveAttribute(viewer.picture, "alt", "chat.picture");
    setLiveText(viewer.title, "chat.picture");
  }
  viewer.download.href = shown.src;
  viewer.download.download = shown.name || "picture";
  if (!viewer.dialog.open) viewer.dialog.showModal();
  viewer.dialog.querySelector<HTMLElement>(".picture-viewer-close")?.focus();
}

export function closePicture(): void {
  if (viewer?.dialog.open) viewer.dialog.close();
}
