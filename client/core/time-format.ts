/**
 * Times and dates of messages in the page language's locale and the viewer's
 * own time zone. The page language says which language; the browser's own
 * list of languages may add the region (English chosen, "en-GB" preferred:
 * a 24-hour clock), because a bare "en" would give every English reader the
 * American clock.
 */
import { readStorage, STORAGE_KEYS } from "./storage.js";

const DEFAULT_LANGUAGE = "en";

function baseOf(tag: string): string {
  return tag.toLowerCase().split("-")[0] ?? "";
}

/** The locale for `language` given the browser's preferred list. */
export function localeFor(language: string, preferred: readonly string[]): string {
  const base = baseOf(language);
  const regional = preferred.find((tag) => baseOf(tag) === base);
  const chosen = regional ?? language;
  try {
    return Intl.getCanonicalLocales(chosen)[0] ?? DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

let lastLocale = { language: "", locale: DEFAULT_LANGUAGE };

/** The page's language right now: the remembered choice, English when none. */
export function pageLocale(): string {
  const language = readStorage(STORAGE_KEYS.language) || DEFAULT_LANGUAGE;
  // A history of a thousand messages asks a thousand times: work it out once per choice.
  if (language !== lastLocale.language) {
    const preferred = typeof navigator === "undefined" ? [] : (navigator.languages ?? []);
    lastLocale = { language, locale: localeFor(language, preferred) };
  }
  return lastLocale.locale;
}

/** A moment in milliseconds, a digit text or a date text; null when unreadable. */
export function toMoment(timestamp: unknown): Date | null {
  let value = timestamp;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) value = Number(value);
  if (typeof value !== "number" && typeof value !== "string") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Building a formatter costs ~0.15 ms, which a 1,000-message history would
// pay a thousand times: one per locale and style, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: "time" | "full" | "day", locale: string): Intl.DateTimeFormat {
  const key = `${style} ${locale}`;
  let made = formatters.get(key);
  if (!made) {
    const options: Intl.DateTimeFormatOptions =
      style === "time"
        ? { timeStyle: "short" }
        : style === "full"
          ? { dateStyle: "full", timeStyle: "short" }
          : { weekday: "long", day: "numeric", month: "long", year: "numeric" };
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}

/** The time of day, as "14:05" or "2:05 PM" as the locale writes it. */
export function timeOfDay(date: Date, locale = pageLocale()): string {
  return formatter("time", locale).format(date);
}

/** Date and time in full, for the hover text and screen readers. */
export function fullDateTime(date: Date, locale = pageLocale()): string {
  return formatter("full", locale).format(date);
}

/** The day a divider names: weekday and date. */
export function dayLabel(date: Date, locale = pageLocale()): string {
  return formatter("day", locale).format(date);
}

/** The calendar day in the viewer's zone, to tell when the day changes. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
