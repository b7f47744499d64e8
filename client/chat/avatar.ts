/** One avatar as markup: a picture for a safe picture value, else a short text. */
import { settings } from "../core/config.js";
import { escapeHtml, raw, type RawHtml } from "../core/html.js";

export const DEFAULT_AVATAR = "😎";

const PICTURE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,/i;
const TEXT_AVATAR_LENGTH = 16;

/** "https://host/" of the avatar service, or "" when it is not an https address. */
function avatarServicePrefix(): string {
  try {
    const url = new URL(settings.avatarServiceUrl);
    return url.protocol === "https:" ? `${url.origin}/` : "";
  } catch {
    return "";
  }
}

export function isPictureAvatar(value: string): boolean {
  if (PICTURE_DATA_URL.test(value)) return true;
  const prefix = avatarServicePrefix();
  return prefix !== "" && value.toLowerCase().startsWith(prefix.toLowerCase());
}

/**
 * `extraAttributes` is trusted markup from our own callers (a size, a class),
 * added to a picture avatar's attributes.
 */
export function avatarMarkup(value: unknown, extraAttributes = ""): RawHtml {
  const avatar = typeof value === "string" ? value : DEFAULT_AVATAR;
  if (isPictureAvatar(avatar)) {
    const extra = extraAttributes ? ` ${extraAttributes}` : "";
    return raw(`<img class="avatar-img" src="${escapeHtml(avatar)}" alt=""${extra}>`);
  }
  return raw(
    `<span class="avatar-text" aria-hidden="true">${escapeHtml(avatar.slice(0, TEXT_AVATAR_LENGTH))}</span>`,
  );
}

/** The same avatar as an element, built without parsing markup (long histories draw many). */
export function avatarElement(value: unknown): HTMLElement {
  const avatar = typeof value === "string" ? value : DEFAULT_AVATAR;
  if (isPictureAvatar(avatar)) {
    const img = document.createElement("img");
    img.className = "avatar-img";
    img.src = avatar;
    img.alt = "";
    return img;
  }
  const text = document.createElement("span");
  text.className = "avatar-text";
  text.setAttribute("aria-hidden", "true");
  text.textContent = avatar.slice(0, TEXT_AVATAR_LENGTH);
  return text;
}
