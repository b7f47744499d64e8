/**
 * ":name" in the message field offers the emoji whose words begin with the
 * name, from the picker's own map. Arrow keys move through the offers, Enter
 * or Tab takes one, Escape closes the list; a press on an offer takes it too.
 */
import { byId, hide, isShown, show } from "../core/dom.js";
import { emojiMap } from "./emoji-map.js";

const MAX_OFFERS = 6;
/** A colon at the start or after white space, then two or more name characters, at the caret. */
const COLON_QUERY = /(^|\s):([a-z0-9_+-]{2,})$/i;

export interface ColonQuery {
  /** Where the colon stands. */
  start: number;
  query: string;
}

/** The ":name" being typed just before the caret, or null. */
export function colonQueryAt(text: string, caret: number): ColonQuery | null {
  const match = COLON_QUERY.exec(text.slice(0, caret));
  if (!match) return null;
  const query = match[2] ?? "";
  return { start: caret - query.length - 1, query: query.toLowerCase() };
}

/** The emoji one of whose words begins with `query`, in the map's order, with that word. */
export function emojiSuggestions(query: string): { emoji: string; word: string }[] {
  const wanted = query.toLowerCase();
  const offers: { emoji: string; word: string }[] = [];
  for (const [emoji, words] of Object.entries(emojiMap)) {
    const word = words.split(" ").find((candidate) => candidate.startsWith(wanted));
    if (word) offers.push({ emoji, word });
    if (offers.length === MAX_OFFERS) break;
  }
  return offers;
}

let offers: { emoji: string; word: string }[] = [];
let active = 0;
let current: ColonQuery | null = null;
let insert: (text: string, range: { start: number; end: number }) => void = () => {};

function list(): HTMLElement | null {
  return byId("emoji-suggestions");
}

function input(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>("message-input");
}

export function suggestionsOpen(): boolean {
  return isShown(list());
}

export function closeSuggestions(): void {
  offers = [];
  current = null;
  const box = list();
  box?.replaceChildren();
  hide(box);
  input()?.removeAttribute("aria-activedescendant");
}

function draw(): void {
  const box = list();
  if (!box) return;
  box.replaceChildren(
    ...offers.map(({ emoji, word }, index) => {
      const option = document.createElement("li");
      option.id = `emoji-suggestion-${index}`;
      option.className = "emoji-suggestion";
      option.setAttribute("role", "option");
      option.setAttribute("aria-selected", String(index === active));
      option.textContent = `${emoji} :${word}`;
      // Keeps the keyboard in the field; the press itself takes the offer.
      option.addEventListener("mousedown", (event) => event.preventDefault());
      option.addEventListener("click", () => take(index));
      return option;
    }),
  );
  input()?.setAttribute("aria-activedescendant", `emoji-suggestion-${active}`);
}

function take(index: number): void {
  const offer = offers[index];
  const where = current;
  const field = input();
  closeSuggestions();
  if (!offer || !where || !field) return;
  insert(offer.emoji, { start: where.start, end: where.start + where.query.length + 1 });
}

/** Looks at the text before the caret and opens, redraws or closes the list. */
export function refreshSuggestions(): void {
  const field = input();
  if (!field || field.selectionStart !== field.selectionEnd) return closeSuggestions();
  const query = colonQueryAt(field.value, field.selectionStart ?? field.value.length);
  const found = query ? emojiSuggestions(query.query) : [];
  if (!query || found.length === 0) return closeSuggestions();
  current = query;
  offers = found;
  active = 0;
  draw();
  show(list());
}

/** Keys for an open list; true when the key was its. */
export function handleSuggestionKey(event: KeyboardEvent): boolean {
  if (!suggestionsOpen() || offers.length === 0) return false;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    const step = event.key === "ArrowDown" ? 1 : -1;
    active = (active + step + offers.length) % offers.length;
    draw();
  } else if ((event.key === "Enter" && !event.shiftKey) || event.key === "Tab") {
    take(active);
  } else if (event.key === "Escape") {
    closeSuggestions();
  } else {
    return false;
  }
  event.preventDefault();
  event.stopPropagation();
  return true;
}

export function initEmojiSuggestions(
  insertText: (text: string, range: { start: number; end: number }) => void,
): void {
  insert = insertText;
  const field = input();
  field?.addEventListener("input", refreshSuggestions);
  field?.addEventListener("blur", closeSuggestions);
  field?.addEventListener("click", refreshSuggestions);
}
