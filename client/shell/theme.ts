/** The two colour themes and the remembered choice between them. */
import { byId } from "../core/dom.js";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";

export const DEFAULT_THEME = "dark";
export const ALTERNATIVE_THEME = "light";

function themeToggleButton(): HTMLElement | null {
  return byId("theme-toggle-btn");
}

/** Applies any theme value ("light" gives the light colours, anything else the base ones) and stores it. */
export function applyTheme(theme: string): void {
  document.documentElement.dataset.theme = theme;
  writeStorage(STORAGE_KEYS.theme, theme);
  const button = themeToggleButton();
  if (button) button.textContent = theme === ALTERNATIVE_THEME ? "◐" : "☼";
}

export function currentTheme(): string {
  return document.documentElement.dataset.theme ?? "";
}

/** Start-up: the stored theme, unchanged, or the default when none is stored. */
export function initTheme(): void {
  applyTheme(readStorage(STORAGE_KEYS.theme) || DEFAULT_THEME);
}

export function initThemeToggle(): void {
  themeToggleButton()?.addEventListener("click", () => {
    applyTheme(currentTheme() === ALTERNATIVE_THEME ? DEFAULT_THEME : ALTERNATIVE_THEME);
  });
}
