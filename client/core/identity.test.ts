// @vitest-environment happy-dom
import { timeOfDay } from "../i18n/format.js";
import { localeFor } from "../i18n/translate.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage } from "../testing/page.js";
import {
  attachUsernameGuards,
  formatTime,
  generateId,
  isAlphanumericUsername,
  sanitizeUsernameInput,
  scrollToBottom,
  USERNAME_FIELD_IDS,
} from "./identity.js";
import { resetState, state } from "./state.js";
import { initVisibilityWatch, PAGE_TITLE } from "./visibility.js";

describe("the username rule", () => {
  // The long names sit on either side of the upper limit: a to w plus "1" makes 24 characters and
  // passes, a to x plus "1" makes 25 and fails. Values that are not strings are refused without
  // throwing.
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

  // The third case fixes the order of steps. Its input has 32 characters; dropping "!!" first and
  // then cutting at 24 leaves twelve pairs, whereas cutting first would leave only eleven.
  // Accented letters are dropped and not replaced by their base letter, so "Zoë Ñandú" gives
  // "Zoand". A number gives "" even though digits are allowed in a name.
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

  // Replaces the whole value and then fires the input event itself, since an assignment from
  // script fires none.
  function type(field: HTMLInputElement, text: string): void {
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("guards every username field of the page as the user types", () => {
    attachUsernameGuards(USERNAME_FIELD_IDS);
    const fields = USERNAME_FIELD_IDS.map((id) => document.getElementById(id));
    // Also proves that every listed id is on the page, because a missing one gives null. The cast
    // in the loop relies on this.
    expect(fields.every((el) => el instanceof HTMLInputElement)).toBe(true);
    for (const field of fields as HTMLInputElement[]) {
      expect(field.maxLength).toBe(24);
      // Browsers match a pattern against the entire value, which the anchors imitate. The group
      // keeps any alternation inside them.
      expect(new RegExp(`^(?:${field.pattern})$`).test("ab")).toBe(true);
      type(field, "a_b c-d!e1");
      expect(field.value).toBe("abcde1");
      type(field, "q".repeat(30));
      expect(field.value).toBe("q".repeat(24));
    }
  });

  it("gives a name that breaks the rule the rule's own validity text, and clears it once it fits", () => {
    attachUsernameGuards(["username"], () => "Use 2 to 24 letters.");
    const field = document.getElementById("username") as HTMLInputElement;
    // One letter is below the minimum of two, and cleaning cannot mend that, so the validity text
    // has to report it.
    type(field, "a");
    expect(field.validationMessage).toBe("Use 2 to 24 letters.");
    type(field, "ab");
    expect(field.validationMessage).toBe("");
    expect(field.validity.valid).toBe(true);
  });

  it("skips fields that are not on the page", () => {
    // The missing id comes first, so the guard has to get past it to reach the real field.
    expect(() => attachUsernameGuards(["no-such-field", "username"])).not.toThrow();
  });
});

describe("small helpers", () => {
  it("generateId gives at most seven base-36 digits", () => {
    for (let i = 0; i < 200; i++) expect(generateId()).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it("formatTime gives hours and minutes only in the page language, from a number or a date text", () => {
    // Months count from 0, so 4 is May. The 45 seconds appear in neither the hour nor the minutes,
    // so a "45" in the output could only come from seconds.
    const moment = new Date(2024, 4, 6, 9, 7, 45);
    const expected = timeOfDay(moment, localeFor("en", navigator.languages));
    expect(formatTime(moment.getTime())).toBe(expected);
    expect(formatTime(moment.toISOString())).toBe(expected);
    // A millisecond count in text form is not a date text, so it has to be turned into a number
    // before it becomes a date.
    expect(formatTime(String(moment.getTime()))).toBe(expected);
    expect(expected).not.toMatch(/45/);
    expect(formatTime("not a date")).toBe("");
  });
});

describe("scrollToBottom", () => {
  beforeEach(() => loadIndexPage());
  afterEach(() => vi.restoreAllMocks());

  it("scrolls the message list to its end once per frame however often it is called", async () => {
    const list = document.getElementById("messages-container") as HTMLElement;
    // The test page has no layout to give the list a height, so a fixed one is defined on the
    // element itself.
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1234 });
    const frames = vi.spyOn(window, "requestAnimationFrame");
    // The loop runs without a pause, so no frame can fire in between and all the calls must share
    // one request.
    for (let i = 0; i < 1000; i++) scrollToBottom();
    expect(frames).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(list.scrollTop).toBe(1234));
    // Once the frame has run, a later call must be able to ask for a new one.
    scrollToBottom();
    expect(frames).toHaveBeenCalledTimes(2);
  });
});

describe("page visibility", () => {
  // The state object is shared by the whole module, so changes made here would otherwise carry
  // over into later tests.
  afterEach(() => resetState());

  function setVisibility(value: DocumentVisibilityState): void {
    // The property is read-only on a document, so an own property covers it. It must be
    // configurable, or the second call could not redefine it.
    Object.defineProperty(document, "visibilityState", { configurable: true, value });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it("tracks the tab and clears the unread count and title on return", () => {
    initVisibilityWatch();
    setVisibility("hidden");
    expect(state.isTabActive).toBe(false);
    // Set while the tab is hidden, so that the return to visible has a count and a title to clear.
    state.unreadCount = 3;
    document.title = `(3) ${PAGE_TITLE}`;
    setVisibility("visible");
    expect(state.isTabActive).toBe(true);
    expect(state.unreadCount).toBe(0);
    expect(document.title).toBe(PAGE_TITLE);
  });
});
