/**
 * The profile rules that the page and the backend share, so a badge or an
 * accent looks the same whoever normalised it.
 */

/** The accent of a profile that has none (the page's colour picker starts here too). */
export const FALLBACK_ACCENT = "#8b5cf6";
/** The signature shown when a profile has none. */
export const FALLBACK_BADGE = "✦";
/** A signature keeps this many Unicode code points. */
export const BADGE_CODE_POINTS = 2;

const ACCENT_PATTERN = /^#[0-9a-fA-F]{6}$/;

export function isAccent(value: unknown): value is string {
  return typeof value === "string" && ACCENT_PATTERN.test(value);
}

/** The value when it is "#" and six hexadecimal digits (either case), else the fallback accent. */
export function safeAccent(value: unknown): string {
  return isAccent(value) ? value : FALLBACK_ACCENT;
}

/** Trimmed, cut to its first two code points; the fallback badge when nothing is left. */
export function normaliseBadgeEmoji(value: unknown): string {
  if (typeof value !== "string") return FALLBACK_BADGE;
  const kept = Array.from(value.trim()).slice(0, BADGE_CODE_POINTS).join("");
  return kept === "" ? FALLBACK_BADGE : kept;
}
