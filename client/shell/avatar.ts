/** The join screen's avatar chooser: a picture below 2,000,000 bytes becomes the avatar. */
import { LIMITS } from "../../protocol/settings.js";
import { tell } from "../core/dialogs.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { formatFileSize } from "../i18n/format.js";
import { t } from "../i18n/translate.js";

/** The preview's own content (camera icon and label), kept to restore on leave. */
let originalPreview: Node[] | null = null;
/** Only the latest choice may land, however the file reads finish. */
let latestChoice = 0;

/** What the preview shows, leaving alone a file field that may sit inside it. */
function shownContent(preview: HTMLElement): ChildNode[] {
  return [...preview.childNodes].filter(
    (node) =>
      !(node instanceof HTMLInputElement) &&
      !(node instanceof Element && node.querySelector("input")),
  );
}

function previewElement(): HTMLElement | null {
  const preview = byId("avatar-preview");
  if (preview && !originalPreview)
    originalPreview = shownContent(preview).map((n) => n.cloneNode(true));
  return preview;
}

function setShownContent(preview: HTMLElement, nodes: Node[]): void {
  for (const node of shownContent(preview)) node.remove();
  preview.append(...nodes);
}

function showPicture(dataUrl: string): void {
  const preview = previewElement();
  if (!preview) return;
  const picture = document.createElement("img");
  picture.className = "avatar-img";
  picture.src = dataUrl;
  picture.alt = t("shell.yourAvatar");
  setShownContent(preview, [picture]);
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unreadable"));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable"));
    reader.readAsDataURL(file);
  });
}

async function chooseAvatar(file: File): Promise<void> {
  if (file.size >= LIMITS.avatarMaxBytes) {
    await tell(
      t("shell.avatarTooLarge", {
        bytes: LIMITS.avatarMaxBytes,
        size: formatFileSize(LIMITS.avatarMaxBytes),
      }),
    );
    return;
  }
  // Counted only once accepted: a refused file leaves an earlier choice to land.
  const choice = ++latestChoice;
  try {
    const dataUrl = await readAsDataUrl(file);
    if (choice !== latestChoice) return;
    state.currentAvatar = dataUrl;
    showPicture(dataUrl);
  } catch (error) {
    console.warn("Talvo: could not read the chosen avatar.", error);
    await tell(t("shell.avatarUnreadable"));
  }
}

export function initAvatarChooser(): void {
  const upload = byId<HTMLInputElement>("avatar-upload");
  if (!upload) return;
  previewElement();
  upload.addEventListener("change", () => {
    const file = upload.files?.[0];
    if (file) void chooseAvatar(file);
  });
}

/** Back to the camera icon and label (leaving a room); the same file can then be chosen again. */
export function resetAvatarPreview(): void {
  const preview = previewElement();
  if (preview && originalPreview)
    setShownContent(
      preview,
      originalPreview.map((n) => n.cloneNode(true)),
    );
  const upload = byId<HTMLInputElement>("avatar-upload");
  if (upload) upload.value = "";
  latestChoice++;
}
