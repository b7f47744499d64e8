// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { initTheme, initThemeToggle } from "./theme.js";

const theme = () => document.documentElement.dataset.theme;
const button = () => document.getElementById("theme-toggle-btn") as HTMLElement;

/**
 * Stands for one page load. The page comes first, because initTheme labels the button and
 * initThemeToggle attaches its listener to it.
 */
function load(): void {
  loadIndexPage();
  initTheme();
  initThemeToggle();
}

beforeEach(() => window.localStorage.clear());

describe("themes", () => {
  // initTheme goes through applyTheme, which also writes, so the default is in storage after the
  // first load.
  it("applies and stores the default theme when none is stored", () => {
    load();
    expect(theme()).toBe("dark");
    expect(readStorage(STORAGE_KEYS.theme)).toBe("dark");
    expect(button().textContent).toBe("☼");
  });

  // The sepia row shows that an unknown value is not corrected. Label and toggle only ask whether
  // the theme is "light", so sepia gets the same label as dark and a press leads to light.
  it.each([
    ["light", "◐", "dark"],
    ["dark", "☼", "light"],
    ["sepia", "☼", "light"],
  ])(
    "stored %s is applied as it is, labelled %s; a press switches to %s",
    (stored, label, next) => {
      writeStorage(STORAGE_KEYS.theme, stored);
      load();
      expect(theme()).toBe(stored);
      expect(button().textContent).toBe(label);
      button().click();
      expect(theme()).toBe(next);
      expect(readStorage(STORAGE_KEYS.theme)).toBe(next);
    },
  );

  // The press must store its choice: otherwise storage would still hold the "dark" written by the
  // first load, and the second load would return to it.
  it("survives a reload", () => {
    load();
    button().click();
    load();
    expect(theme()).toBe("light");
    expect(button().textContent).toBe("◐");
  });
});
