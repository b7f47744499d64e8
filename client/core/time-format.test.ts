/*
 * Checks how a page language and the browser's preferences become a locale, how one fixed moment
 * reads in several locales, and which raw timestamps can be read at all. Locales are passed
 * explicitly to the formatters, so no stored language affects the results. Dates are built from
 * local parts, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { dayKey, dayLabel, fullDateTime, localeFor, timeOfDay, toMoment } from "./time-format.js";

/**
 * Months count from 0, so 11 is December.
 */
const MORNING = new Date(2026, 11, 30, 8, 16, 45);

describe("localeFor", () => {
  // The first preferred tag with the same base language wins, whatever its case: "fr" with "FR-ca"
  // gives "fr-CA". A malformed tag makes `Intl.getCanonicalLocales` throw, which falls back to
  // "en".
  it.each([
    ["en", ["en-GB", "de-DE"], "en-GB"],
    ["en", ["de-DE", "en-US"], "en-US"],
    ["de", ["en-GB"], "de"],
    ["ja", [], "ja"],
    ["fr", ["FR-ca"], "fr-CA"],
    ["not a language tag!", [], "en"],
  ])("page %s with the browser preferring %j reads in %s", (language, preferred, locale) => {
    expect(localeFor(language, preferred)).toBe(locale);
  });
});

describe("message times", () => {
  it.each([
    ["en-US", "8:16 AM"],
    ["en-GB", "08:16"],
    ["de", "08:16"],
  ])("in %s the time of day reads %s, without seconds", (locale, text) => {
    // Some ICU data puts a narrow no-break space before "AM"; any whitespace is made a plain space
    // before comparing.
    expect(timeOfDay(MORNING, locale).replace(/\s/g, " ")).toBe(text);
  });

  it("gives the full date and time, and a day label with weekday and year", () => {
    expect(fullDateTime(MORNING, "en-GB")).toMatch(/^Wednesday,? 30 December 2026.*08:16/);
    expect(dayLabel(MORNING, "en-GB")).toMatch(/^Wednesday,? 30 December 2026$/);
    expect(dayLabel(MORNING, "de")).toBe("Mittwoch, 30. Dezember 2026");
  });

  it("tells days apart at midnight in the viewer's zone", () => {
    const lateNight = new Date(2026, 11, 30, 23, 59);
    const nextMorning = new Date(2026, 11, 31, 0, 1);
    expect(dayKey(lateNight)).toBe(dayKey(MORNING));
    expect(dayKey(nextMorning)).not.toBe(dayKey(lateNight));
  });

  // A text of digits must become a number first, since `new Date` would try to parse it as a date
  // text.
  it.each([
    [MORNING.getTime(), MORNING.getTime()],
    [String(MORNING.getTime()), MORNING.getTime()],
    [MORNING.toISOString(), MORNING.getTime()],
    ["not a date", null],
    [undefined, null],
    [{}, null],
  ])("reads %j as a moment", (value, expected) => {
    expect(toMoment(value)?.getTime() ?? null).toBe(expected);
  });
});
