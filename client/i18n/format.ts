/**
 * Times, dates and numbers in the chosen language's locale (translate.ts's
 * `currentLocale`) and the viewer's own time zone. Building an Intl
 * formatter costs ~0.15 ms, which a 1,000-message history would pay a
 * thousand times: one per locale and style is kept.
 */
import { currentLocale } from "./translate.js";

/** A moment in milliseconds, a digit text or a date text; null when unreadable. */
export function toMoment(timestamp: unknown): Date | null {
  let value = timestamp;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) value = Number(value);
  if (typeof value !== "number" && typeof value !== "string") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const DATE_STYLES = {
  time: { timeStyle: "short" },
  full: { dateStyle: "full", timeStyle: "short" },
  day: { weekday: "long", day: "numeric", month: "long", year: "numeric" },
  date: { dateStyle: "medium" },
  dateTime: { dateStyle: "medium", timeStyle: "short" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type DateStyle = keyof typeof DATE_STYLES;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(style: DateStyle, locale: string): Intl.DateTimeFormat {
  const key = `${style} ${locale}`;
  let made = dateFormats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, DATE_STYLES[style]);
    dateFormats.set(key, made);
  }
  return made;
}

/** The time of day, as "14:05" or "2:05 PM" as the locale writes it. */
export function timeOfDay(date: Date, locale = currentLocale()): string {
  return dateFormat("time", locale).format(date);
}

/** Date and time in full, for the hover text and screen readers. */
export function fullDateTime(date: Date, locale = currentLocale()): string {
  return dateFormat("full", locale).format(date);
}

/** The day a divider names: weekday and date. */
export function dayLabel(date: Date, locale = currentLocale()): string {
  return dateFormat("day", locale).format(date);
}

/** A short date, as lists of records show it ("30 Dec 2026"). */
export function shortDate(date: Date, locale = currentLocale()): string {
  return dateFormat("date", locale).format(date);
}

/** A short date with its time, as lists of records show it. */
export function dateTime(date: Date, locale = currentLocale()): string {
  return dateFormat("dateTime", locale).format(date);
}

/** The calendar day in the viewer's zone, to tell when the day changes. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let made = numberFormats.get(key);
  if (!made) {
    made = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, made);
  }
  return made;
}

/** A whole percentage as the locale writes one ("40%", "40 %", "٪40"). */
export function formatPercent(percent: number, locale = currentLocale()): string {
  return numberFormat(locale, { style: "percent" }).format(percent / 100);
}

/** A count, with the locale's digits and grouping ("1,234", "1.234", "१,२३४"). */
export function formatNumber(value: number, locale = currentLocale()): string {
  return numberFormat(locale).format(value);
}

const SIZE_UNITS = [
  [1_000_000_000, "gigabyte"],
  [1_000_000, "megabyte"],
  [1_000, "kilobyte"],
] as const;

/** A file size in decimal units, as limits are stated: "14.2 MB", "830 kB", "512 byte". */
export function formatFileSize(bytes: number, locale = currentLocale()): string {
  for (const [size, unit] of SIZE_UNITS) {
    if (bytes >= size) {
      const digits = unit === "kilobyte" ? 0 : 1;
      return numberFormat(locale, {
        style: "unit",
        unit,
        unitDisplay: "short",
        maximumFractionDigits: digits,
      }).format(bytes / size);
    }
  }
  return numberFormat(locale, { style: "unit", unit: "byte", unitDisplay: "long" }).format(bytes);
}

const DURATION_UNITS = [
  [86_400, "day"],
  [3_600, "hour"],
  [60, "minute"],
  [1, "second"],
] as const;

/**
 * A span of time in its two largest units, as the locale names them:
 * "2 hours, 5 minutes", "2 Stunden, 5 Minuten" ("long"), or "2h 5m" ("short").
 */
export function formatDuration(
  milliseconds: number,
  style: "long" | "short" = "long",
  locale = currentLocale(),
): string {
  let rest = Math.max(0, Math.round(milliseconds / 1000));
  const parts: string[] = [];
  for (const [size, unit] of DURATION_UNITS) {
    const amount = Math.floor(rest / size);
    if (amount === 0 && !(unit === "second" && parts.length === 0)) continue;
    rest -= amount * size;
    parts.push(numberFormat(locale, { style: "unit", unit, unitDisplay: style }).format(amount));
    if (parts.length === 2) break;
  }
  return listFormat(locale, style).format(parts);
}

const listFormats = new Map<string, Intl.ListFormat>();

function listFormat(locale: string, style: "long" | "short"): Intl.ListFormat {
  const key = `${locale} ${style}`;
  let made = listFormats.get(key);
  if (!made) {
    made = new Intl.ListFormat(locale, {
      style: style === "long" ? "long" : "narrow",
      type: "unit",
    });
    listFormats.set(key, made);
  }
  return made;
}

/** A list of names joined as the locale joins them ("Ana, Bo and Cy"). */
export function formatList(items: readonly string[], locale = currentLocale()): string {
  return new Intl.ListFormat(locale, { type: "conjunction" }).format(items);
}

/** The time of day in the chosen language's locale and the viewer's zone; "" for an unreadable moment. */
export function formatTime(timestamp: number | string): string {
  const date = toMoment(timestamp);
  return date ? timeOfDay(date) : "";
}
