/**
 * Avatars made from a name, drawn in the page: the name's initials on a
 * colour derived from it. Nothing leaves the page, and it works offline.
 * Only when the operator names an avatar service (TALVO_AVATAR_SERVICE_URL)
 * is the picture that service's address instead.
 */
import { settings } from "../core/config.js";

/** Side of the drawn picture in pixels (shown at 40 px or less, sharp on dense screens). */
export const GENERATED_AVATAR_PX = 96;

/**
 * One or two capitals: the first character, and a second capital or digit
 * inside the name when there is one ("bobSmith" → "BS"), else its second
 * character ("ann" → "AN").
 */
export function avatarInitials(name: string): string {
  const letters = [...name.replace(/[^\p{L}\p{N}]/gu, "")];
  const first = letters[0];
  if (first === undefined) return "?";
  const inner = letters.slice(1).find((c) => /[\p{Lu}\p{N}]/u.test(c));
  return `${first}${inner ?? letters[1] ?? ""}`.toUpperCase();
}

/** A stable hue from the name, letter case ignored (FNV-1a over its UTF-16 units). */
export function avatarHue(name: string): number {
  let hash = 0x811c9dc5;
  for (const unit of name.toLowerCase()) {
    hash ^= unit.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}

/** Dark enough that white initials keep a contrast of at least 4.5:1 on every hue. */
export function avatarColour(name: string): string {
  return `hsl(${avatarHue(name)} 58% 30%)`;
}

/** The initials on their colour as a PNG data address; null where the page cannot draw. */
function drawnAvatar(name: string): string | null {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = GENERATED_AVATAR_PX;
    canvas.height = GENERATED_AVATAR_PX;
    const context = canvas.getContext("2d");
    if (!context) return null;
    const size = GENERATED_AVATAR_PX;
    context.fillStyle = avatarColour(name);
    context.fillRect(0, 0, size, size);
    context.fillStyle = "#ffffff";
    context.font = `700 ${Math.round(size * 0.42)}px system-ui, sans-serif`;
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(avatarInitials(name), size / 2, size / 2 + size * 0.03);
    const address = canvas.toDataURL("image/png");
    return address.startsWith("data:image/png;base64,") ? address : null;
  } catch {
    return null;
  }
}

/**
 * The generated avatar for `name`: the configured service's address when
 * there is one; otherwise drawn here, or the initials as a text avatar
 * where the page cannot draw.
 */
export function generatedAvatar(name: string): string {
  if (settings.avatarServiceUrl) return settings.avatarServiceUrl + encodeURIComponent(name);
  return drawnAvatar(name) ?? avatarInitials(name);
}
