/*
 * Checks notices in two parts: those built by `notice()` must carry a known code and the exact
 * English text, and the templates in `NOTICES` must keep a form that `pickTemplate` and
 * `fillTemplate` can read. Each built notice also goes back through `englishText`, which shows
 * that its code and parameters alone are enough to rebuild the text.
 */
import { describe, expect, it } from "vitest";
import { englishText, isNoticeCode, notice, NOTICES } from "./notices.js";

describe("a notice", () => {
  it.each([
    [notice("joinRoomFull"), "This room is full. Please try again later or join another room."],
    [
      notice("joinNameTaken", { name: "bob" }),
      'The name "bob" is already taken in this room. Please choose another name.',
    ],
    [notice("ticketTooLong", { max: 4_000 }), "A ticket is at most 4,000 characters."],
    [notice("banDoneFor", { target: "bob", count: 1 }), "bob banned for 1 minute."],
    [notice("banDoneFor", { target: "bob", count: 15 }), "bob banned for 15 minutes."],
    [
      notice("hashWait", { count: 1 }),
      "Too many wrong passwords. Please wait 1 second and try again.",
    ],
    [notice("announcementSent", { count: 0 }), "Announcement sent to 0 rooms."],
  ])("carries its code, its parameters and the English text: %j", (told, text) => {
    expect(told.text).toBe(text);
    expect(isNoticeCode(told.code)).toBe(true);
    // `Notice.code` is a plain string, so the cast is needed before `englishText` accepts it.
    expect(englishText(told.code as keyof typeof NOTICES, told.params)).toBe(text);
  });

  it("writes a parameter as it came, never filling it again", () => {
    const told = notice("announcement", { message: "{message} and {count}" });
    expect(told.text).toBe("📢 Announcement from the Talvo team: {message} and {count}");
    expect(told.params).toEqual({ message: "{message} and {count}" });
  });

  it("knows only its own codes", () => {
    expect(isNoticeCode("joinNameTaken")).toBe(true);
    // Each object literal inherits `toString`, so a lookup that followed the prototype chain would
    // wrongly accept it as a code.
    expect(isNoticeCode("toString")).toBe(false);
    expect(isNoticeCode("notices.joinNameTaken")).toBe(false);
  });
});

describe("the catalogue of notices", () => {
  const entries = Object.entries(NOTICES);

  it("names every code in lowerCamel, as the page's catalogue keys expect", () => {
    for (const [code] of entries) expect(code).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });

  it("writes every placeholder as {name} and every plural with its count", () => {
    for (const [code, template] of entries) {
      const texts = typeof template === "string" ? [template] : Object.values(template);
      for (const text of texts) {
        // Braces only around a parameter name: a stray one would reach the reader as it is.
        expect(text.replace(/\{\w+\}/g, ""), code).not.toMatch(/[{}]/);
        // Both forms of a plural are held to this, the singular too. The second argument of
        // `expect` names the failing code in the report.
        if (typeof template !== "string") expect(text, code).toContain("{count}");
      }
    }
  });
});
