/** The username rule every form applies, and the guards that hold the page's name fields to it. */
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

/**
 * The field's own validity text: the rule, when the text breaks the pattern
 * (a required field left empty keeps the browser's own text).
 */
function explainRule(field: HTMLInputElement, ruleText: () => string): void {
  field.setCustomValidity("");
  if (field.validity.patternMismatch || field.validity.tooShort) {
    field.setCustomValidity(ruleText());
  }
}

/**
 * Cleans the named fields as the user types; missing fields are skipped.
 * With `ruleText`, a field whose text breaks the rule says the rule (in the
 * page language) instead of the browser's "match the requested format".
 */
export function attachUsernameGuards(ids: readonly string[], ruleText?: () => string): void {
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
      if (ruleText) explainRule(field, ruleText);
    });
    // The language may have changed since the last edit: the bubble says the rule in the current one.
    if (ruleText) field.addEventListener("invalid", () => explainRule(field, ruleText));
  }
}
