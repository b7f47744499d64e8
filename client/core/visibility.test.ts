// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { resetState, state } from "./state.js";
import { initVisibilityWatch, PAGE_TITLE } from "./visibility.js";

describe("page visibility", () => {
  afterEach(() => resetState());

  function setVisibility(value: DocumentVisibilityState): void {
    Object.defineProperty(document, "visibilityState", { configurable: true, value });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it("tracks the tab and clears the unread count and title on return", () => {
    initVisibilityWatch();
    setVisibility("hidden");
    expect(state.isTabActive).toBe(false);
    state.unreadCount = 3;
    document.title = `(3) ${PAGE_TITLE}`;
    setVisibility("visible");
    expect(state.isTabActive).toBe(true);
    expect(state.unreadCount).toBe(0);
    expect(document.title).toBe(PAGE_TITLE);
  });
});
