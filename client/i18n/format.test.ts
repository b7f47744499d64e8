/*
 * Checks the date, number, size and duration helpers by comparing their finished text with
 * literals per locale. Every case passes its locale explicitly except those for formatTime, which
 * rely on the current locale and therefore compare against timeOfDay instead of a literal. Dates
 * are built from local calendar parts, so the expectations hold in whichever time zone the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import {
  dayKey,
  dayLabel,
  formatDuration,
  formatFileSize,
  formatNumber,
  formatTime,
  fullDateTime,
  timeOfDay,
  toMoment,
} from "./format.js";

/**
 * Months count from zero, so 11 is December. The 45 seconds are there to show up in the text if a
 * style ever started printing them.
 */
const MORNING = new Date(2026, 11, 30, 8, 16, 45);

describe("message times", () => {
  it.each([
    ["en-US", "8:16 AM"],
    ["en-GB", "08:16"],
    ["de", "08:16"],
  ])("in %s the time of day reads %s, without seconds", (locale, text) => {
    // Intl may put a no-break space before "AM"; \s matches it, so the literals can use a plain
    // one.
    expect(timeOfDay(MORNING, locale).replace(/\s/g, " ")).toBe(text);
  });

  it("gives the full date and time, and a day label with weekday and year", () => {
    // The optional comma and the open gap before the time allow for wording that differs between
    // releases of the locale data.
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

  // A text of digits only must become a number first, because Date cannot parse it as a date text.
  // undefined and {} are turned away by type, "not a date" by its NaN time.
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

describe("numbers, sizes and durations", () => {
  it.each([
    ["en", 1234567, "1,234,567"],
    ["de", 1234567, "1.234.567"],
    ["fr", 1234567, "1 234 567"],
    ["hi", 1234567, "12,34,567"],
    ["ar-EG", 42, "٤٢"],
  ])("in %s %d reads %s", (locale, value, text) => {
    expect(formatNumber(value, locale).replace(/\s/g, " ")).toBe(text);
  });

  // 830,000 is below a million, so it is shown in whole kilobytes. 15 MB has no ".0" because only
  // a maximum of decimals is set.
  it.each([
    ["en", 512, "512 bytes"],
    ["en", 830_000, "830 kB"],
    ["en", 14_200_000, "14.2 MB"],
    ["de", 14_200_000, "14,2 MB"],
    ["en", 15_000_000, "15 MB"],
  ])("in %s a file of %d bytes reads %s", (locale, bytes, text) => {
    expect(formatFileSize(bytes, locale).replace(/\s/g, " ")).toBe(text);
  });

  // Two units at most: 3 days, 1 hour and 59 seconds fill both places with days and hours, and the
  // 59 seconds are dropped. Zero seconds is kept only when nothing larger was found, so 0 ms still
  // reads as something.
  it.each([
    ["en", 0, "0 seconds"],
    ["en", 90_000, "1 minute, 30 seconds"],
    ["en", 7_500_000, "2 hours, 5 minutes"],
    ["en", 3 * 86_400_000 + 3_600_000 + 59_000, "3 days, 1 hour"],
    ["de", 7_500_000, "2 Stunden, 5 Minuten"],
    ["ja", 7_500_000, "2 時間 5 分"],
  ])("in %s %d ms read %s", (locale, milliseconds, text) => {
    expect(formatDuration(milliseconds, "long", locale).replace(/\s/g, " ")).toBe(text);
  });
});

describe("formatTime", () => {
  it("gives hours and minutes only in the chosen language's locale, from a number or a date text", () => {
    const moment = new Date(2024, 4, 6, 9, 7, 45);
    const expected = timeOfDay(moment);
    expect(formatTime(moment.getTime())).toBe(expected);
    expect(formatTime(moment.toISOString())).toBe(expected);
    expect(formatTime(String(moment.getTime()))).toBe(expected);
    expect(expected).not.toMatch(/45/);
    expect(formatTime("not a date")).toBe("");
  });
});
