// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadIndexPage } from "../../tests/support/client/page.js";
import {
  attachUsernameGuards,
  isAlphanumericUsername,
  sanitizeUsernameInput,
  USERNAME_FIELD_IDS,
} from "./username.js";

describe("the username rule", () => {
  // Both limits are tested from each side: one character fails and two pass; a to w plus "1" is 24
  // and passes, a to x plus "1" is 25 and fails.
  it.each([
    ["a", false],
    ["ab", true],
    ["A1", true],
    ["abcdefghijklmnopqrstuvw1", true],
    ["abcdefghijklmnopqrstuvwx1", false],
    ["a b", false],
    ["ab_", false],
    ["jürgen", false],
    ["", false],
    [42, false],
    [null, false],
  ])("%j → %s", (value, valid) => {
    expect(isAlphanumericUsername(value)).toBe(valid);
  });

  // Stripping comes before cutting: "!!" and 30 letters give 24 letters, where cutting first would
  // leave only 22. Accented letters are dropped, not converted, so "Zoë Ñandú" becomes "Zoand".
  it.each([
    ["a_b c-d!e1", "abcde1"],
    ["x".repeat(30), "x".repeat(24)],
    ["!!" + "ab".repeat(15), "ab".repeat(12)],
    ["Zoë Ñandú 日本", "Zoand"],
    [12345, ""],
    [undefined, ""],
  ])("cleans %j to %j", (value, cleaned) => {
    expect(sanitizeUsernameInput(value)).toBe(cleaned);
  });
});

describe("username guards on the page", () => {
  beforeEach(() => loadIndexPage());

  // Assigning `value` from script fires no event, so the guard's listener needs this one
  // dispatched.
  function type(field: HTMLInputElement, text: string): void {
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("guards every username field of the page as the user types", () => {
    attachUsernameGuards(USERNAME_FIELD_IDS);
    const fields = USERNAME_FIELD_IDS.map((id) => document.getElementById(id));
    // `attachUsernameGuards` silently skips missing ids, so a field renamed in the page would go
    // unguarded unnoticed without this check.
    expect(fields.every((el) => el instanceof HTMLInputElement)).toBe(true);
    for (const field of fields as HTMLInputElement[]) {
      expect(field.maxLength).toBe(24);
      // Browsers match `pattern` against the whole value; the anchors and group reproduce that.
      expect(new RegExp(`^(?:${field.pattern})$`).test("ab")).toBe(true);
      type(field, "a_b c-d!e1");
      expect(field.value).toBe("abcde1");
      // `maxLength` limits typing, not values set by script, so the cut from 30 to 24 is the work
      // of the guard's own listener.
      type(field, "q".repeat(30));
      expect(field.value).toBe("q".repeat(24));
    }
  });

  it("gives a name that breaks the rule the rule's own validity text, and clears it once it fits", () => {
    attachUsernameGuards(["username"], () => "Use 2 to 24 letters.");
    const field = document.getElementById("username") as HTMLInputElement;
    // "a" survives the cleaning, since its character is allowed, but breaks the two-character
    // minimum in the pattern, so the rule text is set.
    type(field, "a");
    expect(field.validationMessage).toBe("Use 2 to 24 letters.");
    // `explainRule` empties the custom text before it tests the pattern; a custom text left in
    // place would keep the field invalid even with a fitting name.
    type(field, "ab");
    expect(field.validationMessage).toBe("");
    expect(field.validity.valid).toBe(true);
  });

  it("skips fields that are not on the page", () => {
    // The missing id comes first, so the loop has to get past it to reach the real field.
    expect(() => attachUsernameGuards(["no-such-field", "username"])).not.toThrow();
  });
});
