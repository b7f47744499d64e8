/** The username rule every form applies, and a few small shared helpers. */
import { LIMITS } from "../../protocol/settings.js";
import { byId } from "./dom.js";

const NOT_USERNAME_CHARACTER = /[^A-Za-z0-9]/g;
const USERNAME_RULE = new RegExp(`^[A-Za-z0-9]{${LIMITS.usernameMin},${LIMITS.usernameMax}}$`);

/** Every field of the page in which a username is typed. */
export const USERNAME_FIELD_IDS = [
  "username",
  "ticket-username",
  "reserve-username",
  "login-username",
  "account-gate-username",
  "admin-username",
  "admin-permanent-username",
  "owner-admin-username",
] as const;

/** Keeps ASCII letters and digits only, then the first 24 of them. */
export function sanitizeUsernameInput(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(NOT_USERNAME_CHARACTER, "").slice(0, LIMITS.usernameMax);
}

/** True for 2 to 24 ASCII letters and digits, nothing else. */
export function isAlphanumericUsername(value: unknown): boolean {
  return typeof value === "string" && USERNAME_RULE.test(value);
}

/** Cleans the named fields as the user types; missing fields are skipped. */
export function attachUsernameGuards(ids: readonly string[]): void {
  for (const id of ids) {
    const field = byId<HTMLInputElement>(id);
    if (!field) continue;
    field.pattern = `[A-Za-z0-9]{${LIMITS.usernameMin},${LIMITS.usernameMax}}`;
    field.maxLength = LIMITS.usernameMax;
    field.autocapitalize = "off";
    field.spellcheck = false;
    field.addEventListener("input", () => {
      const cleaned = sanitizeUsernameInput(field.value);
      if (cleaned !== field.value) field.value = cleaned;
    });
  }
}

/** A short random base-36 id (at most seven characters); not unique, not secret. */
export function generateId(): string {
  return Math.random().toString(36).substring(2, 9);
}

/** "14:05"-style time of day in the viewer's locale and zone; "" for an unreadable moment. */
// One formatter for the page: building one per call costs ~0.15 ms, which a
// 1,000-message history pays a thousand times.
let timeOfDay: Intl.DateTimeFormat | null = null;

export function formatTime(timestamp: number | string): string {
  const moment =
    typeof timestamp === "string" && /^\d+$/.test(timestamp.trim()) ? Number(timestamp) : timestamp;
  const date = new Date(moment);
  if (Number.isNaN(date.getTime())) return "";
  timeOfDay ??= new Intl.DateTimeFormat([], { hour: "2-digit", minute: "2-digit" });
  return timeOfDay.format(date);
}

let scrollScheduled = false;

/**
 * Brings the end of the message list into view. Many calls in one frame (a
 * long history being drawn) cost one scroll, done before the next paint.
 */
export function scrollToBottom(): void {
  if (scrollScheduled) return;
  scrollScheduled = true;
  requestAnimationFrame(() => {
    scrollScheduled = false;
    const list = byId("messages-container");
    if (list) list.scrollTop = list.scrollHeight;
  });
}
