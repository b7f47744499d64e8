/**
 * The language selector, and the join screen's six main control texts in
 * eight languages (lang-table.ts). Those six are part of each language's
 * catalogue: the build merges the table in under their page keys, and
 * they arrive with the rest of the page's texts (i18n/choose-language.ts).
 */
import { LIMITS } from "../../protocol/settings.js";
import { byId } from "../core/dom.js";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";
import { DEFAULT_LANG, LANG_CODES } from "../i18n/languages.js";
import { applyPageTexts } from "../i18n/page-texts.js";
import { onTextsReady, setLanguage } from "../i18n/choose-language.js";
import { t } from "../i18n/translate.js";
import { LANG_LABELS } from "./lang-table.js";

export { DEFAULT_LANG, LANG_CODES, type LangCode } from "../i18n/languages.js";

export { LANG_LABELS, LANG_TEXT_KEYS, LANGS, type LangTexts } from "./lang-table.js";

/**
 * Switches the page to the language (English for an unknown code) and
 * remembers the code as given. The join screen's six texts come with the
 * rest of the language's catalogue (the build merges the table in), so the
 * first load carries no language but English.
 */
export function applyLang(code: string): Promise<void> {
  writeStorage(STORAGE_KEYS.language, code);
  return setLanguage(code);
}

/**
 * What a username field's bubble says when its text breaks the rule, in
 * place of the browser's "Please match the requested format.".
 */
/** The username's bounds as plain digits, written as each language's text writes them. */
export const USERNAME_LENGTHS = {
  min: String(LIMITS.usernameMin),
  max: String(LIMITS.usernameMax),
};

export function usernameRuleText(): string {
  return t("shell.usernameRule", USERNAME_LENGTHS);
}

function fillSelector(selector: HTMLSelectElement): void {
  if (selector.options.length > 0) return;
  for (const code of LANG_CODES) {
    const option = document.createElement("option");
    option.value = code;
    option.textContent = LANG_LABELS[code];
    selector.append(option);
  }
}

/** Shows the code in the selector; an unknown code leaves no option chosen. */
function selectCode(selector: HTMLSelectElement, code: string): void {
  const index = [...selector.options].findIndex((option) => option.value === code);
  selector.selectedIndex = index;
}

/** Start-up: the remembered language (English when none), then the selector applies each choice. */
const applyMarkupTexts = (): void => applyPageTexts();

export function initLanguage(): void {
  onTextsReady(applyMarkupTexts);
  const code = readStorage(STORAGE_KEYS.language) || DEFAULT_LANG;
  const selector = byId<HTMLSelectElement>("lang-selector");
  if (selector) {
    fillSelector(selector);
    selectCode(selector, code);
  }
  void applyLang(code);
  selector?.addEventListener("change", () => void applyLang(selector.value));
}
