/** Small formatting rules shared by the dashboard lists; times and numbers in the chosen language. */
import { dateTime, formatNumber, shortDate } from "../i18n/format.js";

/** An instant from the backend (milliseconds or an ISO 8601 text) as a Date, or null. */
export function toDate(value: unknown): Date | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (value === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local date and time, or "" when the value is missing or not a time. */
export function localDateTime(value: unknown): string {
  const date = toDate(value);
  return date ? dateTime(date) : "";
}

/** Local date only, or "" when the value is missing or not a time. */
export function localDate(value: unknown): string {
  const date = toDate(value);
  return date ? shortDate(date) : "";
}

/** A whole number with the locale's digit grouping; anything else counts as 0. */
export function groupedNumber(value: unknown): string {
  return formatNumber(countOf(value));
}

/** A count from the backend; anything but a finite number counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The whole number at the start of a text, base 10; 0 when the text does not
 * start with a digit. Unlike parseInt, a leading sign or space is no number:
 * "-5" must not become a negative duration the backend refuses.
 */
export function leadingWholeNumber(text: string): number {
  const digits = /^\d+/.exec(text);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}
