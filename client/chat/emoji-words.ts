/**
 * Each emoji's search words in the chosen language: what the picker shows as
 * its tooltip and names it by, and what a search matches. The English words
 * stay searchable beside a translation (many people type "heart" whatever
 * their language). A search ignores case and accents ("cafe" finds "café").
 */
import { areaText, loadAreaTexts } from "../i18n/area-texts.js";
import { emojiTexts } from "../i18n/en/emoji.js";
import { emojiKeys } from "./emoji-map.js";

/** The emoji's words in the chosen language, English until its translation is in. */
export function emojiWords(emoji: string): string {
  const key = emojiKeys[emoji];
  if (!key) return emoji;
  return areaText("emoji", key) ?? emojiTexts[key];
}

/** Lower case without accents on Latin letters (combining marks of other scripts stay). */
export function foldForSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** True when `query` (already folded) is found in the emoji's words, translated or English. */
export function emojiMatches(emoji: string, query: string): boolean {
  if (query === "") return true;
  const key = emojiKeys[emoji];
  if (!key) return false;
  // A line break between the two: a query never runs from one into the other.
  return foldForSearch(`${emojiWords(emoji)}\n${emojiTexts[key]}`).includes(query);
}

/** Fetches the chosen language's words (once per language); English stays on failure. */
export async function loadEmojiWords(): Promise<void> {
  try {
    await loadAreaTexts("emoji");
  } catch (error) {
    console.warn(error instanceof Error ? error.message : error);
  }
}
